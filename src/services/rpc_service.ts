/**
 * The app's only gateway to the chain: JSON-RPC 2.0 over the pinned client to
 * the two configured nodes. Reads race the two healthiest nodes and take the
 * faster answer; broadcasts and log queries go to one node at a time. Answers
 * are cached for 10 s, and identical reads in flight share one request; a
 * node failing twice in a row sits out races for 10 s. Reverts are the
 * transaction's fault, not the node's: they fail at once and never count
 * against a node.
 *
 * Beyond that, three kinds of bad node are kept from answering:
 * - a node naming a chain id other than the deployment's serves another
 *   chain: none of its answers are used until it names the right one;
 * - an answer whose `result` does not have the form its method promises is
 *   that node's failure, so the other node's answer can still win;
 * - a node whose head trails the other's by more than `LAG_BLOCKS` answers
 *   from an old state: it is ranked last and left out of races (and so of
 *   nonce reads) while the other node is healthy.
 *
 * A broadcast the chain may have taken is never reported as failed: the
 * transaction hash is known from the signed bytes, and after any failure
 * that is not a plain refusal of them the nodes are asked for that hash.
 * One that no node took is sent again while its receipt is awaited.
 *
 * Nodes that answer well-formed but wrong are kept from deciding what a
 * send costs or what the user is told: the nonce, the gas price, the gas
 * estimate and receipts are asked of both healthy nodes and weighed
 * (`rpc/nonces.ts`, `rpc/fees.ts`, `rpc/receipts.ts`); balances and call
 * results race for speed, and the slower node's different answer corrects
 * the figure afterwards (`onCorrection`).
 */
import { deploymentProfile } from '../config/profile';
import type { DeploymentProfile } from '../config/profile_schema';
import { AppError } from '../errors/app_error';
import { platformKind } from '../platform';
import { CertificatePinnedClient } from './certificate_pinned_client';
import { createBrowserTransport } from './certificate_pinned_client/transport_browser';
import { createCapacitorTransport } from './certificate_pinned_client/transport_capacitor';
import type { HttpsTransport } from './certificate_pinned_client/transport_types';
import {
  broadcast,
  duplicateSend,
  findTransaction,
  isKnown,
  mayHaveReached,
  transactionHash,
} from './rpc/broadcast';
import type { PoolContext } from './rpc/context';
import { RpcBadAnswer, RpcException } from './rpc/errors';
import {
  chooseEstimate,
  chooseGasPrice,
  gasPriceCap,
  gasPriceCeiling,
  intrinsicGas,
} from './rpc/fees';
import { correction, CORRECTED } from './rpc/corrections';
import { GasPrices } from './rpc/gas_prices';
import { NodeHeads } from './rpc/heads';
import { NonceBook } from './rpc/nonces';
import {
  _CacheEntry,
  _NodeHealth,
  DEFAULT_CHAIN_ID,
  isObject,
  NEVER_CACHED,
  realTimers,
  RESULT_SHAPES,
  TIMINGS,
  type ResultShape,
  type Json,
  type JsonObject,
  type RpcTimers,
  type RpcTimings,
} from './rpc/pool';
import { limitedProbe, recheckForeign } from './rpc/probe';
import { hexToBigInt, toInt } from './rpc/quantity';
import {
  isContractRevert,
  isLagging,
  raceTwo,
  rankNodes,
  readWithFallback,
  type LateAnswer,
  type RaceResult,
} from './rpc/race';
import { readEach } from './rpc/readings';
import { Rebroadcasts } from './rpc/rebroadcasts';
import {
  pollReceipt,
  receiptBlockNumber,
  receiptSuccess,
  waitReceipt,
  type ReceiptPoll,
} from './rpc/receipts';
import { RpcWire } from './rpc/wire';
import { ethCallBatch, type CallRequest } from './rpc/batch';

export { RpcBadAnswer, RpcException, RpcNodeError, RpcTimeoutException } from './rpc/errors';
export { gasPriceCeiling } from './rpc/fees';
export type { ReceiptPoll };
export {
  _NodeHealth,
  DEFAULT_CHAIN_ID,
  type Json,
  type JsonObject,
  type RpcTimers,
  type RpcTimings,
};

