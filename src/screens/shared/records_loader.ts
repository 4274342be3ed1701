/**
 * The activity tab's data: the newest 50 explorer records, completed from the
 * chain in batches of 8, and the last list loaded, kept for the life of the
 * process together with the address it belongs to.
 */
import type { RecordsReport, TxRecord } from '../../services/contract/history';
import { TxType } from '../../services/contract/history';

/** How many records the tab shows, and how many are completed from the chain at once. */
export const RECORDS_SHOWN = 50;
export const COMPLETION_BATCH = 8;
/** The explorer's reply is reused for as long as the node pool reuses its answers. */
export const EXPLORER_REUSE_MS = 10_000;

/** What a load needs from the services; the app's real ones unless a test passes its own. */
export interface RecordsSources {
  /** The open wallet's address ("0x…"), or undefined with none open. */
  owner(): string | undefined;
  /** The explorer's records and how many of its pulls failed; fails with no wallet open. */
  fetchReport(): Promise<RecordsReport>;
  getTransaction(hash: string): Promise<Record<string, unknown> | null>;
  getBlockTimestamp(block: number): Promise<number>;
  now(): number;
}

/** The outcome of one load. */
export type RecordsLoad =
  | { readonly ok: true; readonly owner: string; readonly records: readonly TxRecord[] }
  | { readonly ok: false };

interface Kept {
  readonly owner: string;
  readonly records: readonly TxRecord[];
}

interface ExplorerReply {
  readonly owner: string;
  readonly at: number;
  readonly records: readonly TxRecord[];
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
  private _reply: ExplorerReply | undefined;

  /** The last list loaded for `owner` (any case), or undefined. */
  keptFor(owner: string | undefined): readonly TxRecord[] | undefined {
    if (!owner || !this._kept) return undefined;
    return this._kept.owner === owner.toLowerCase() ? this._kept.records : undefined;
  }

  /** Forgets the explorer reply, so the next load asks again (after this wallet sent something). */
  invalidate(): void {
    this._reply = undefined;
  }

  /**
   * One load. With `fresh` the explorer is asked even within the reuse
   * window (a pull or a Retry: the user wants what is new). A load in which
   * every explorer source failed is a failure and leaves the kept list alone.
   */
  async load(src: RecordsSources, opts: { fresh?: boolean } = {}): Promise<RecordsLoad> {
    const owner = src.owner()?.toLowerCase();
    if (!owner) return { ok: false };
    let records: readonly TxRecord[];
    const reply = this._reply;
    if (
      !opts.fresh &&
      reply &&
      reply.owner === owner &&
      src.now() - reply.at >= 0 &&
      src.now() - reply.at < EXPLORER_REUSE_MS
    ) {
      records = reply.records;
    } else {
      let report: RecordsReport;
      try {
        report = await src.fetchReport();
      } catch {
        return { ok: false };
      }
      if (report.failedSources >= 2 && report.records.length === 0) return { ok: false };
      records = report.records.slice(0, RECORDS_SHOWN);
      // Only a reply that both sources answered is worth reusing.
      this._reply = report.failedSources === 0 ? { owner, at: src.now(), records } : undefined;
    }
    const completed = await completeRecords(src, records);
    // The wallet may have changed while the chain was asked: keep it under the owner it was loaded for.
    this._kept = { owner, records: completed };
    return { ok: true, owner, records: completed };
  }
}

/** Fills `from`, the coin value and the block time from the chain, 8 records at a time, in order. */
export async function completeRecords(
  src: Pick<RecordsSources, 'getTransaction' | 'getBlockTimestamp'>,
  records: readonly TxRecord[],
): Promise<TxRecord[]> {
  const out: TxRecord[] = [];
  for (let i = 0; i < records.length; i += COMPLETION_BATCH) {
    const batch = records.slice(i, i + COMPLETION_BATCH);
    out.push(...(await Promise.all(batch.map((r) => completeOne(src, r)))));
  }
  return out;
}

const HEX_VALUE = /^[0-9a-fA-F]+$/;

async function completeOne(
  src: Pick<RecordsSources, 'getTransaction' | 'getBlockTimestamp'>,
  record: TxRecord,
): Promise<TxRecord> {
  try {
    const next: TxRecord = { ...record };
    const tx = record.hash ? await src.getTransaction(record.hash) : null;
    if (tx) {
      next.from = String(tx.from);
      const raw = typeof tx.value === 'string' ? tx.value.replace(/^0x/, '') : '0';
      const digits = raw === '' ? '0' : raw;
      if (!HEX_VALUE.test(digits)) throw new Error('bad value');
      next.amount = BigInt('0x' + digits);
    }
    if (next.time === 0 && next.block > 0) next.time = await src.getBlockTimestamp(next.block);
    return next;
  } catch {
    // Any failure leaves the record as the explorer gave it.
    return record;
  }
}

/**
 * The kind a record is shown as: its own, except that a record this wallet
 * sent with a coin value (a payable mint, burn or festival entry) reads as
 * "Sent" with that value. NFT transfers keep their kind.
 */
export function shownKind(record: TxRecord, own: string): TxType {
  if (record.type === TxType.nftSend || record.type === TxType.nftReceive) return record.type;
  if (
    record.from !== undefined &&
    own !== '' &&
    record.from.toLowerCase() === own.toLowerCase() &&
    (record.amount ?? 0n) > 0n
  ) {
    return TxType.send;
  }
  return record.type;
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

/** The localization key of a kind's label; "records.type.tx" for a kind outside the table. */
export function kindKey(kind: TxType): string {
  return KIND_KEYS[kind] ?? 'records.type.tx';
}
