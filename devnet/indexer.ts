/**
 * Follows the devnet chain block by block and writes what the explorer
 * serves: coin transfers (successful transactions carrying value) and
 * contract events decoded with the contracts' ABIs. New heads arrive by an
 * in-process "newHeads" subscription; `sync()` also catches up on demand, so
 * an explorer reply always covers every block mined before the request.
 */
import { decodeEventLog, toEventSelector, type AbiEvent, type Hex } from 'viem';
import type { DevChain } from './chain';
import type { EventRow, ExplorerStore, IndexedBlock, TransferRow } from './explorer_store';

interface RpcTx {
  hash: string;
  from: string;
  to: string | null;
  value: string;
  transactionIndex: string;
}

interface RpcLog {
  address: string;
  topics: Hex[];
  data: Hex;
  logIndex: string;
  transactionHash: string;
}

interface RpcReceipt {
  status: string;
  contractAddress: string | null;
  logs: RpcLog[];
}

interface RpcBlock {
  number: string;
  timestamp: string;
  transactions: RpcTx[];
}

/** Collects the distinct event definitions of a set of ABIs, keyed by selector. */
export function eventCatalogue(abis: readonly (readonly unknown[])[]): Map<Hex, AbiEvent[]> {
  const bySelector = new Map<Hex, AbiEvent[]>();
  for (const abi of abis) {
    for (const item of abi as readonly { type?: string }[]) {
      if (item?.type !== 'event') continue;
      const ev = item as AbiEvent;
      const sel = toEventSelector(ev);
      const list = bySelector.get(sel) ?? [];
      const shape = JSON.stringify(ev.inputs);
      if (!list.some((e) => JSON.stringify(e.inputs) === shape)) list.push(ev);
      bySelector.set(sel, list);
    }
  }
  return bySelector;
}

/** JSON-safe argument values: integers as decimal texts, addresses in lower case. */
function plain(value: unknown): unknown {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'string')
    return /^0x[0-9a-fA-F]{40}$/.test(value) ? value.toLowerCase() : value;
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

function addressesIn(value: unknown, out: string[]): void {
  if (typeof value === 'string' && /^0x[0-9a-f]{40}$/.test(value)) out.push(value);
  else if (Array.isArray(value)) value.forEach((v) => addressesIn(v, out));
  else if (value && typeof value === 'object')
    Object.values(value).forEach((v) => addressesIn(v, out));
}

export function decodeLog(
  catalogue: Map<Hex, AbiEvent[]>,
  log: RpcLog,
): { name: string; args: Record<string, unknown> } | undefined {
  const candidates = log.topics.length > 0 ? catalogue.get(log.topics[0]) : undefined;
  for (const ev of candidates ?? []) {
    try {
      const d = decodeEventLog({
        abi: [ev],
        data: log.data,
        topics: log.topics as [Hex, ...Hex[]],
      });
      const args = Array.isArray(d.args)
        ? Object.fromEntries(d.args.map((v, i) => [ev.inputs[i]?.name || String(i), v]))
        : ((d.args ?? {}) as Record<string, unknown>);
      return { name: d.eventName as string, args: plain(args) as Record<string, unknown> };
    } catch {
      // Same selector, other indexed layout: try the next definition.
    }
  }
  return undefined;
}

export class ChainIndexer {
  private _queue: Promise<void> = Promise.resolve();
  private _closed = false;
  private _failure: unknown;

  constructor(
    private readonly _chain: DevChain,
    private readonly _store: ExplorerStore,
    private readonly _catalogue: Map<Hex, AbiEvent[]>,
  ) {}

  /** Subscribes to new heads and indexes what the chain already holds. */
  async start(): Promise<void> {
    this._chain.provider.on('message', (m) => {
      const msg = m as { type?: string };
      if (!this._closed && msg?.type === 'eth_subscription') void this.sync().catch(() => {});
    });
    await this._chain.provider.request({ method: 'eth_subscribe', params: ['newHeads'] });
    await this.sync();
  }

  /** Indexes every block up to the current head; calls run one after another. */
  sync(): Promise<void> {
    const run = this._queue.then(() => this._catchUp());
    this._queue = run.catch(() => {});
    return run;
  }

  /** The error that stopped the last catch-up, if any (the next `sync` retries). */
  get failure(): unknown {
    return this._failure;
  }

  private async _catchUp(): Promise<void> {
    if (this._closed) return;
    try {
      const head = Number(await this._chain.provider.request({ method: 'eth_blockNumber' }));
      for (let n = this._store.head + 1; n <= head && !this._closed; n++) {
        this._store.addBlock(await this._readBlock(n));
      }
      this._failure = undefined;
    } catch (e) {
      this._failure = e;
      if (!this._closed) throw e;
    }
  }

  private async _readBlock(n: number): Promise<IndexedBlock> {
    const p = this._chain.provider;
    const block = (await p.request({
      method: 'eth_getBlockByNumber',
      params: [`0x${n.toString(16)}`, true],
    })) as RpcBlock;
    const time = Number(block.timestamp);
    const transfers: TransferRow[] = [];
    const events: EventRow[] = [];
    for (const tx of block.transactions) {
      const receipt = (await p.request({
        method: 'eth_getTransactionReceipt',
        params: [tx.hash],
      })) as RpcReceipt;
      if (Number(receipt.status) !== 1) continue;
      const from = tx.from.toLowerCase();
      const value = BigInt(tx.value);
      if (value > 0n) {
        transfers.push({
          hash: tx.hash,
          block: n,
          time,
          txIndex: Number(tx.transactionIndex),
          from,
          to: (tx.to ?? receipt.contractAddress ?? '').toLowerCase(),
          value: value.toString(),
        });
      }
      for (const log of receipt.logs) {
        const decoded = decodeLog(this._catalogue, log);
        if (!decoded) continue;
        const addresses = [from];
        addressesIn(decoded.args, addresses);
        events.push({
          tx: tx.hash,
          block: n,
          time,
          logIndex: Number(log.logIndex),
          contract: log.address.toLowerCase(),
          name: decoded.name,
          args: decoded.args,
          addresses,
        });
      }
    }
    return { number: n, transfers, events };
  }

  /** Stops following the chain; waits for a catch-up in progress. */
  async close(): Promise<void> {
    this._closed = true;
    await this._queue;
  }
}