/** What a node pool is built from; tests inject the clock, timers and shorter timings. */
export interface RpcServiceOptions {
  profile: Pick<DeploymentProfile, 'nodes' | 'pins' | 'chainId' | 'maxGasPriceGwei'>;
  /** The platform transport under the pinned client; ignored when `client` is given. */
  transport?: HttpsTransport;
  client?: CertificatePinnedClient;
  /** Local clock in milliseconds. */
  now?: () => number;
  timers?: RpcTimers;
  timings?: Partial<RpcTimings>;
}

/** Told when a raced figure was corrected: the method, its parameters and the figure kept. */
export type Correction = (method: string, params: Json[], value: Json) => void;

export class RpcService {
  private static _instance: RpcService | undefined;

  /**
   * The app's node pool over the compiled-in profile: inside the Android app
   * over the native HTTP stack, where the network security configuration
   * enforces the pins; elsewhere over the page's fetch.
   */
  static get I(): RpcService {
    return (RpcService._instance ??= new RpcService({
      profile: deploymentProfile,
      transport:
        platformKind() === 'capacitor' ? createCapacitorTransport() : createBrowserTransport(),
    }));
  }

  /** The pinned client; the history, update check and faucet borrow it. */
  readonly client: CertificatePinnedClient;
  nodes: _NodeHealth[] = [];
  private readonly _cache = new Map<string, _CacheEntry>();
  /** Reads on their way, by cache key: identical reads share one. */
  private readonly _inflight = new Map<string, Promise<Json>>();
  /** The chain id the nodes reported, or the default once start-up gave up waiting. */
  chainId: number | null = null;
  private _chainIdConfirmed = false;
  private _reprobeScheduled = false;
  private _reprobeCycles = 0;
  private _reprobeTimer: unknown;
  private _initRun: Promise<void> | null = null;
  private readonly _urls: readonly string[];
  private readonly _defaultChainId: number;
  private readonly _now: () => number;
  private readonly _timers: RpcTimers;
  readonly timings: RpcTimings;
  /** This service as its parts in `rpc/` see it. */
  private readonly _ctx: PoolContext;
  private readonly _wire: RpcWire;
  private readonly _heads: NodeHeads;
  private readonly _nonces: NonceBook;
  /** The absolute gas price cap of the deployment, in wei. */
  readonly gasPriceCap: bigint;
  private readonly _gasPrices: GasPrices;
  private readonly _rebroadcasts: Rebroadcasts;
  private readonly _corrections = new Set<Correction>();

  constructor(opts: RpcServiceOptions) {
    if (!opts.client && !opts.transport)
      throw new AppError('RpcService needs a transport or a client');
    this.client =
      opts.client ??
      new CertificatePinnedClient({ transport: opts.transport!, pins: opts.profile.pins });
    this._urls = [...opts.profile.nodes];
    this._defaultChainId = opts.profile.chainId ?? DEFAULT_CHAIN_ID;
    this._now = opts.now ?? Date.now;
    this._timers = opts.timers ?? realTimers;
    this.timings = { ...TIMINGS, ...opts.timings };
    this._ctx = this._context();
    this._wire = new RpcWire(this.client, this._timers, () => this.effectiveChainId);
    this._heads = new NodeHeads(this._ctx);
    this._rebroadcasts = new Rebroadcasts(this._ctx);
    this._nonces = new NonceBook(this._ctx, (hash) => isKnown(this._ctx, hash));
    this.gasPriceCap = gasPriceCap(opts.profile.maxGasPriceGwei);
    this._gasPrices = new GasPrices(this._ctx, this.gasPriceCap);
  }

  private _context(): PoolContext {
    // Every call goes through the service's own members, so the parts see
    // the node list `init` rebuilt and go through the same `_post`.
    const nodes = () => this.nodes;
    return {
      get nodes() {
        return nodes();
      },
      timings: this.timings,
      timers: this._timers,
      defaultChainId: this._defaultChainId,
      now: () => this._now(),
      postRaw: (url, method, params, limitSeconds) =>
        this._postRaw(url, method, params, limitSeconds),
      post: (url, method, params) => this._post(url, method, params),
      sortedNodes: () => this._sortedHealthyNodes(),
      clearCache: () => this._cache.clear(),
    };
  }

