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
 */
import { Capacitor } from '@capacitor/core';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { deploymentProfile } from '../config/profile';
import type { DeploymentProfile } from '../config/profile_schema';
import { AppError } from '../errors/app_error';
import { CertificateException, CertificatePinnedClient } from './certificate_pinned_client';
import { createBrowserTransport } from './certificate_pinned_client/transport_browser';
import { createCapacitorTransport } from './certificate_pinned_client/transport_capacitor';
import type { HttpsTransport } from './certificate_pinned_client/transport_types';
import {
  _CacheEntry,
  _NodeHealth,
  ALREADY_KNOWN,
  DEFAULT_CHAIN_ID,
  errorText,
  hasAny,
  isObject,
  isQuantity,
  LAG_BLOCKS,
  NEVER_CACHED,
  NEVER_RACED,
  NONCE_TOO_LOW,
  realTimers,
  RESULT_SHAPES,
  REVERT_MARKS,
  take,
  TIMINGS,
  TX_REFUSALS,
  type ResultShape,
  type Json,
  type JsonObject,
  type RpcTimers,
  type RpcTimings,
} from './rpc/pool';

export {
  _NodeHealth,
  DEFAULT_CHAIN_ID,
  type Json,
  type JsonObject,
  type RpcTimers,
  type RpcTimings,
};

/** A node or pool failure; its text is what callers show. */
export class RpcException extends AppError {
  override name = 'RpcException';
}

/** The exchange with a node took longer than its time limit. */
export class RpcTimeoutException extends RpcException {
  override name = 'RpcTimeoutException';
}

/** The node answered with a JSON-RPC error object; the message is the node's. */
export class RpcNodeError extends RpcException {
  override name = 'RpcNodeError';
}

/** The node's answer was not JSON-RPC, or its `result` not of the promised form. */
export class RpcBadAnswer extends RpcException {
  override name = 'RpcBadAnswer';
}

export interface RpcServiceOptions {
  profile: Pick<DeploymentProfile, 'nodes' | 'pins' | 'chainId'>;
  /** The platform transport under the pinned client; ignored when `client` is given. */
  transport?: HttpsTransport;
  client?: CertificatePinnedClient;
  /** Local clock in milliseconds. */
  now?: () => number;
  timers?: RpcTimers;
  timings?: Partial<RpcTimings>;
}

