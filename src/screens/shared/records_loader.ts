/**
 * The activity tab's data: the newest 50 transactions of the explorer's
 * records, each checked against the chain in batches of 8 and shown as one
 * row, and the last list loaded, kept for the life of the process together
 * with the address it belongs to.
 */
import type { RecordsReport, SourcePart, TxRecord } from '../../services/contract/history';
import { TxType } from '../../services/contract/history';
import { judgeTransaction, type ChainFacts } from './records_loader/verify';

/** How many records the tab shows, and how many are completed from the chain at once. */
export const RECORDS_SHOWN = 50;
export const COMPLETION_BATCH = 8;
/** The explorer's reply is reused for as long as the node pool reuses its answers. */
export const EXPLORER_REUSE_MS = 10_000;
/** How many transactions' chain facts are kept between loads. */
const MINED_KEPT = 1000;

/** What a load needs from the services; the app's real ones unless a test passes its own. */
export interface RecordsSources {
  /** The open wallet's address ("0x…"), or undefined with none open. */
  owner(): string | undefined;
  /** The explorer's records and how many of its pulls failed; fails with no wallet open. */
  fetchReport(): Promise<RecordsReport>;
  getTransaction(hash: string): Promise<Record<string, unknown> | null>;
  getTransactionReceipt(hash: string): Promise<Record<string, unknown> | null>;
  getBlockTimestamp(block: number): Promise<number>;
  /** The app's own contract addresses: the only ones whose events are shown. */
  contracts(): readonly string[];
  now(): number;
}

/** The outcome of one load. */
export type RecordsLoad =
  | {
      readonly ok: true;
      readonly owner: string;
      readonly records: readonly TxRecord[];
      /** An explorer source failed: what it gave before is kept, but the list may lack newer rows. */
      readonly partial: boolean;
    }
  | { readonly ok: false };

interface Kept {
  readonly owner: string;
  readonly records: readonly TxRecord[];
  readonly partial: boolean;
}

/** The explorer's two lists as last read for one owner, before the chain's check. */
interface Parts {
  readonly owner: string;
  readonly transfers: readonly TxRecord[];
  readonly events: readonly TxRecord[];
}

interface ExplorerReply {
  readonly at: number;
  readonly parts: Parts;
}

/** The same explorer item read twice: a transaction's transfer, or one of its logs. */
function itemKey(r: TxRecord): string {
  return `${r.hash.toLowerCase()}|${r.event ?? r.type}|${r.logIndex ?? ''}`;
}

/** What is kept of a source: all of it when it answered; when it failed, what it had plus what it gave. */
function mergePart(before: readonly TxRecord[] | undefined, part: SourcePart): readonly TxRecord[] {
  if (!part.failed || !before) return part.records;
  const seen = new Set(part.records.map(itemKey));
  return [...part.records, ...before.filter((r) => !seen.has(itemKey(r)))];
}

/**
 * The process-wide part. The kept list carries its owner's address, so after
 * a wallet switch the tab never shows (or counts) another wallet's history.
 */
export class RecordsKeeper {
  private static _instance?: RecordsKeeper;
  static get I(): RecordsKeeper {
    return (RecordsKeeper._instance ??= new RecordsKeeper());
  }

  private _kept: Kept | undefined;
  private _parts: Parts | undefined;
  private _reply: ExplorerReply | undefined;
  /**
   * Every address a load showed this wallet sending to, per owner, newest
   * first: kept for the process even when later transactions (a flood of
   * dust, say) push that send out of the newest 50.
   */
  private readonly _sentTo = new Map<string, string[]>();
  /** What the chain said of mined transactions (it does not change): hash → facts. */
  private readonly _mined = new Map<string, ChainFacts>();

  /** The last list loaded for `owner` (any case), or undefined. */
  keptFor(owner: string | undefined): readonly TxRecord[] | undefined {
    return this.keptLoad(owner)?.records;
  }

  /** The last list loaded for `owner`, with whether it may be incomplete; undefined if none. */
  keptLoad(owner: string | undefined): Omit<Kept, 'owner'> | undefined {
    if (!owner || !this._kept) return undefined;
    return this._kept.owner === owner.toLowerCase() ? this._kept : undefined;
  }

  /** The addresses `owner` sent to, as the chain confirmed in any load of this process; undefined before the first. */
  sentToFor(owner: string | undefined): readonly string[] | undefined {
    return owner ? this._sentTo.get(owner.toLowerCase()) : undefined;
  }

  /** Forgets the explorer reply, so the next load asks again (after this wallet sent something). */
  invalidate(): void {
    this._reply = undefined;
  }