  /** Whether a node has answered the chain-id probe. */
  get chainIdConfirmed(): boolean {
    return this._chainIdConfirmed;
  }

  /**
   * The chain id requests are sent and transactions signed for: always the
   * deployment's, since a probe accepts no other.
   */
  get effectiveChainId(): number {
    return this.chainId ?? this._defaultChainId;
  }

  /** Builds the node list and learns the chain id; concurrent callers share one run. */
  init(): Promise<void> {
    this._initRun ??= this._init().finally(() => {
      this._initRun = null;
    });
    return this._initRun;
  }

  private async _init(): Promise<void> {
    const t = this.timings;
    this.nodes = this._urls.map((u) => new _NodeHealth(u, t.penaltyMs));
    let waitOver = false;
    let release!: () => void;
    const firstAnswer = new Promise<void>((resolve) => (release = resolve));
    for (const node of this.nodes) {
      // A probe that fails or outlasts its limit counts against its node here,
      // on top of what `probe` itself records: a node that is down at start-up
      // begins penalised, so the first reads go to the node that answered.
      limitedProbe(this._ctx, node).then(
        (id) => {
          if (waitOver || this._chainIdConfirmed) return;
          this.chainId = id;
          this._chainIdConfirmed = true;
          release();
        },
        () => node.fail(this._now()),
      );
    }
    // The heads are learnt beside the chain id, so that the first nonce is
    // not taken from a node far behind the chain.
    void this._heads.refresh();
    let timer: unknown;
    await Promise.race([
      firstAnswer,
      new Promise<void>((r) => (timer = this._timers.setTimeout(r, t.probeWaitMs))),
    ]);
    this._timers.clearTimeout(timer);
    waitOver = true;
    if (this.chainId === null) {
      this.chainId = this._defaultChainId;
      this._scheduleReprobe();
    }
  }

  /** Clears every cached answer. */
  invalidateCache(): void {
    this._cache.clear();
  }

  /** Stops background re-probing and closes the client (tests and benchmarks). */
  close(): void {
    this._timers.clearTimeout(this._reprobeTimer);
    this._chainIdConfirmed = true;
    this.client.close();
  }

  // ---- wire -------------------------------------------------------------

  /** One JSON-RPC exchange with one node, limited to `limitSeconds` as a whole. */
  _postRaw(url: string, method: string, params: Json[], limitSeconds = 8): Promise<Json> {
    return this._wire.post(url, method, params, limitSeconds);
  }

  /**
   * `_postRaw` with the default limit, recording the node's latency on
   * success. An answer that does not fit `shape` fails before it can count
   * as a success.
   */
  async _post(
    url: string,
    method: string,
    params: Json[],
    shape: ResultShape | undefined = RESULT_SHAPES[method],
  ): Promise<Json> {
    const start = this._now();
    const value = await this._postRaw(url, method, params, this.timings.requestSeconds);
    if (shape && !shape(value)) throw new RpcBadAnswer(`bad ${method} result from node`);
    this.nodes.find((n) => n.url === url)?.success(Math.round(this._now() - start));
    return value;
  }

  /** Asks the nodes for the chain id again later, unless one already answered. */
  _scheduleReprobe(): void {
    if (this._reprobeScheduled || this._chainIdConfirmed) return;
    this._reprobeScheduled = true;
    this._reprobeTimer = this._timers.setTimeout(
      () => void this._reprobe(),
      this.timings.reprobeMs,
    );
  }

  private async _reprobe(): Promise<void> {
    this._reprobeScheduled = false;
    if (this._chainIdConfirmed || this._reprobeCycles >= this.timings.maxReprobes) return;
    this._reprobeCycles++;
    for (const node of this.nodes) {
      try {
        const id = await limitedProbe(this._ctx, node);
        if (this._chainIdConfirmed) return;
        this.chainId = id;
        this._chainIdConfirmed = true;
        return;
      } catch {
        // next node
      }
    }
    this._scheduleReprobe();
  }

  // ---- pool -------------------------------------------------------------

