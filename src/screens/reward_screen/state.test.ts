/*
 * Drives RewardScreenState through loading and claiming with faked contract calls, password gate
 * and toasts. `setup` gives each test its own cache, log and current wallet; `make` opens a screen
 * over them, so calling it twice imitates reopening. The shared log records the order of gate,
 * stamp and claim, and tests change `current` or `ctx.mounted` in the middle of a call to imitate
 * a switched wallet or a closed screen.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TxResult } from '../../services/contract/result';
import { SignatureSessionExpired } from '../../services/wallet/errors';
import { EMPTY_REWARDS, RewardCache } from './model';
import { RewardScreenState, type RewardStateDeps } from './state';

const A = '0xaaaa00000000000000000000000000000000000a';
const B = '0xbbbb00000000000000000000000000000000000b';
const ok: TxResult = { txHash: '0x01', success: true, blockNumber: 1, blockTime: 1 };

/** A chain where the current wallet has `claimable` through yesterday. */
function setup(over: { claimable?: bigint; claimedToday?: boolean } = {}) {
  // Gate, stamp and claim write to this one list, which lets a test check their order across
  // separate mocks.
  const log: string[] = [];
  let current: string | undefined = A;
  const claimable = over.claimable ?? 5n;
  // viewClaimable looks at `current` when it is called, so after a switch to B it answers 0n.
  // `pending` does not follow the wallet and stays at the configured amount.
  const contracts = {
    getUserInfo: vi.fn(async () => ({ lastClaimTime: 0, totalBurnedAmount: 0n })),
    viewClaimable: vi.fn(async () => (current === A ? claimable : 0n)),
    viewTodayAccrual: vi.fn(async () => 1n),
    viewPower: vi.fn(async (): Promise<[bigint, bigint]> => [1n, 3n]),
    getUserPendingInfo: vi.fn(async () => ({
      claimedToday: over.claimedToday ?? false,
      pending: claimable,
      settleLocked: false,
    })),
    stamp: vi.fn(async () => (log.push('stamp'), ok)),
    claimTokens: vi.fn(async () => (log.push('claim'), ok)),
  };
  const toasts: { message: string; error: boolean }[] = [];
  // The state holds this same object, so setting `mounted` to false later takes effect in the
  // middle of an operation.
  const ctx = { mounted: true };
  const deps: RewardStateDeps = {
    contracts,
    currentAddress: () => current,
    cache: new RewardCache(),
    verify: vi.fn(async () => (log.push('gate'), true)),
    toast: (message, o) => void toasts.push({ message, error: o?.error === true }),
    // Returns the key itself, so the expected toasts below are string keys and do not depend on a
    // language.
    t: (k) => k,
    failureText: () => 'common.connectionFailed',
  };
  return {
    contracts,
    deps,
    ctx,
    log,
    toasts,
    // Screens made from one setup share the cache in `deps`, which is what carries figures from
    // one opening to the next.
    make: () => new RewardScreenState(deps, ctx),
    switchTo: (a: string | undefined) => (current = a),
  };
}

