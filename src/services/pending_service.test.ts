/*
 * Checks the pending list from recording a transaction to telling its outcome, with preferences in
 * memory and a clock the cases move by hand. The first group drives the service directly: stored
 * lists, rows by nonce, outcomes told or held back. The second group records an entry, runs
 * `check` against a stubbed node pool, then reads back the list, the outcomes or the bytes sent
 * again. State lives in the preferences, so a second service built over the same object sees what
 * the first one stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory';
import { PendingService, REBROADCAST_AFTER_MS, type PendingTx } from './pending_service';
import { replacementPrice } from './pending/follow';

const A = '0x' + 'a1'.repeat(20);
const B = '0x' + 'b2'.repeat(20);
const TO = '0x' + 'c3'.repeat(20);
const hash = (n: number) => '0x' + n.toString(16).padStart(64, '0');

/**
 * `n` is split off so it never becomes a stored field; it sets just the hash and the raw bytes.
 * `rest` is spread last so a case's own values win over the defaults.
 */
function entry(over: Partial<PendingTx> & { n: number }): PendingTx {
  const { n, ...rest } = over;
  return {
    hash: hash(n),
    from: A,
    nonce: 0,
    kind: 'transfer',
    to: TO,
    value: '250000000000000000',
    gasPrice: '1000000000',
    gasLimit: '21000',
    data: '0x',
    signedAt: 1_000,
    raw: '0x02f8' + n.toString(16).padStart(4, '0'),
    ...rest,
  };
}

/**
 * The clock is an object, so a case that changes `clock.now` moves the time the service reads. Its
 * default equals the default `signedAt`, which makes a new entry 0 ms old.
 */
function service(prefs = new MemoryPreferences(), clock = { now: 1_000 }) {
  return new PendingService({ preferences: prefs, now: () => clock.now });
}

describe('the pending list', () => {
  it('survives a new service over the same preferences and keeps each wallet to its own list', async () => {
    const prefs = new MemoryPreferences();
    const first = service(prefs);
    await first.record(entry({ n: 1 }));
    await first.record(entry({ n: 2, from: B, nonce: 7 }));
    const again = service(prefs);
    expect((await again.list(A)).map((t) => t.hash)).toEqual([hash(1)]);
    // The address is upper-cased except for its prefix: the store lower-cases the owner in its
    // key, so both spellings reach one list.
    expect((await again.list(B.toUpperCase().replace('0X', '0x'))).map((t) => t.nonce)).toEqual([
      7,
    ]);
    await again.decide(A, hash(1), 'success');
    expect(await again.list(A)).toEqual([]);
    expect(await again.list(B)).toHaveLength(1);
  });

  it('keeps no entry of a stored value of the wrong form', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(`pending.list.${A}`, JSON.stringify([{ hash: 'nope' }, entry({ n: 3 })]));
    expect((await service(prefs).list(A)).map((t) => t.hash)).toEqual([hash(3)]);
    await prefs.setString(`pending.list.${A}`, '{broken');
    expect(await service(prefs).list(A)).toEqual([]);
  });

  it('shows one row per nonce, the newest signed, and loses no entry of changes made together', async () => {
    const s = service();
    // Started together on purpose: if the updates were not queued, they could read the same empty
    // list and the last write would drop the others.
    await Promise.all([
      s.record(entry({ n: 1, nonce: 0, signedAt: 1 })),
      s.record(entry({ n: 2, nonce: 1, signedAt: 2 })),
      s.record(entry({ n: 3, nonce: 0, signedAt: 3, replaces: hash(1), gasPrice: '1100000000' })),
    ]);
    expect((await s.rows(A)).map((t) => t.hash)).toEqual([hash(3), hash(2)]);
  });

  it('tells each outcome once, and not that of a transaction replaced by its own speed-up', async () => {
    const s = service();
    await s.record(entry({ n: 1, nonce: 0 }));
    await s.record(entry({ n: 2, nonce: 0, replaces: hash(1), signedAt: 2_000 }));
    await s.record(entry({ n: 3, nonce: 1 }));
    // Entry 2 still holds nonce 0 here, so this outcome is not kept. Deciding entry 2 next leaves
    // nothing of that nonce, so its success is told.
    await s.decide(A, hash(1), 'replaced');
    await s.decide(A, hash(2), 'success');
    await s.decide(A, hash(3), 'failed');
    expect((await s.takeOutcomes(A)).map((o) => [o.tx.hash, o.outcome])).toEqual([
      [hash(2), 'success'],
      [hash(3), 'failed'],
    ]);
    expect(await s.takeOutcomes(A)).toEqual([]);
  });

  it('settles a send that saw its receipt without keeping an outcome to tell', async () => {
    const s = service();
    await s.record(entry({ n: 1 }));
    await s.settle(A, hash(1));
    expect(await s.list(A)).toEqual([]);
    expect(await s.takeOutcomes(A)).toEqual([]);
  });
});