  /** Whether a failure is a contract revert, which never counts against a node. */
  static _isContractRevert(error: unknown): boolean {
    return isContractRevert(error);
  }

  /**
   * Whether a failed request may have reached its node. Only a request that
   * certainly never left (no connection, certificate refused) is known not to
   * have been acted on.
   */
  static _mayHaveReached(error: unknown): boolean {
    return mayHaveReached(error);
  }

  /** The hash of a signed transaction: Keccak-256 of its bytes, "0x" + 64 lower-case digits. */
  static transactionHash(raw: string): string {
    return transactionHash(raw);
  }

  /** Whether a node's head trails the best known head by more than `LAG_BLOCKS`. */
  _isLagging(node: _NodeHealth): boolean {
    return isLagging(this.nodes, node);
  }

  /**
   * All nodes, healthy first; among broken ones fewer failures first; among
   * healthy ones a lagging head last, then lower latency; stable. Nodes of
   * another chain are not listed.
   */
  _sortedHealthyNodes(): _NodeHealth[] {
    const now = this._now();
    recheckForeign(this._ctx, now);
    return rankNodes(this.nodes, now);
  }

  /** Races one read on two nodes; the first answer wins. */
  _raceTwo(a: _NodeHealth, b: _NodeHealth, method: string, params: Json[]): Promise<RaceResult> {
    return raceTwo(this._ctx, a, b, method, params);
  }

  /** The "result" of a JSON-RPC call (possibly null), through the cache, the race and the fall-back. */
  async call(method: string, params: Json[]): Promise<Json> {
    if (this.nodes.length === 0) await this.init();
    if (method === 'eth_sendRawTransaction') return this.sendRawTransaction(String(params[0]));
    const key = method + ':' + JSON.stringify(params);
    const now = this._now();
    // The heads are checked in the background: a node's lagging verdict is
    // that of the last check, so a slow node never holds a read (or a nonce) up.
    void this._heads.ensure(false);
    if (NEVER_CACHED.has(method)) return this._fetch(method, params, null, now);
    const hit = this._cache.get(key);
    if (hit && !hit.isExpired(now, this.timings.cacheMs)) return hit.value;
    const shared = this._inflight.get(key);
    if (shared) return shared;
    const run = this._fetch(method, params, key, now).finally(() => this._inflight.delete(key));
    this._inflight.set(key, run);
    return run;
  }

  /** One read through the race and the fall-back; stored under `key` when given. */
  private _fetch(method: string, params: Json[], key: string | null, now: number): Promise<Json> {
    const late =
      key !== null && CORRECTED.has(method) ? this._lateAnswer(method, params, key) : undefined;
    return readWithFallback(
      this._ctx,
      method,
      params,
      (value) => {
        if (key !== null) this._cache.set(key, new _CacheEntry(value, now));
        return value;
      },
      late,
    );
  }

  /** Corrects the cached figure under `key` by the slower node's answer (rules in `rpc/corrections.ts`). */
  private _lateAnswer(method: string, params: Json[], key: string): LateAnswer {
    return (winner, won, late, value) => {
      const entry = this._cache.get(key);
      if (!entry || entry.value !== won) return;
      const verdict = correction(
        method,
        { head: winner.head, value: won },
        { head: late.head, value },
      );
      if (verdict === 'drop') this._cache.delete(key);
      if (verdict === null || verdict === 'drop') return;
      this._cache.set(key, new _CacheEntry(verdict.keep, entry.time));
      for (const listener of this._corrections) listener(method, params, verdict.keep);
    };
  }

  /**
   * Tells `listener` when a raced figure (a balance, a call result) was
   * corrected after it had been answered; returns the way to stop.
   */
  onCorrection(listener: Correction): () => void {
    this._corrections.add(listener);
    return () => this._corrections.delete(listener);
  }

  // ---- typed operations -------------------------------------------------

  /** Absent → 0; "0x…" → base 16 ("0x" alone is 0); other text → base 10. Anything else fails. */
  static _hexToBigInt(value: unknown): bigint {
    return hexToBigInt(value);
  }

