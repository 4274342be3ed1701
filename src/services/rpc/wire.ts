/**
 * The JSON-RPC wire: how one request to one node is written, sent under a
 * time limit and how its answer is read. Nothing here knows about node health.
 */
import type { CertificatePinnedClient } from '../certificate_pinned_client';
import { RpcBadAnswer, RpcNodeError, RpcTimeoutException } from './errors';
import { isObject, type Json, type RpcTimers } from './pool';

// One decoder for every answer: building one per answer cost more than decoding a short one.
const utf8 = new TextDecoder();

/** The request text: JSON-RPC 2.0 with its members in this order. */
export function encodeRequest(id: number, method: string, params: Json[]): string {
  return JSON.stringify({ jsonrpc: '2.0', method, params, id });
}

/** The headers of every request: a JSON body and the chain id it is meant for. */
export function requestHeaders(chainId: number): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'X-Chain-Id': String(chainId),
  };
}

/**
 * The `result` of a node's answer text, null when it has none. A text that
 * is not a JSON object fails as a bad answer, an error member as the node's
 * own error.
 */
export function decodeAnswer(text: string): Json {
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

/** One service's exchanges with its nodes; request ids count from 1 across all nodes. */
export class RpcWire {
  private requestId = 0;

  constructor(
    private readonly client: Pick<CertificatePinnedClient, 'post'>,
    private readonly timers: RpcTimers,
    /** The chain id to name in each request, read when the request is written. */
    private readonly chainId: () => number,
  ) {}

  /** One JSON-RPC exchange with one node, limited to `limitSeconds` as a whole. */
  async post(url: string, method: string, params: Json[], limitSeconds: number): Promise<Json> {
    const body = encodeRequest(++this.requestId, method, params);
    return decodeAnswer(await this._exchange(url, body, limitSeconds));
  }

  /** Sends one request text and reads the answer text, under the time limit. */
  private async _exchange(url: string, body: string, limitSeconds: number): Promise<string> {
    const headers = requestHeaders(this.chainId());
    const ctl = new AbortController();
    let timer: unknown;
    const limit = new Promise<never>((_, reject) => {
      timer = this.timers.setTimeout(() => {
        reject(new RpcTimeoutException(`request timed out after ${limitSeconds} s`));
        ctl.abort();
      }, limitSeconds * 1000);
    });
    let text: string;
    try {
      const res = await Promise.race([this.client.post(url, body, headers, ctl.signal), limit]);
      text = utf8.decode(res.body);
    } finally {
      this.timers.clearTimeout(timer);
    }
    return text;
  }

  /** One batch exchange with one node (every call in one request), limited as a whole. */
  async postBatch(url: string, calls: readonly BatchCall[], limitSeconds: number): Promise<Json[]> {
    const firstId = this.requestId + 1;
    this.requestId += calls.length;
    const text = await this._exchange(url, encodeBatch(firstId, calls), limitSeconds);
    return decodeBatchAnswer(text, firstId, calls.length);
  }
}

/** One call of a batch: a method and its parameters. */
export interface BatchCall {
  readonly method: string;
  readonly params: Json[];
}

/**
 * The batch request text: one JSON-RPC 2.0 request per call, ids `firstId`,
 * `firstId + 1`, … in call order.
 */
export function encodeBatch(firstId: number, calls: readonly BatchCall[]): string {
  return JSON.stringify(
    calls.map((c, i) => ({ jsonrpc: '2.0', method: c.method, params: c.params, id: firstId + i })),
  );
}

/**
 * The results of a batch answer, in call order (nodes may answer the items
 * in any order; the ids say which is which). An answer that is not a list of
 * exactly one reply per id fails as a bad answer; a single error object (a
 * node that refused the whole batch) or an error item fails as the node's
 * own error.
 */
export function decodeBatchAnswer(text: string, firstId: number, count: number): Json[] {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new RpcBadAnswer('bad response from node: not JSON');
  }
  if (!Array.isArray(doc)) {
    // A whole-batch refusal comes as one reply; its error says why.
    decodeAnswer(text);
    throw new RpcBadAnswer('bad response from node: not a batch reply');
  }
  const results = new Map<number, Json>();
  for (const item of doc) {
    if (!isObject(item) || typeof item.id !== 'number') {
      throw new RpcBadAnswer('bad response from node: batch item without id');
    }
    const index = item.id - firstId;
    if (index < 0 || index >= count || results.has(index)) {
      throw new RpcBadAnswer('bad response from node: unexpected batch id');
    }
    results.set(index, decodeAnswer(JSON.stringify(item)));
  }
  if (results.size !== count) throw new RpcBadAnswer('bad response from node: batch reply short');
  return Array.from({ length: count }, (_, i) => results.get(i) ?? null);
}