describe('opening and loading', () => {
  it('shows the spinner on a first opening, then the figures, and keeps them for this wallet', async () => {
    const s = setup();
    const st = s.make();
    // Checked before `load` is called: with an empty cache the new state is already loading.
    expect(st.loading).toBe(true);
    await st.load();
    expect(st.loading).toBe(false);
    expect(st.values.claimable).toBe(5n);
    expect(s.deps.cache.get(A)?.claimable).toBe(5n);
  });

  it('shows the figures kept for this wallet at once on reopening, and only for this wallet', async () => {
    const s = setup();
    await s.make().load();
    const again = s.make();
    // No load has run on this second state; its figures can only have come from the cache.
    expect(again.loading).toBe(false);
    expect(again.values.claimable).toBe(5n);

    s.switchTo(B);
    const other = s.make();
    expect(other.loading).toBe(true);
    expect(other.values).toEqual(EMPTY_REWARDS);
    await other.load();
    expect(other.values.claimable).toBe(0n);
    // Loading B replaced the cache's single entry, so A's figures are no longer there.
    expect(s.deps.cache.get(A)).toBeUndefined();
  });

  it('shows no figure from a first load with a failed read, only the failure; a later load keeps the figures and says so', async () => {
    const s = setup();
    // One failed read out of five is enough: the other four succeed, yet the state stays unknown
    // and nothing goes into the cache.
    s.contracts.viewPower.mockRejectedValueOnce(new Error('down'));
    const st = s.make();
    await st.load();
    expect([st.loading, st.known, st.error]).toEqual([false, false, 'common.connectionFailed']);
    expect(s.deps.cache.get(A)).toBeUndefined();
    await st.load();
    expect([st.known, st.error, st.values.myPower]).toEqual([true, undefined, 1n]);
    s.contracts.viewClaimable.mockRejectedValueOnce(new Error('down'));
    await st.load();
    // The failed read keeps the 5n of the load before it. `known` stays true, so the screen shows
    // the figures together with the error.
    expect([st.known, st.error, st.values.claimable]).toEqual([
      true,
      'common.connectionFailed',
      5n,
    ]);
  });

  it('drops figures read while the wallet changed under the load', async () => {
    const s = setup();
    const st = s.make();
    // The switch happens inside the read, after the load began for A. The 5n returned belongs to A
    // while B is current, so it may be stored for neither wallet.
    s.contracts.viewClaimable.mockImplementationOnce(async () => {
      s.switchTo(B);
      return 5n;
    });
    await st.load();
    expect(st.values).toEqual(EMPTY_REWARDS);
    expect(s.deps.cache.get(A)).toBeUndefined();
    expect(s.deps.cache.get(B)).toBeUndefined();
    // Dropping the figures must still end the loading state, or the spinner would turn for good.
    expect(st.loading).toBe(false);
  });

  it('does not touch the screen once it has gone', async () => {
    const s = setup();
    const st = s.make();
    const changes = vi.fn();
    st.changed.subscribe(changes);
    // Set after subscribing and before loading, so a change announced by this load would be
    // counted.
    s.ctx.mounted = false;
    await st.load();
    expect(changes).not.toHaveBeenCalled();
    expect(st.loading).toBe(true);
  });
});

