/*
 * Drives the faucet limiter on a hand-moved clock, so waits are exact and no test sleeps. Each
 * test builds its own limiter and moves time only through `advance`.
 */
import { describe, expect, it } from 'vitest';
import { FaucetRateLimit } from './rate_limit';

function limiter(perWindow = 3) {
  let now = 1_000_000;
  const limit = new FaucetRateLimit(
    { perAddressMs: 60_000, perWindow, windowMs: 60_000 },
    () => now,
  );
  return { limit, advance: (ms: number) => (now += ms) };
}

describe('FaucetRateLimit', () => {
  it('grants an address once per period and again after it, telling how long to wait meanwhile', () => {
    const { limit, advance } = limiter();
    expect(limit.take('0xa').ok).toBe(true);
    advance(45_000);
    // 45 s into the 60 s period, 60 - 45 leaves 15 s to wait.
    expect(limit.take('0xa')).toEqual({
      ok: false,
      retryAfterSeconds: 15,
      reason: expect.any(String),
    });
    advance(15_000);
    expect(limit.take('0xa').ok).toBe(true);
  });

  it('caps grants across addresses in a rolling minute', () => {
    const { limit, advance } = limiter(3);
    for (const a of ['0x1', '0x2', '0x3']) {
      expect(limit.take(a).ok).toBe(true);
      advance(10_000);
    }
    const refused = limit.take('0x4');
    // The first grant (30 s ago) leaves the window in 30 s.
    expect(refused).toMatchObject({ ok: false, retryAfterSeconds: 30 });
    // The first grant is now exactly 60 s old; only younger ones count, so its slot is free.
    advance(30_000);
    expect(limit.take('0x4').ok).toBe(true);
  });

  it('gives the slot back when the grant could not be sent', () => {
    const { limit } = limiter(1);
    const slot = limit.take('0xa');
    if (!slot.ok) throw new Error('first take refused');
    slot.release();
    slot.release();
    expect(limit.take('0xa').ok).toBe(true);
    // '0xb' holds no grant of its own, so the full one-slot window refuses it.
    expect(limit.take('0xb').ok).toBe(false);
  });
});
