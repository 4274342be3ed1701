/**
 * The wallet's power and rewards history, day by day, for the charts. The
 * chain answers it in one batch (the day-by-day power of the wallet and the
 * network, each day's output, and the days the network has held power). A
 * completed day never changes, so each is kept per wallet once read; opening
 * a chart again reads only the days that completed since.
 */
import { ContractService } from './contract_service';
import { RpcBadAnswer } from './rpc_service';
import type { PowerDay } from './power_history/day';

export type { PowerDay } from './power_history/day';
export {
  dayReward,
  shareBasisPoints,
  shareText,
  totalReward,
  USER_PERCENT,
} from './power_history/day';

/** Days a chart covers at most: the last 30 completed days. */
export const HISTORY_DAYS = 30;
const DAY_MS = 86_400_000;

type Contracts = Pick<ContractService, 'powerReadBatch' | '_me'>;

export interface PowerHistoryOptions {
  contracts: Contracts;
  /** Local clock in milliseconds (reward day numbers). */
  now?: () => number;
}

export class PowerHistoryService {
  private static _instance: PowerHistoryService | undefined;

  static get I(): PowerHistoryService {
    return (PowerHistoryService._instance ??= new PowerHistoryService({
      contracts: ContractService.I,
    }));
  }

  private readonly _contracts: Contracts;
  private readonly _now: () => number;
  /** Completed days by wallet (lower-case address), then day number. Memory only; no secret. */
  private readonly _days = new Map<string, Map<number, PowerDay>>();
  /** The first day the network held power, once known (the same for every wallet). */
  private _firstDay: number | undefined;

  constructor(opts: PowerHistoryOptions) {
    this._contracts = opts.contracts;
    this._now = opts.now ?? Date.now;
  }

  /** The number of batched reads made so far (for the benchmark and the tests). */
  reads = 0;

  /**
   * The open wallet's completed days, oldest first: the last `HISTORY_DAYS`
   * days before today, or fewer when the network has held power for less.
   * Fails when the chain cannot be read; never answers made-up zeros.
   */
  async days(): Promise<PowerDay[]> {
    const me = this._contracts._me().toLowerCase();
    const today = Math.floor(this._now() / DAY_MS);
    const last = today - 1;
    const first = Math.max(last - HISTORY_DAYS + 1, this._firstDay ?? -Infinity);
    const known = this._days.get(me) ?? new Map<number, PowerDay>();
    const missing: number[] = [];
    for (let d = first; d <= last; d++) if (!known.has(d)) missing.push(d);
    if (missing.length > 0) {
      const read = await this._read(me, missing[0], missing[missing.length - 1], today);
      for (const day of read.days) if (read.final) known.set(day.day, day);
      this._days.set(me, known);
      if (!read.final) return this._window(read.days, known, first, last);
    }
    return this._window([], known, first, last);
  }

  /** The days `first`–`last` from `fresh` or the kept ones, from the network's first day on. */
  private _window(
    fresh: readonly PowerDay[],
    known: ReadonlyMap<number, PowerDay>,
    first: number,
    last: number,
  ): PowerDay[] {
    const byDay = new Map(known);
    for (const d of fresh) byDay.set(d.day, d);
    const out: PowerDay[] = [];
    for (let d = Math.max(first, this._firstDay ?? first); d <= last; d++) {
      const day = byDay.get(d);
      if (day) out.push(day);
    }
    return out;
  }

  /**
   * Reads days `from`–`to` in one batch. The batch also asks for today's
   * output: a node whose chain has not reached today yet answers 0 there,
   * and then the days it gave may still change (they are shown, not kept).
   */
  private async _read(
    me: string,
    from: number,
    to: number,
    today: number,
  ): Promise<{ days: PowerDay[]; final: boolean }> {
    const count = to - from + 1;
    const dayArgs = Array.from({ length: count }, (_, i) => BigInt(from + i));
    this.reads += 1;
    const answers = await this._contracts.powerReadBatch([
      { name: 'getUserPowerHistory', params: [me, BigInt(from), BigInt(to)] },
      { name: 'getDailyTotalPowerHistory', params: [BigInt(from), BigInt(to)] },
      { name: 'getTotalPowerDaysCount' },
      { name: 'dateEmission', params: [BigInt(today)] },
      ...dayArgs.map((d) => ({ name: 'dateEmission', params: [d] })),
    ]);
    const mine = answers[0][0] as readonly bigint[];
    const total = answers[1][0] as readonly bigint[];
    const daysCount = Number(answers[2][0] as bigint);
    const reachedToday = (answers[3][0] as bigint) > 0n;
    if (mine.length !== count || total.length !== count)
      throw new RpcBadAnswer('bad power history from node');
    const days: PowerDay[] = [];
    for (let i = 0; i < count; i++) {
      // A wallet cannot hold more than the whole network: such an answer is not believed.
      if (mine[i] > total[i]) throw new RpcBadAnswer('bad power history from node');
      days.push({
        day: from + i,
        power: mine[i],
        totalPower: total[i],
        emission: answers[4 + i][0] as bigint,
      });
    }
    if (reachedToday) this._firstDay = daysCount === 0 ? today : today - daysCount + 1;
    return { days, final: reachedToday };
  }
}
