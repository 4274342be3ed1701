/**
 * Fault injection for the devnet hosts: tests switch a fault on over HTTPS
 * (`POST /__devnet/fault`) and watch a client cope with it. Off by default;
 * a fault applies to the host's service requests, never to the control
 * endpoints or CORS preflights.
 */
import type http from 'node:http';
import { HttpError, sendJson } from './http_util';

export const FAULT_KINDS = [
  'none',
  'latency',
  'http500',
  'reset',
  'malformed',
  'rpcError',
  'hang',
  'result',
  'lag',
  'edit',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  /**
   * - latency: answer normally after `latencyMs`;
   * - http500: status 500 with a JSON error body;
   * - reset: drop the connection without an answer;
   * - malformed: status 200 with a body that is not JSON;
   * - rpcError: status 200 with a JSON-RPC error object (`code`, `message`);
   * - hang: never answer (until the fault is cleared or the devnet stops);
   * - result: status 200 with a JSON-RPC answer whose `result` is `result`
   *   (a garbage value, another chain's id);
   * - lag: serve the chain as it was `blocks` blocks ago, as a node that has
   *   stopped syncing: "eth_blockNumber" names that block and "latest" or
   *   "pending" in the parameters read its state (served by the node itself,
   *   see rpc_node.ts);
   * - edit: the chain's own answer with the members of `fields` put into its
   *   `result` object (a receipt whose status is flipped, a transaction whose
   *   block is changed): a lie that still names the right transaction.
   *   Results that are not objects are answered unchanged (served by the
   *   node itself, see rpc_node.ts).
   */
  kind: FaultKind;
  /** Delay before the fault (or the normal answer) happens; any kind. */
  latencyMs?: number;
  /** Only for JSON-RPC requests of these methods (all requests when absent). */
  methods?: string[];
  /** The fault wears off after this many faulty requests (forever when absent). */
  times?: number;
  /** For rpcError: the error object's code (default -32603) and message. */
  code?: number;
  message?: string;
  /** For result: the `result` member to answer with (any JSON value). */
  result?: unknown;
  /** For lag: how many blocks behind the head the node serves (1 to 10000). */
  blocks?: number;
  /** For edit: the members to put into the chain's `result` object. */
  fields?: Record<string, unknown>;
  /**
   * Pass the request to the chain first and act the fault out on its answer:
   * a broadcast the chain took, then a dropped connection (reset), a late
   * answer (latency), a hang, a 500…
   */
  afterChain?: boolean;
}

const MAX_LATENCY_MS = 120_000;

/** Checks a fault posted by a test; bad input is a 400 naming the member. */
export function parseFault(doc: unknown): Fault {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc))
    throw new HttpError(400, 'fault must be an object');
  const d = doc as Record<string, unknown>;
  if (!FAULT_KINDS.includes(d.kind as FaultKind)) {
    throw new HttpError(400, `"kind" must be one of ${FAULT_KINDS.join(', ')}`);
  }
  const fault: Fault = { kind: d.kind as FaultKind };
  if (d.latencyMs !== undefined) {
    if (
      !Number.isInteger(d.latencyMs) ||
      (d.latencyMs as number) < 0 ||
      (d.latencyMs as number) > MAX_LATENCY_MS
    ) {
      throw new HttpError(400, `"latencyMs" must be a whole number from 0 to ${MAX_LATENCY_MS}`);
    }
    fault.latencyMs = d.latencyMs as number;
  }
  if (d.methods !== undefined) {
    if (!Array.isArray(d.methods) || d.methods.some((m) => typeof m !== 'string')) {
      throw new HttpError(400, '"methods" must be a list of method names');
    }
    fault.methods = d.methods as string[];
  }
  if (d.times !== undefined) {
    if (!Number.isInteger(d.times) || (d.times as number) < 1)
      throw new HttpError(400, '"times" must be a whole number ≥ 1');
    fault.times = d.times as number;
  }
  if (d.code !== undefined) {
    if (!Number.isInteger(d.code)) throw new HttpError(400, '"code" must be a whole number');
    fault.code = d.code as number;
  }
  if (d.message !== undefined) {
    if (typeof d.message !== 'string') throw new HttpError(400, '"message" must be a text');
    fault.message = d.message;
  }
  if (fault.kind === 'result') {
    if (!('result' in d)) throw new HttpError(400, '"result" is needed for kind result');
    fault.result = d.result;
  }
  if (fault.kind === 'lag') {
    if (!Number.isInteger(d.blocks) || (d.blocks as number) < 1 || (d.blocks as number) > 10_000)
      throw new HttpError(400, '"blocks" must be a whole number from 1 to 10000');
    fault.blocks = d.blocks as number;
  }
  if (fault.kind === 'edit') {
    if (typeof d.fields !== 'object' || d.fields === null || Array.isArray(d.fields))
      throw new HttpError(400, '"fields" must be an object for kind edit');
    fault.fields = d.fields as Record<string, unknown>;
  }
  if (d.afterChain !== undefined) {
    if (typeof d.afterChain !== 'boolean')
      throw new HttpError(400, '"afterChain" must be true or false');
    fault.afterChain = d.afterChain;
  }
  return fault;
}

