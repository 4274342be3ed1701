/**
 * The network-rewards figures: what one load reads, how a failed read falls
 * back, the reward cache, the power share and the claim button's state.
 * No React here, so every rule can be tested on its own.
 */
import type { PendingInfo, UserInfo } from '../../services/contract_service';

/** The eight figures one load gives. */
export interface RewardValues {
  /** Claimable through yesterday, wei. */
  readonly claimable: bigint;
  /** Accrued so far today, wei. */
  readonly todayAccrual: bigint;
  /** The contract's pending rewards, wei. */
  readonly pending: bigint;
  readonly myPower: bigint;
  readonly totalPower: bigint;
  readonly userInfo: UserInfo | undefined;
  readonly claimedToday: boolean;
  readonly settleLocked: boolean;
}

export const EMPTY_REWARDS: RewardValues = Object.freeze({
  claimable: 0n,
  todayAccrual: 0n,
  pending: 0n,
  myPower: 0n,
  totalPower: 0n,
  userInfo: undefined,
  claimedToday: false,
  settleLocked: false,
});

/** The five reads of a load (the contract service's operations). */
export interface RewardReads {
  getUserInfo(): Promise<UserInfo>;
  viewClaimable(): Promise<bigint>;
  viewTodayAccrual(): Promise<bigint>;
  viewPower(): Promise<[bigint, bigint]>;
  getUserPendingInfo(): Promise<PendingInfo>;
}

/**
 * Runs the five reads together. A read that fails keeps the figure the
 * screen already shows, except the pending amount, which falls back to 0;
 * each failure is added to `failures`, so the caller can tell kept figures
 * from fresh ones (and never show a fallback as a figure read).
 */
export async function readRewards(
  reads: RewardReads,
  prev: RewardValues,
  failures: unknown[] = [],
): Promise<RewardValues> {
  const keep = <T>(p: Promise<T>, fallback: T): Promise<T> =>
    p.catch((e: unknown) => {
      failures.push(e);
      return fallback;
    });
  // Each read is started inside its own promise chain, so a read that throws
  // at once (no wallet open) falls back like one that fails later.
  const start = <T>(read: () => Promise<T>) => Promise.resolve().then(read);
  const [userInfo, claimable, todayAccrual, power, info] = await Promise.all([
    keep<UserInfo | undefined>(
      start(() => reads.getUserInfo()),
      prev.userInfo,
    ),
    keep(
      start(() => reads.viewClaimable()),
      prev.claimable,
    ),
    keep(
      start(() => reads.viewTodayAccrual()),
      prev.todayAccrual,
    ),
    keep<[bigint, bigint]>(
      start(() => reads.viewPower()),
      [prev.myPower, prev.totalPower],
    ),
    keep<PendingInfo>(
      start(() => reads.getUserPendingInfo()),
      { claimedToday: prev.claimedToday, pending: 0n, settleLocked: prev.settleLocked },
    ),
  ]);
  return {
    claimable,
    todayAccrual,
    pending: info.pending,
    myPower: power[0],
    totalPower: power[1],
    userInfo,
    claimedToday: info.claimedToday,
    settleLocked: info.settleLocked,
  };
}

/**
 * The last figures loaded, kept for the life of the process so that the
 * screen can show them at once when it opens again. They are kept with the
 * address they were read for and handed out for that address only: after a
 * switch of wallet the screen must not show (nor base a claim on) another
 * wallet's figures.
 */
export class RewardCache {
  private _entry: { readonly owner: string; readonly values: RewardValues } | undefined;

  private static _instance?: RewardCache;
  /** The app's cache, empty when the app starts. */
  static get I(): RewardCache {
    return (RewardCache._instance ??= new RewardCache());
  }

  /** The figures last loaded for `owner`, or undefined when the last load was for another wallet. */
  get(owner: string | undefined): RewardValues | undefined {
    if (!owner || !this._entry) return undefined;
    return this._entry.owner === owner.toLowerCase() ? this._entry.values : undefined;
  }

  /** Keeps one load's figures; it replaces whatever was kept, for any wallet. */
  put(owner: string, values: RewardValues): void {
    this._entry = { owner: owner.toLowerCase(), values };
  }
}

/** My share of the network's power in percent with six decimals, or "-" when the network has none. */
export function powerShare(myPower: bigint, totalPower: bigint): string {
  if (totalPower <= 0n) return '-';
  return ((Number(myPower) / Number(totalPower)) * 100).toFixed(6) + '%';
}

/** The claim button: its label key and whether it can be pressed (not with nothing to claim). */
export function claimButton(
  v: Pick<RewardValues, 'claimedToday' | 'settleLocked' | 'pending' | 'claimable'>,
  claiming: boolean,
): { labelKey: string; enabled: boolean } {
  if (v.claimedToday) return { labelKey: 'reward.claimedToday', enabled: false };
  if (v.settleLocked && v.pending <= 0n) return { labelKey: 'reward.settleLocked', enabled: false };
  return { labelKey: 'reward.claim', enabled: !claiming && v.claimable > 0n };
}

/** The hint under the claim button (why it cannot be pressed, or what is locked), or undefined for none. */
export function claimHint(
  v: Pick<RewardValues, 'claimedToday' | 'settleLocked' | 'claimable'>,
): string | undefined {
  if (v.claimedToday) return 'reward.claimedToday.hint';
  if (v.settleLocked) return 'reward.settleLocked.hint';
  if (v.claimable <= 0n) return 'reward.nothing';
  return undefined;
}

/** Why a claim is refused before the password is asked for, or undefined when it may go on. */
export function claimRefusal(
  v: Pick<RewardValues, 'claimedToday' | 'settleLocked' | 'pending' | 'claimable'>,
): string | undefined {
  if (v.claimedToday) return 'reward.claimedToday.hint';
  if (v.settleLocked && v.pending <= 0n) return 'reward.settleLocked.hint';
  if (v.claimable <= 0n) return 'reward.nothing';
  return undefined;
}