describe('claiming', () => {
  // Gives a state whose first load has finished, so claims are judged on real figures and
  // viewClaimable has already been called once.
  async function loaded(over: Parameters<typeof setup>[0] = {}) {
    const s = setup(over);
    const st = s.make();
    await st.load();
    return { ...s, st };
  }

  it('stamps, then claims, reports success and reloads', async () => {
    const s = await loaded();
    const seen: boolean[] = [];
    // Subscribed after the first load, so the list holds only changes from the claim onwards; its
    // first entry shows that the busy flag was on when the first change was announced.
    s.st.changed.subscribe(() => seen.push(s.st.claiming));
    await s.st.claim();
    expect(s.log).toEqual(['gate', 'stamp', 'claim']);
    expect(s.toasts).toEqual([{ message: 'reward.success', error: false }]);
    // One call from the first load and one from the reload after the claim.
    expect(s.contracts.viewClaimable).toHaveBeenCalledTimes(2);
    expect(seen[0]).toBe(true);
    expect(s.st.claiming).toBe(false);
  });

  it.each([
    [{ claimedToday: true }, 'reward.claimedToday.hint'],
    [{ claimable: 0n }, 'reward.nothing'],
  ])('refuses %o with a plain toast and asks for no password', async (over, text) => {
    const s = await loaded(over);
    await s.st.claim();
    // Not even 'gate' is logged: the refusal comes before the password is asked for.
    expect(s.log).toEqual([]);
    expect(s.toasts).toEqual([{ message: text, error: false }]);
  });

  it('sends nothing when the password gate is cancelled', async () => {
    const s = await loaded();
    // This answer replaces the logging gate for one call, so the checks look at the two contract
    // mocks directly.
    vi.mocked(s.deps.verify).mockResolvedValueOnce(false);
    await s.st.claim();
    expect(s.contracts.stamp).not.toHaveBeenCalled();
    expect(s.contracts.claimTokens).not.toHaveBeenCalled();
    expect(s.toasts).toEqual([]);
  });

  // The stamp may fail in two ways, by an unsuccessful result or by throwing. Neither may stop the
  // claim or show a toast of its own.
  it.each([
    ['a failed stamp result', async () => ({ ...ok, success: false, error: 'x' })],
    [
      'a stamp that throws',
      async () => {
        throw new Error('broadcast refused');
      },
    ],
  ])('goes on to the claim after %s', async (_, stamp) => {
    const s = await loaded();
    s.contracts.stamp.mockImplementationOnce(stamp);
    await s.st.claim();
    expect(s.contracts.claimTokens).toHaveBeenCalledTimes(1);
    expect(s.toasts).toEqual([{ message: 'reward.success', error: false }]);
  });

  it.each([
    [
      'the result’s error',
      { ...ok, success: false, error: 'Already claimed today' },
      'Already claimed today',
    ],
    ['the fallback text', { ...ok, success: false }, 'reward.failed'],
  ])('reports a failed claim with %s as an error', async (_, result, text) => {
    const s = await loaded();
    // A failed claim arrives as a resolved result, not a rejection. Its own error text is shown if
    // present, otherwise the 'reward.failed' key.
    s.contracts.claimTokens.mockResolvedValueOnce(result);
    await s.st.claim();
    expect(s.toasts).toEqual([{ message: text, error: true }]);
    expect(s.st.claiming).toBe(false);
  });

  it('reports a thrown failure by its text form', async () => {
    const s = await loaded();
    s.contracts.claimTokens.mockRejectedValueOnce(
      new SignatureSessionExpired('签名会话已过期，请重新验证密码'),
    );
    await s.st.claim();
    // The toast equals the text given to the error, with no class name in front of it.
    expect(s.toasts).toEqual([{ message: '签名会话已过期，请重新验证密码', error: true }]);
    expect(s.st.claiming).toBe(false);
  });

  it('runs once for two presses in a row, and again once the first has finished', async () => {
    const s = await loaded();
    let open!: (v: boolean) => void;
    // Holds the gate open so that the second press falls while the first is still waiting. `open`
    // is assigned only when `verify` runs, so the claim has to reach the gate before its first
    // await.
    vi.mocked(s.deps.verify).mockImplementationOnce(
      () => new Promise<boolean>((r) => ((open = r), s.log.push('gate'))),
    );
    const first = s.st.claim();
    const second = s.st.claim();
    open(true);
    await Promise.all([first, second]);
    // A single run is logged although both calls were awaited, so the second press ended without
    // reaching the gate.
    expect(s.log).toEqual(['gate', 'stamp', 'claim']);
    await s.st.claim();
    // The guard is released once the first claim has finished; otherwise the log would still hold
    // three entries.
    expect(s.log).toEqual(['gate', 'stamp', 'claim', 'gate', 'stamp', 'claim']);
  });

  it('stays silent when the screen goes away during the claim', async () => {
    const s = await loaded();
    // The claim itself succeeds, but the screen goes before its result is handled, so the usual
    // success toast must not appear.
    s.contracts.claimTokens.mockImplementationOnce(async () => {
      s.ctx.mounted = false;
      return ok;
    });
    await s.st.claim();
    expect(s.toasts).toEqual([]);
    // Still true because the state is left untouched once the screen has gone; there is nobody to
    // draw the change for.
    expect(s.st.claiming).toBe(true);
  });
});
