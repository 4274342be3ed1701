/**
 * The faucet's rate limit: one grant per address per `perAddressMs`, and at
 * most `perWindow` grants in any rolling `windowMs` across all addresses.
 * A slot is taken before the grant is sent (so two concurrent requests for
 * one address cannot both pass) and given back if the grant fails.
 */

export type RateDecision =
  { ok: true; release(): void } | { ok: false; retryAfterSeconds: number; reason: string };

export class FaucetRateLimit {
  private readonly _lastByAddress = new Map<string, number>();
  private _recent: number[] = [];

  constructor(
    private readonly _opts: { perAddressMs: number; perWindow: number; windowMs: number },
    private readonly _now: () => number = Date.now,
  ) {}

  take(address: string): RateDecision {
    const now = this._now();
    const { perAddressMs, perWindow, windowMs } = this._opts;
    this._recent = this._recent.filter((t) => now - t < windowMs);
    const last = this._lastByAddress.get(address);
    if (last !== undefined && now - last < perAddressMs) {
      return {
        ok: false,
        retryAfterSeconds: Math.ceil((perAddressMs - (now - last)) / 1000),
        reason: 'this address was funded recently',
      };
    }
    if (this._recent.length >= perWindow) {
      return {
        ok: false,
        retryAfterSeconds: Math.max(1, Math.ceil((windowMs - (now - this._recent[0])) / 1000)),
        reason: 'too many faucet requests this minute',
      };
    }
    this._lastByAddress.set(address, now);
    this._recent.push(now);
    let released = false;
    return {
      ok: true,
      release: () => {
        if (released) return;
        released = true;
        if (this._lastByAddress.get(address) === now) this._lastByAddress.delete(address);
        const i = this._recent.indexOf(now);
        if (i >= 0) this._recent.splice(i, 1);
      },
    };
  }
}