/** A node pool whose answers each case sets; what was sent again is kept. */
function pool(answers: {
  receipt?: Record<string, unknown> | null;
  mined?: number;
  known?: boolean | null;
}) {
  const sent: string[] = [];
  return {
    sent,
    rpc: {
      // Without a receipt, every poll answers `none`, including the second one made once the nonce
      // is past; that is what lets the `mined: 1` case end as replaced.
      pollReceipt: () =>
        Promise.resolve(
          answers.receipt ? { kind: 'receipt', receipt: answers.receipt } : { kind: 'none' },
        ),
      // `null` has to stay `null`, as it stands for a pool that could not say; just a missing
      // answer becomes `false`.
      anyNodeKnows: () => Promise.resolve(answers.known === undefined ? false : answers.known),
      call: () => Promise.resolve('0x' + (answers.mined ?? 0).toString(16)),
      sendRawTransaction: (raw: string) => {
        sent.push(raw);
        return Promise.resolve(hash(1));
      },
    },
  };
}

describe('following the pending list', () => {
  it.each([
    ['a successful receipt', { receipt: { status: '0x1' } }, 'success'],
    ['a failed receipt', { receipt: { status: '0x0' } }, 'failed'],
    ['no receipt and the nonce mined by another', { mined: 1 }, 'replaced'],
  ] as const)('decides on %s', async (_case, answers, outcome) => {
    const s = service();
    await s.record(entry({ n: 1 }));
    await s.check(A, pool(answers).rpc as never);
    expect(await s.list(A)).toEqual([]);
    expect((await s.takeOutcomes(A)).map((o) => o.outcome)).toEqual([outcome]);
  });

  it('sends the stored bytes again once, when no node knows them after a while', async () => {
    const clock = { now: 1_000 };
    const s = service(new MemoryPreferences(), clock);
    await s.record(entry({ n: 1 }));
    const { rpc, sent } = pool({ known: false });
    await s.check(A, rpc as never);
    expect(sent).toEqual([]);
    // The age is now exactly 20,000 ms, which already counts as old enough because the wait ends
    // when the age is no longer below the limit. The third check then stops at the stored
    // `rebroadcast` mark.
    clock.now += REBROADCAST_AFTER_MS;
    await s.check(A, rpc as never);
    await s.check(A, rpc as never);
    expect(sent).toEqual([entry({ n: 1 }).raw]);
    expect(await s.list(A)).toMatchObject([{ hash: hash(1), rebroadcast: true }]);
  });

  it('leaves an entry a node still knows, or one it could not ask about', async () => {
    // Old enough to be sent again from the start, so what holds the entry back is the pool's
    // answer and not its age.
    const clock = { now: 1_000 + REBROADCAST_AFTER_MS };
    const s = service(new MemoryPreferences(), clock);
    await s.record(entry({ n: 1 }));
    const known = pool({ known: true });
    await s.check(A, known.rpc as never);
    // A node that failed to say: not known to be forgotten, so not sent again.
    const unsure = pool({ known: null });
    await s.check(A, unsure.rpc as never);
    expect(unsure.sent).toEqual([]);
    const failing = {
      ...known.rpc,
      getTransactionReceipt: () => Promise.reject(new Error('down')),
    };
    await s.check(A, failing as never);
    // A receipt the other node has not confirmed yet, with the nonce already past: not yet decided.
    const recheck = {
      ...known.rpc,
      // `recheck` must end the round before the nonce is looked at: 5 is past the entry's nonce 0
      // and would otherwise lead towards `replaced`.
      pollReceipt: () => Promise.resolve({ kind: 'recheck', receipt: {}, success: true }),
      call: () => Promise.resolve('0x5'),
    };
    await s.check(A, recheck as never);
    expect(known.sent).toEqual([]);
    expect(await s.list(A)).toHaveLength(1);
  });

  // For 7 the sum is (770 + 99) / 100, cut to 8, so 7.7 is rounded up; for 0 it is 99 / 100, cut
  // to 0.
  it.each([
    [1_000_000_000n, 1_100_000_000n],
    [7n, 8n],
    [0n, 0n],
  ])('asks at least 10 %% more than %s wei to replace: %s', (price, least) => {
    expect(replacementPrice(price)).toBe(least);
  });
});
