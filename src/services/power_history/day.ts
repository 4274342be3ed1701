/**
 * One reward day of the wallet's history and the figures drawn from it. A
 * day's reward follows the power contract's own rule: the day's output ×
 * 75 % × the wallet's power at the day's end ÷ the network's, in integers.
 */

/** The users' part of each day's output, in percent. */
export const USER_PERCENT = 75n;

/** One completed reward day (UTC day number), as the chain keeps it. */
export interface PowerDay {
  readonly day: number;
  /** The wallet's power at the end of the day, wei-scaled. */
  readonly power: bigint;
  /** The network's power at the end of the day, wei-scaled. */
  readonly totalPower: bigint;
  /** The day's whole output, wei. */
  readonly emission: bigint;
}

/** The wallet's reward of the day, wei (0 when either power is 0). */
export function dayReward(d: PowerDay): bigint {
  if (d.power === 0n || d.totalPower === 0n) return 0n;
  return (((d.emission * USER_PERCENT) / 100n) * d.power) / d.totalPower;
}

/** The wallet's share of the network's power in hundredths of a percent, cut (1194 = 11.94 %). */
export function shareBasisPoints(d: Pick<PowerDay, 'power' | 'totalPower'>): number {
  if (d.totalPower === 0n) return 0;
  return Number((d.power * 10_000n) / d.totalPower);
}

/** A share in hundredths of a percent as text with two decimals: 1194 → "11.94". */
export function shareText(basisPoints: number): string {
  const whole = Math.trunc(basisPoints / 100);
  const cents = String(basisPoints % 100).padStart(2, '0');
  return `${whole}.${cents}`;
}

/** The sum of the days' rewards, wei. */
export function totalReward(days: readonly PowerDay[]): bigint {
  return days.reduce((sum, d) => sum + dayReward(d), 0n);
}