  /** "eth_call" against "latest"; the hexadecimal return data. */
  async ethCall(data: string, to: string): Promise<string> {
    const r = await this.call('eth_call', [{ to, data }, 'latest']);
    if (typeof r !== 'string' || !/^0x([0-9a-fA-F]{2})*$/.test(r))
      throw new RpcException('bad eth_call result');
    return r;
  }

  /**
   * Many "eth_call"s against "latest" in one JSON-RPC batch to one node
   * (fail-over as for any read, no race, no cache); the return data in call order.
   */
  async ethCallBatch(calls: readonly CallRequest[]): Promise<string[]> {
    if (this.nodes.length === 0) await this.init();
    return ethCallBatch(
      this._ctx,
      (url, batch) => this._wire.postBatch(url, batch, this.timings.requestSeconds),
      calls,
    );
  }

  /** The balance of the address at "latest", in wei. */
  async getBalance(address: string): Promise<bigint> {
    return hexToBigInt(await this.call('eth_getBalance', [address, 'latest']));
  }

  /**
   * The gas price to sign with: the lowest credible reading of the healthy
   * nodes, never above the ceiling (rules in `rpc/fees.ts`); 1 gwei when no
   * node gives a credible one. Never fails.
   */
  async gasPrice(): Promise<bigint> {
    return chooseGasPrice(await this._gasPriceReadings(), this.gasPriceCap);
  }

  /**
   * The highest gas price a fee may be signed at now: `CEILING_MULTIPLE` ×
   * the price `gasPrice` gives, and never above the deployment's cap. A fee
   * the user confirmed is refused at signing when its price is above this.
   */
  async gasPriceCeiling(): Promise<bigint> {
    return gasPriceCeiling(await this._gasPriceReadings(), this.gasPriceCap);
  }

  private async _gasPriceReadings(): Promise<bigint[]> {
    if (this.nodes.length === 0) await this.init();
    return this._gasPrices.readings();
  }

  /** The pending nonce of the address as the best node has it; never cached. */
  async getTransactionCount(address: string): Promise<number> {
    return toInt(await this.call('eth_getTransactionCount', [address, 'pending']));
  }

  /**
   * The nonce for the address's next transaction, which never goes back:
   * the highest pending nonce of the healthy nodes up with the chain, and
   * at least this app's last broadcast nonce + 1 while a node knows that
   * transaction (see `rpc/nonces.ts`).
   */
  async nextNonce(address: string): Promise<number> {
    if (this.nodes.length === 0) await this.init();
    void this._heads.ensure(false);
    return this._nonces.next(address);
  }

  /** The last nonce this app broadcast from the address while running, or null. */
  lastBroadcastNonce(address: string): number | null {
    return this._nonces.lastBroadcast(address);
  }

  /**
   * The gas estimate for the transaction: the highest credible reading of
   * the healthy nodes, refused when every reading is below the call's
   * intrinsic gas (rules in `rpc/fees.ts`); never cached. A revert from a
   * node ends it at once with that revert.
   */
  async estimateGas(tx: JsonObject): Promise<bigint> {
    if (this.nodes.length === 0) await this.init();
    void this._heads.ensure(false);
    const intrinsic = intrinsicGas(typeof tx.data === 'string' ? tx.data : undefined);
    const credible = (v: Json) => {
      try {
        return hexToBigInt(v) >= intrinsic;
      } catch {
        return false;
      }
    };
    const readings = await readEach(this._ctx, 'eth_estimateGas', [tx], credible);
    return chooseEstimate(
      readings.map((r) => hexToBigInt(r.value)),
      intrinsic,
    );
  }

