/**
 * What the rewards chart, its table and its summary say about the days read:
 * each day's figures as text (the app's own number forms) and the one-line
 * summary for screen readers.
 */
import { L } from '../../l10n/strings';
import {
  dayReward,
  shareBasisPoints,
  shareText,
  totalReward,
  type PowerDay,
} from '../../services/power_history_service';
import { Fmt } from '../../utils/format';
import type { ChartPoint } from '../../widgets/rewards_chart';

const DAY_MS = 86_400_000;
/** Decimals of the reward figures the chart, table and summary show. */
const REWARD_DECIMALS = 2;

/** A reward day as a date: "2026-12-01" (UTC, the day a reward day is). */
export function dayDate(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

export function rewardText(wei: bigint): string {
  return Fmt.zel(wei, REWARD_DECIMALS);
}

/** A day's row: date, reward and share as shown. */
export interface DayRow {
  readonly date: string;
  readonly reward: string;
  readonly share: string;
}

export function dayRows(days: readonly PowerDay[]): DayRow[] {
  return days.map((d) => ({
    date: dayDate(d.day),
    reward: `${rewardText(dayReward(d))} Kalto`,
    share: `${shareText(shareBasisPoints(d))} %`,
  }));
}

export function chartPoints(days: readonly PowerDay[]): ChartPoint[] {
  return days.map((d) => {
    const reward = dayReward(d);
    const bp = shareBasisPoints(d);
    return {
      // Drawn only: the text beside it is the exact figure.
      reward: Number(reward / 10n ** 14n) / 10_000,
      rewardText: `${rewardText(reward)} Kalto`,
      share: bp / 100,
      shareText: `${shareText(bp)} %`,
      label: dayDate(d.day).slice(5),
    };
  });
}

/** "Earned 312.4 Kalto in 30 days; share 11.94 %, up from 9.10 %" (or down, or unchanged). */
export function historySummary(days: readonly PowerDay[]): string {
  const first = shareBasisPoints(days[0]);
  const last = shareBasisPoints(days[days.length - 1]);
  const key =
    last > first ? 'chart.summaryUp' : last < first ? 'chart.summaryDown' : 'chart.summarySame';
  return L.tf(key, {
    x: rewardText(totalReward(days)),
    n: String(days.length),
    s: shareText(last),
    f: shareText(first),
  });
}

/** The period's total as its line under the chart. */
export function historyTotal(days: readonly PowerDay[]): string {
  return L.tf('chart.total', { n: String(days.length), x: rewardText(totalReward(days)) });
}
