/**
 * The seven-day streak as the check-in screen draws it, from the contract's
 * check-in record alone (the screen never counts days itself).
 */
import type { CheckInInfo } from '../../services/contract_service';

/** Rewards printed under the day cells; what is credited is the contract's. */
export const DAY_REWARDS = [10, 30, 50, 70, 90, 100, 120] as const;

/** The streak position (1 … 7) to highlight. */
export function currentDay(info: CheckInInfo | undefined): number {
  if (!info) return 1;
  if (!info.canCheckIn) return info.step;
  // Checking in today continues yesterday's streak; after day 7 it starts again.
  if (info.lastDay === info.today - 1 && info.step >= 1) return (info.step % 7) + 1;
  return 1;
}

export type DayState = 'ticked' | 'current' | 'open';

/** The look of day cell `day` (1 … 7); nothing is ticked or current before the record is read. */
export function dayState(info: CheckInInfo | undefined, day: number): DayState {
  if (!info) return 'open';
  const d = currentDay(info);
  if (day < d) return 'ticked';
  return day === d ? 'current' : 'open';
}