  /**
   * Broadcasts a signed transaction and completes with its hash; the read
   * cache is cleared once a node took it. Also completes when a node may
   * have taken it without being able to say so: the receipt then decides,
   * and the bytes are sent again while it is awaited (`waitReceipt`).
   *
   * Fails with "该交易已发送过，请稍后重试" when a node already had these
   * exact bytes before this call (a nonce already used): that transaction
   * is not a new send. With `sender`, the nonce is noted so the next one
   * never goes back (`nextNonce`).
   */
  async sendRawTransaction(
    raw: string,
    sender?: { readonly from: string; readonly nonce: number },
  ): Promise<string> {
    if (this.nodes.length === 0) await this.init();
    const hash = /^0x([0-9a-fA-F]{2})+$/.test(raw) ? transactionHash(raw) : null;
    if (hash !== null) {
      const before = await findTransaction(this._ctx, hash, true);
      if (before) {
        if (sender) {
          let nonce = sender.nonce;
          try {
            nonce = toInt(before.nonce);
          } catch {
            // the nonce signed
          }
          this._nonces.record(sender.from, nonce, hash);
        }
        throw duplicateSend();
      }
    }
    const sent = await broadcast(this._ctx, [raw]);
    if (sender) this._nonces.record(sender.from, sender.nonce, sent.hash);
    if (!sent.taken) this._rebroadcasts.add(sent.hash, raw);
    return sent.hash;
  }

  /** The receipt of the transaction, or null while it is not mined. */
  async getTransactionReceipt(hash: string): Promise<JsonObject | null> {
    const r = await this.call('eth_getTransactionReceipt', [hash]);
    return isObject(r) ? { ...r } : null;
  }

  /**
   * Polls the nodes for the receipt every 3 s and weighs their answers (see
   * `rpc/receipts.ts`); null after 120 s, or once the nodes keep disagreeing
   * on the outcome. A broadcast no node took is sent again meanwhile, a few
   * times at most. Never fails.
   */
  async waitReceipt(hash: string): Promise<JsonObject | null> {
    if (this.nodes.length === 0) await this.init();
    try {
      return await waitReceipt(this._ctx, hash, () => this._rebroadcasts.once(hash));
    } finally {
      this._rebroadcasts.forget(hash);
    }
  }

  /**
   * One poll of every node for the receipt, never from the cache, weighed as
   * `waitReceipt` weighs each of its polls: for following a transaction
   * whose wait has ended (the pending list).
   */
  async pollReceipt(hash: string): Promise<ReceiptPoll> {
    if (this.nodes.length === 0) await this.init();
    return pollReceipt(this._ctx, hash);
  }

  /**
   * Whether a node knows the transaction (pooled or mined), every node of
   * the chain asked and never the cache: true when one has it, false only
   * when every one answered that it has not, null when that cannot be told
   * (a node failed): a rebroadcast is for a transaction the nodes forgot,
   * not for one they could not be asked about.
   */
  async anyNodeKnows(hash: string): Promise<boolean | null> {
    if (this.nodes.length === 0) await this.init();
    const want = hash.toLowerCase();
    const nodes = this.nodes.filter((n) => n.foreignSince === null);
    const answers = await Promise.all(
      nodes.map((n) =>
        this._ctx
          .postRaw(n.url, 'eth_getTransactionByHash', [want], this.timings.probeSeconds)
          .then(
            (tx) =>
              isObject(tx) && String(tx.hash).toLowerCase() === want
                ? 'known'
                : tx === null
                  ? 'unknown'
                  : 'unsure',
            () => 'unsure',
          ),
      ),
    );
    if (answers.includes('known')) return true;
    return nodes.length > 0 && answers.every((a) => a === 'unknown') ? false : null;
  }

  /** "0x1" or "1" (or no status at all) means success. */
  static receiptSuccess(receipt: JsonObject): boolean {
    return receiptSuccess(receipt);
  }

  /** The number of the block the receipt's transaction is in. */
  static receiptBlockNumber(receipt: JsonObject): number {
    return receiptBlockNumber(receipt);
  }

  /** Seconds of the block's timestamp; 0 when the node does not know the block. */
  async getBlockTimestamp(blockNumber: number | bigint): Promise<number> {
    const r = await this.call('eth_getBlockByNumber', [
      '0x' + BigInt(blockNumber).toString(16),
      false,
    ]);
    if (r === null) return 0;
    if (!isObject(r)) throw new RpcException('bad block from node');
    return toInt(r.timestamp);
  }

  /** The transaction by its hash, or null when no node knows it. */
  async getTransaction(hash: string): Promise<JsonObject | null> {
    const r = await this.call('eth_getTransactionByHash', [hash]);
    return isObject(r) ? { ...r } : null;
  }
}