  /**
   * One load. With `fresh` the explorer is asked even within the reuse
   * window (a pull or a Retry: the user wants what is new). A load in which
   * every explorer source failed is a failure and leaves the kept list alone.
   * When one source fails, its part of the last list is kept, and only the
   * source that answered replaces its own part.
   */
  async load(src: RecordsSources, opts: { fresh?: boolean } = {}): Promise<RecordsLoad> {
    const owner = src.owner()?.toLowerCase();
    if (!owner) return { ok: false };
    let parts: Parts;
    let partial = false;
    const reply = this._reply;
    const age = reply ? src.now() - reply.at : -1;
    if (
      !opts.fresh &&
      reply &&
      reply.parts.owner === owner &&
      age >= 0 &&
      age < EXPLORER_REUSE_MS
    ) {
      parts = reply.parts;
    } else {
      let report: RecordsReport;
      try {
        report = await src.fetchReport();
      } catch {
        return { ok: false };
      }
      if (report.transfers.failed && report.events.failed) return { ok: false };
      const before = this._parts?.owner === owner ? this._parts : undefined;
      parts = {
        owner,
        transfers: mergePart(before?.transfers, report.transfers),
        events: mergePart(before?.events, report.events),
      };
      partial = report.transfers.failed || report.events.failed;
      this._parts = parts;
      // Only a reply that both sources answered is worth reusing.
      this._reply = partial ? undefined : { at: src.now(), parts };
    }
    const records = await this._verify(src, owner, [...parts.transfers, ...parts.events]);
    // The wallet may have changed while the chain was asked: keep it under the owner it was loaded for.
    this._kept = { owner, records, partial };
    const fresh = sentTo(records);
    const older = (this._sentTo.get(owner) ?? []).filter((a) => !fresh.includes(a));
    this._sentTo.set(owner, [...new Set(fresh), ...older]);
    return { ok: true, owner, records, partial };
  }

  /**
   * The newest 50 rows the chain confirms of the explorer's records, one per
   * transaction (see `judgeTransaction`), 8 transactions at a time. A
   * transaction the chain drops frees its place for the next one, so made-up
   * entries with high block numbers cannot push the real ones off the list.
   */
  private async _verify(
    src: RecordsSources,
    owner: string,
    items: readonly TxRecord[],
  ): Promise<TxRecord[]> {
    const byHash = new Map<string, TxRecord[]>();
    for (const r of [...items].sort((a, b) => b.block - a.block)) {
      // A record without a hash names nothing the chain could confirm.
      if (!/^0x[0-9a-fA-F]{64}$/.test(r.hash)) continue;
      const key = r.hash.toLowerCase();
      const group = byHash.get(key);
      if (group) group.push(r);
      else byHash.set(key, [r]);
    }
    const contracts = new Set(src.contracts().map((c) => c.toLowerCase()));
    const groups = [...byHash.values()];
    const out: TxRecord[] = [];
    for (let i = 0; i < groups.length && out.length < RECORDS_SHOWN;) {
      // Each batch asks only about as many transactions as places are left.
      const size = Math.min(COMPLETION_BATCH, RECORDS_SHOWN - out.length);
      const batch = groups.slice(i, i + size);
      i += size;
      const rows = await Promise.all(
        batch.map(async (g) => {
          const row = judgeTransaction(g, await this._facts(src, g[0].hash), owner, contracts);
          return row ? withTime(src, row) : null;
        }),
      );
      for (const row of rows) if (row) out.push(row);
    }
    return out.sort((a, b) => b.block - a.block);
  }

  private async _facts(src: RecordsSources, hash: string): Promise<ChainFacts> {
    const key = hash.toLowerCase();
    const known = this._mined.get(key);
    if (known) return known;
    try {
      const [tx, receipt] = await Promise.all([
        src.getTransaction(hash),
        src.getTransactionReceipt(hash),
      ]);
      if (!tx) return { kind: 'unknown' };
      const facts: ChainFacts = { kind: 'read', tx, receipt };
      if (receipt) {
        // Bounded: a long session of refreshes must not grow it without end.
        if (this._mined.size >= MINED_KEPT) this._mined.clear();
        this._mined.set(key, facts);
      }
      return facts;
    } catch {
      return { kind: 'unreadable' };
    }
  }
}

/** The block time from the chain when the explorer's did not stand; a failure leaves it 0. */
async function withTime(
  src: Pick<RecordsSources, 'getBlockTimestamp'>,
  row: TxRecord,
): Promise<TxRecord> {
  if (row.time !== 0 || row.block <= 0) return row;
  try {
    return { ...row, time: await src.getBlockTimestamp(row.block) };
  } catch {
    return row;
  }
}

/**
 * The addresses this wallet has chosen to send to, as the chain confirms
 * them in the kept list: coin and NFT sends only. Nothing that came in
 * (a payment, an airdrop, a dust transfer planted by a look-alike) counts.
 */
export function sentTo(records: readonly TxRecord[]): string[] {
  return records.flatMap((r) =>
    r.verified === true &&
    (r.type === TxType.send || r.type === TxType.nftSend) &&
    r.counterparty !== undefined
      ? [r.counterparty]
      : [],
  );
}

const KIND_KEYS: Readonly<Record<number, string>> = {
  [TxType.send]: 'records.type.send',
  [TxType.receive]: 'records.type.receive',
  [TxType.burn]: 'records.type.burn',
  [TxType.mint]: 'records.type.mint',
  [TxType.claim]: 'records.type.claim',
  [TxType.nodeClaim]: 'records.type.nodeClaim',
  [TxType.nftSend]: 'records.type.nftSend',
  [TxType.nftReceive]: 'records.type.nftReceive',
  [TxType.sublimate]: 'records.type.sublimate',
  [TxType.festival]: 'records.type.festival',
};

/**
 * The label of a row: its kind's, except that a row the chain has not
 * confirmed never reads as something received; it is a plain "Transaction".
 */
export function rowLabelKey(record: TxRecord): string {
  if (
    record.verified === false &&
    (record.type === TxType.receive || record.type === TxType.nftReceive)
  )
    return 'records.type.tx';
  return kindKey(record.type);
}

/** The localization key of a kind's label; "records.type.tx" for a kind outside the table. */
export function kindKey(kind: TxType): string {
  return KIND_KEYS[kind] ?? 'records.type.tx';
}
