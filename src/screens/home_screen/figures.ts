/**
 * The home screen's five chain figures and how a refresh fills them: four
 * guarded reads at once, each falling back to the figure already shown.
 */
import { AppError } from '../../errors/app_error';

export interface HomeFigures {
  readonly balance: bigint;
  readonly myPower: bigint;
  readonly totalPower: bigint;
  readonly claimable: bigint;
  readonly burned: bigint;
}

export const ZERO_FIGURES: HomeFigures = Object.freeze({
  balance: 0n,
  myPower: 0n,
  totalPower: 0n,
  claimable: 0n,
  burned: 0n,
});

/** The four reads of a refresh (the app's contract service, or a test's). */
export interface HomeReads {
  balance(): Promise<bigint>;
  viewPower(): Promise<[bigint, bigint]>;
  viewClaimable(): Promise<bigint>;
  totalBurned(): Promise<bigint>;
}

/** No read of a refresh answered: the chain could not be reached at all. */
export class HomeUnreachable extends AppError {
  override name = 'HomeUnreachable';
}

/** Runs one read; its result and whether it answered, or the fallback if it failed in any way. */
export async function _guarded<T>(
  load: () => Promise<T>,
  fallback: T,
): Promise<{ value: T; ok: boolean }> {
  try {
    return { value: await load(), ok: true };
  } catch {
    return { value: fallback, ok: false };
  }
}

/**
 * One refresh's reads. A read that fails keeps its figure; the others still
 * update. When every read failed, no figure changed and the chain did not
 * answer at all: that is reported as `HomeUnreachable`, so the status chip
 * can say so instead of claiming a connection.
 */
export async function readFigures(reads: HomeReads, shown: HomeFigures): Promise<HomeFigures> {
  const [balance, power, claimable, burned] = await Promise.all([
    _guarded(() => reads.balance(), shown.balance),
    _guarded(() => reads.viewPower(), [shown.myPower, shown.totalPower] as [bigint, bigint]),
    _guarded(() => reads.viewClaimable(), shown.claimable),
    _guarded(() => reads.totalBurned(), shown.burned),
  ]);
  if (!balance.ok && !power.ok && !claimable.ok && !burned.ok) {
    throw new HomeUnreachable('no figure could be read');
  }
  return {
    balance: balance.value,
    myPower: power.value[0],
    totalPower: power.value[1],
    claimable: claimable.value,
    burned: burned.value,
  };
}