type RaceResult = { ok: true; value: Json } | { ok: false; error: unknown };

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
        Capacitor.getPlatform() === 'android'
          ? createCapacitorTransport()
          : createBrowserTransport(),
    }));
  }

  /** The pinned client; the history, update check and faucet borrow it. */
  readonly client: CertificatePinnedClient;
  nodes: _NodeHealth[] = [];
  private readonly _cache = new Map<string, _CacheEntry>();
  /** Reads on their way, by cache key: identical reads share one. */
  private readonly _inflight = new Map<string, Promise<Json>>();
  private _headRound: Promise<void> | null = null;
  private _headsAt = -Infinity;
  /** The chain id the nodes reported, or the default once start-up gave up waiting. */
  chainId: number | null = null;
  private _requestId = 0;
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
      // on top of what `_probe` itself records: a node that is down at start-up
      // begins penalised, so the first reads go to the node that answered.
      this._limited(this._probe(node), t.probeSeconds).then(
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
    void this._refreshHeads();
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
  async _postRaw(url: string, method: string, params: Json[], limitSeconds = 8): Promise<Json> {
    const id = ++this._requestId;
    const body = JSON.stringify({ jsonrpc: '2.0', method, params, id });
    const headers = {
      'Content-Type': 'application/json',
      'X-Chain-Id': String(this.effectiveChainId),
    };
    const ctl = new AbortController();
    let timer: unknown;
    const limit = new Promise<never>((_, reject) => {
      timer = this._timers.setTimeout(() => {
        reject(new RpcTimeoutException(`request timed out after ${limitSeconds} s`));
        ctl.abort();
      }, limitSeconds * 1000);
    });
    let text: string;
    try {
      const res = await Promise.race([this.client.post(url, body, headers, ctl.signal), limit]);
      text = new TextDecoder().decode(res.body);
    } finally {
      this._timers.clearTimeout(timer);
    }
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      throw new RpcBadAnswer('bad response from node: not JSON');
    }
    if (!isObject(doc)) throw new RpcBadAnswer('bad response from node: not a JSON object');
    const err = doc.error;
    if (err !== undefined && err !== null) {
      const message =
        isObject(err) && err.message !== undefined && err.message !== null
          ? String(err.message)
          : null;
      throw new RpcNodeError(message ?? 'RPC error');
    }
    return doc.result ?? null;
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

  /** Rejects when `run` has not settled within `seconds`; `run` itself goes on. */
  private _limited<T>(run: Promise<T>, seconds: number): Promise<T> {
    let timer: unknown;
    const timeout = new Promise<never>((_, reject) => {
      timer = this._timers.setTimeout(
        () => reject(new RpcException(`probe timed out after ${seconds} s`)),
        seconds * 1000,
      );
    });
    run.catch(() => undefined);
    return Promise.race([run, timeout]).finally(() => this._timers.clearTimeout(timer));
  }

  private async _probe(node: _NodeHealth): Promise<number> {
    const start = this._now();
    try {
      const answer = await this._postRaw(
        node.url,
        'eth_chainId',
        [],
        this.timings.probeRequestSeconds,
      );
      if (!isQuantity(answer)) throw new RpcBadAnswer('bad chain id from node');
      const id = RpcService._hexToBigInt(answer);
      // Signing for whatever chain a node names would make every send fail
      // (or, worse, replayable elsewhere): only the deployment's id counts.
      if (id !== BigInt(this._defaultChainId)) {
        node.foreignSince = this._now();
        throw new RpcBadAnswer(`wrong chain id from node: ${id}`);
      }
      node.foreignSince = null;
      node.success(Math.round(this._now() - start));
      return Number(id);
    } catch (e) {
      node.fail(this._now());
      throw e;
    }
  }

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
        const id = await this._limited(this._probe(node), this.timings.probeSeconds);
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

  static _isContractRevert(error: unknown): boolean {
    const text = errorText(error);
    return REVERT_MARKS.some((m) => text.includes(m));
  }

  /**
   * Whether a failed request may have reached its node. Only a request that
   * certainly never left (no connection, certificate refused) is known not to
   * have been acted on.
   */
  static _mayHaveReached(error: unknown): boolean {
    if (error instanceof CertificateException) return error.reachedServer;
    return true;
  }

  /** The hash of a signed transaction: Keccak-256 of its bytes, "0x" + 64 lower-case digits. */
  static transactionHash(raw: string): string {
    const hex = raw.startsWith('0x') ? raw.slice(2) : raw;
    return '0x' + bytesToHex(keccak_256(hexToBytes(hex.length % 2 ? '0' + hex : hex)));
  }

  /** Whether a node's head trails the best known head by more than `LAG_BLOCKS`. */
  _isLagging(node: _NodeHealth): boolean {
    if (node.head === null) return false;
    let best: bigint | null = null;
    for (const n of this.nodes)
      if (n.foreignSince === null && n.head !== null && (best === null || n.head > best))
        best = n.head;
    return best !== null && best - node.head > BigInt(LAG_BLOCKS);
  }

  /**
   * Asks every node not penalised for its head block, all at once; one round
   * at a time. Failures are left to the reads to count.
   */
  private _refreshHeads(): Promise<void> {
    this._headsAt = this._now();
    this._headRound ??= (async () => {
      const now = this._now();
      await Promise.all(
        this.nodes
          .filter((n) => !n.isBroken(now) && n.foreignSince === null)
          .map(async (n) => {
            try {
              const v = await this._postRaw(
                n.url,
                'eth_blockNumber',
                [],
                this.timings.probeSeconds,
              );
              if (isQuantity(v)) n.head = RpcService._hexToBigInt(v);
            } catch {
              // the node's reads will tell
            }
          }),
      );
    })().finally(() => {
      this._headRound = null;
    });
    return this._headRound;
  }

  /** Head numbers older than `headRefreshMs` are asked again; `wait` waits for them. */
  private async _heads(wait: boolean): Promise<void> {
    if (this._now() - this._headsAt <= this.timings.headRefreshMs) {
      if (wait && this._headRound) await this._headRound;
      return;
    }
    const round = this._refreshHeads();
    if (wait) await round;
  }

  /**
   * All nodes, healthy first; among broken ones fewer failures first; among
   * healthy ones a lagging head last, then lower latency; stable. Nodes of
   * another chain are not listed.
   */
  _sortedHealthyNodes(): _NodeHealth[] {
    const now = this._now();
    this._recheckForeign(now);
    const usable = this.nodes.filter((n) => n.foreignSince === null);
    const broken = new Map(usable.map((n) => [n, n.isBroken(now)]));
    const lagging = new Map(usable.map((n) => [n, this._isLagging(n)]));
    return usable.sort((a, b) => {
      const ba = broken.get(a)!;
      const bb = broken.get(b)!;
      if (ba !== bb) return ba ? 1 : -1;
      if (ba && bb) return a.failures - b.failures;
      const la = lagging.get(a)!;
      const lb = lagging.get(b)!;
      if (la !== lb) return la ? 1 : -1;
      return a.latency - b.latency;
    });
  }

  /** A node that named another chain is asked again once per penalty span, in the background. */
  private _recheckForeign(now: number): void {
    for (const node of this.nodes) {
      if (node.foreignSince === null || now - node.foreignSince <= this.timings.penaltyMs) continue;
      node.foreignSince = now;
      this._limited(this._probe(node), this.timings.probeSeconds).catch(() => undefined);
    }
  }

  _raceTwo(a: _NodeHealth, b: _NodeHealth, method: string, params: Json[]): Promise<RaceResult> {
    return new Promise((resolve) => {
      let done = false;
      let failed = 0;
      for (const node of [a, b]) {
        this._post(node.url, method, params).then(
          (value) => {
            if (!done) {
              done = true;
              resolve({ ok: true, value });
            }
          },
          (error: unknown) => {
            if (RpcService._isContractRevert(error)) {
              if (!done) {
                done = true;
                resolve({ ok: false, error });
              }
              return;
            }
            node.fail(this._now());
            failed++;
            if (failed === 2 && !done) {
              done = true;
              resolve({ ok: false, error });
            }
          },
        );
      }
    });
  }

  /** The "result" of a JSON-RPC call (possibly null), through the cache, the race and the fall-back. */
  async call(method: string, params: Json[]): Promise<Json> {
    if (this.nodes.length === 0) await this.init();
    if (method === 'eth_sendRawTransaction') return this._broadcast(params);
    const key = method + ':' + JSON.stringify(params);
    const now = this._now();
    if (NEVER_CACHED.has(method)) {
      // A nonce from a node behind the chain is one already used: the heads
      // must be known before a node is chosen for it.
      await this._heads(method === 'eth_getTransactionCount');
      return this._fetch(method, params, null, now);
    }
    const hit = this._cache.get(key);
    if (hit && !hit.isExpired(now, this.timings.cacheMs)) return hit.value;
    const shared = this._inflight.get(key);
    if (shared) return shared;
    void this._heads(false);
    const run = this._fetch(method, params, key, now).finally(() => this._inflight.delete(key));
    this._inflight.set(key, run);
    return run;
  }

  /** One read through the race and the fall-back; stored under `key` when given. */
  private async _fetch(
    method: string,
    params: Json[],
    key: string | null,
    now: number,
  ): Promise<Json> {
    const store = (value: Json) => {
      if (key !== null) this._cache.set(key, new _CacheEntry(value, now));
      return value;
    };
    const order = this._sortedHealthyNodes();
    const tried = new Set<_NodeHealth>();
    let last: unknown = null;

    if (!NEVER_RACED.has(method)) {
      const t = this._now();
      const lead = order.filter((n) => !n.isBroken(t) && !this._isLagging(n));
      if (lead.length >= 2) {
        const [a, b] = lead;
        tried.add(a).add(b);
        const r = await this._raceTwo(a, b, method, params);
        if (r.ok) return store(r.value);
        last = r.error;
        if (RpcService._isContractRevert(last)) throw last;
      }
    }

    for (const node of order) {
      if (tried.has(node)) continue;
      try {
        const value = await this._post(node.url, method, params);
        node.success(node.latency);
        return store(value);
      } catch (e) {
        last = e;
        if (RpcService._isContractRevert(e)) throw e;
        node.fail(this._now());
      }
    }
    throw this._allFailed(last);
  }

  /** Every node failed: health records start afresh, and the cause is cut to 120 characters. */
  private _allFailed(last: unknown): RpcException {
    for (const node of this.nodes) {
      node.failures = 0;
      node.brokenUntil = null;
    }
    const cause = last === null ? 'wrong chain id from node' : errorText(last);
    return new RpcException('所有节点不可用: ' + take(cause, 120));
  }

  /**
   * Broadcasts to one node at a time, best first, and completes with the
   * transaction's hash once a node took it. After a failure that is not a
   * plain refusal of the signed bytes, the nodes are asked for the hash
   * before the next node is tried: a node that passed the transaction on and
   * then dropped the connection (or answered too late) did send it, and the
   * next node would only answer "nonce too low". When a node may have taken
   * it but none can tell, the hash is returned and the receipt decides;
   * only when no node can have taken it does the broadcast fail.
   */
  private async _broadcast(params: Json[]): Promise<string> {
    const raw = params[0];
    if (typeof raw !== 'string' || !/^0x([0-9a-fA-F]{2})+$/.test(raw))
      throw new RpcException('bad signed transaction');
    const hash = RpcService.transactionHash(raw);
    const sent = () => {
      this._cache.clear();
      return hash;
    };
    let last: unknown = null;
    let uncertain = false;
    for (const node of this._sortedHealthyNodes()) {
      let ask = true;
      try {
        const answer = await this._post(node.url, 'eth_sendRawTransaction', [raw]);
        if (typeof answer === 'string' && answer.toLowerCase() === hash) return sent();
        // Another hash or none: the node cannot be trusted with the answer.
        node.fail(this._now());
        last = new RpcBadAnswer('bad eth_sendRawTransaction result from node');
        uncertain = true;
      } catch (e) {
        last = e;
        const text = errorText(e);
        if (e instanceof RpcNodeError && hasAny(text, ALREADY_KNOWN)) return sent();
        if (e instanceof RpcNodeError && hasAny(text, TX_REFUSALS)) {
          // The signed bytes themselves were refused; the transaction's fault, not the node's.
          ask = false;
          if (RpcService._isContractRevert(e) && !uncertain) throw e;
        } else if (!(e instanceof RpcNodeError && hasAny(text, [NONCE_TOO_LOW]))) {
          node.fail(this._now());
          uncertain ||= RpcService._mayHaveReached(e);
        }
      }
      if (ask && (await this._isKnown(hash))) return sent();
    }
    if (uncertain) {
      this._cache.clear();
      return hash;
    }
    throw this._allFailed(last);
  }

  /**
   * Whether any node knows the transaction (pending or mined). Completes as
   * soon as one says so; false when none did within the probe limit.
   */
  private _isKnown(hash: string): Promise<boolean> {
    const nodes = this.nodes.filter((n) => n.foreignSince === null);
    return new Promise((resolve) => {
      let left = nodes.length;
      if (left === 0) resolve(false);
      for (const n of nodes) {
        this._postRaw(n.url, 'eth_getTransactionByHash', [hash], this.timings.probeSeconds)
          .then(
            (tx) => {
              if (isObject(tx) && String(tx.hash).toLowerCase() === hash) resolve(true);
            },
            () => undefined,
          )
          .finally(() => {
            if (--left === 0) resolve(false);
          });
      }
    });
  }

  // ---- typed operations -------------------------------------------------

  /** Absent → 0; "0x…" → base 16 ("0x" alone is 0); other text → base 10. Anything else fails. */
  static _hexToBigInt(value: unknown): bigint {
    if (value === undefined || value === null) return 0n;
    let text: string;
    if (typeof value === 'string') text = value;
    else if (typeof value === 'bigint') return value;
    else if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
    else throw new RpcException('bad number from node');
    if (text.startsWith('0x')) {
      const rest = text.slice(2);
      if (rest === '') return 0n;
      if (!/^[0-9a-fA-F]+$/.test(rest)) throw new RpcException('bad number from node');
      return BigInt('0x' + rest);
    }
    if (!/^-?[0-9]+$/.test(text)) throw new RpcException('bad number from node');
    return BigInt(text);
  }

  private static _toInt(value: unknown): number {
    const n = RpcService._hexToBigInt(value);
    if (n < BigInt(Number.MIN_SAFE_INTEGER) || n > BigInt(Number.MAX_SAFE_INTEGER)) {
      throw new RpcException('number from node out of range');
    }
    return Number(n);
  }

  /** "eth_call" against "latest"; the hexadecimal return data. */
  async ethCall(data: string, to: string): Promise<string> {
    const r = await this.call('eth_call', [{ to, data }, 'latest']);
    if (typeof r !== 'string' || !/^0x([0-9a-fA-F]{2})*$/.test(r))
      throw new RpcException('bad eth_call result');
    return r;
  }

  async getBalance(address: string): Promise<bigint> {
    return RpcService._hexToBigInt(await this.call('eth_getBalance', [address, 'latest']));
  }

  /** The node's gas price, or 1 gwei when it cannot be had. */
  async gasPrice(): Promise<bigint> {
    try {
      return RpcService._hexToBigInt(await this.call('eth_gasPrice', []));
    } catch {
      return 1_000_000_000n;
    }
  }

  /** The pending nonce of the address; never cached. */
  async getTransactionCount(address: string): Promise<number> {
    return RpcService._toInt(await this.call('eth_getTransactionCount', [address, 'pending']));
  }

  async estimateGas(tx: JsonObject): Promise<bigint> {
    return RpcService._hexToBigInt(await this.call('eth_estimateGas', [tx]));
  }

  /**
   * Broadcasts a signed transaction and completes with its hash; the read
   * cache is cleared once a node took it. Also completes when a node may
   * have taken it without being able to say so: the receipt then decides.
   */
  async sendRawTransaction(raw: string): Promise<string> {
    if (this.nodes.length === 0) await this.init();
    return this._broadcast([raw]);
  }

  async getTransactionReceipt(hash: string): Promise<JsonObject | null> {
    const r = await this.call('eth_getTransactionReceipt', [hash]);
    return isObject(r) ? { ...r } : null;
  }

  /** Polls for the receipt every 3 s; null after 120 s. Never fails. */
  async waitReceipt(hash: string): Promise<JsonObject | null> {
    const deadline = this._now() + this.timings.receiptDeadlineMs;
    for (;;) {
      if (this._now() >= deadline) return null;
      try {
        const r = await this.getTransactionReceipt(hash);
        if (r && String(r.transactionHash ?? '').toLowerCase() === hash.toLowerCase()) return r;
      } catch {
        // the node may not know the transaction yet
      }
      await new Promise<void>((resolve) =>
        this._timers.setTimeout(resolve, this.timings.receiptPollMs),
      );
    }
  }

  /** "0x1" or "1" (or no status at all) means success. */
  static receiptSuccess(receipt: JsonObject): boolean {
    const status =
      receipt.status === undefined || receipt.status === null ? '0x1' : String(receipt.status);
    return status === '0x1' || status === '1';
  }

  static receiptBlockNumber(receipt: JsonObject): number {
    return RpcService._toInt(receipt.blockNumber);
  }

  /** Seconds of the block's timestamp; 0 when the node does not know the block. */
  async getBlockTimestamp(blockNumber: number | bigint): Promise<number> {
    const r = await this.call('eth_getBlockByNumber', [
      '0x' + BigInt(blockNumber).toString(16),
      false,
    ]);
    if (r === null) return 0;
    if (!isObject(r)) throw new RpcException('bad block from node');
    return RpcService._toInt(r.timestamp);
  }

  async getTransaction(hash: string): Promise<JsonObject | null> {
    const r = await this.call('eth_getTransactionByHash', [hash]);
    return isObject(r) ? { ...r } : null;
  }
}