/** The fault state of one host. */
export class FaultSwitch {
  private _fault: Fault = { kind: 'none' };
  private _left = Infinity;
  private readonly _hanging = new Set<http.ServerResponse>();
  private _heldWaiters: (() => void)[] = [];

  get current(): Fault {
    return this._fault;
  }

  set(fault: Fault): void {
    this._fault = fault;
    this._left = fault.times ?? Infinity;
    if (fault.kind !== 'hang') this._releaseHanging();
  }

  clear(): void {
    this.set({ kind: 'none' });
  }

  /**
   * The fault to apply to one request (the methods of a JSON-RPC body, or
   * none for plain HTTP), counting it against `times`; undefined when the
   * request is to be served normally.
   */
  take(methods: string[] | undefined): Fault | undefined {
    const f = this._fault;
    if (f.kind === 'none' || this._left <= 0) return undefined;
    if (f.methods && !(methods ?? []).some((m) => f.methods!.includes(m))) return undefined;
    this._left -= 1;
    if (this._left <= 0) this._fault = { kind: 'none' };
    return f;
  }

  /**
   * Acts out a fault. Returns true when the response has been dealt with
   * (failed, dropped, held); false when the request is to be served normally
   * (no fault, or latency only, already waited out).
   */
  async apply(
    fault: Fault | undefined,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    rpcId: unknown,
  ): Promise<boolean> {
    if (!fault) return false;
    if (fault.latencyMs) await new Promise((r) => setTimeout(r, fault.latencyMs));
    switch (fault.kind) {
      case 'none':
      case 'latency':
      case 'lag':
      case 'edit':
        return false;
      case 'result':
        sendJson(res, 200, { jsonrpc: '2.0', id: rpcId ?? null, result: fault.result ?? null });
        return true;
      case 'http500':
        sendJson(res, 500, { error: 'injected fault: internal server error' });
        return true;
      case 'reset':
        // TLS sockets cannot send a TCP reset from Node; dropping the
        // connection mid-request looks the same to a client ("socket hang up").
        req.socket.destroy();
        return true;
      case 'malformed':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"jsonrpc":"2.0","result":');
        return true;
      case 'rpcError':
        sendJson(res, 200, {
          jsonrpc: '2.0',
          id: rpcId ?? null,
          error: { code: fault.code ?? -32603, message: fault.message ?? 'injected fault' },
        });
        return true;
      case 'hang':
        this._hanging.add(res);
        res.on('close', () => this._hanging.delete(res));
        for (const w of this._heldWaiters.splice(0)) w();
        return true;
    }
  }

  /** Requests held by a "hang" fault right now. */
  get held(): number {
    return this._hanging.size;
  }

  /** Resolves once a request is being held (at once if one already is). */
  whenHeld(): Promise<void> {
    if (this._hanging.size > 0) return Promise.resolve();
    return new Promise((resolve) => this._heldWaiters.push(resolve));
  }

  /** Ends held requests by dropping their connections, as a stalled server finally would. */
  private _releaseHanging(): void {
    for (const res of this._hanging) res.socket?.destroy();
    this._hanging.clear();
  }

  close(): void {
    this._releaseHanging();
  }
}
