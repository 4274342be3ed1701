/**
 * A JSON-RPC node over HTTPS in front of the devnet chain, speaking like a
 * geth-style node: JSON-RPC 2.0 at the root path, single and batch requests,
 * reverts as {"code": 3, "message": "execution reverted: …"}. Two of these
 * (node 1 and node 2) share one chain, as two real nodes share one network.
 */
import type http from 'node:http';
import type { DevChain } from './chain';
import { handleControl, type ControlTarget } from './control_routes';
import { FaultSwitch } from './faults';
import {
  HttpError,
  listenHttps,
  readBody,
  sendJson,
  setCors,
  type RunningServer,
} from './http_util';
import { minedDespiteError, toNodeError, type RpcErrorObject } from './rpc_errors';
import type { DevnetTls } from './tls';

/** Largest request body a node takes (contract deployments fit easily). */
const MAX_BODY = 8 * 1024 * 1024;
const MAX_BATCH = 100;

/** Methods a public node does not offer: the in-process chain's own controls. */
const HIDDEN = /^(hardhat_|evm_|debug_|anvil_)/;

interface RpcReply {
  jsonrpc: '2.0';
  id: unknown;
  result?: unknown;
  error?: RpcErrorObject;
}

export interface RpcNode {
  url: string;
  port: number;
  faults: FaultSwitch;
  close(): Promise<void>;
}

function errorReply(id: unknown, code: number, message: string): RpcReply {
  return { jsonrpc: '2.0', id, error: { code, message } };
}

async function callOne(chain: DevChain, item: unknown): Promise<RpcReply> {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    return errorReply(null, -32600, 'invalid request');
  }
  const { jsonrpc, method, params, id = null } = item as Record<string, unknown>;
  if (jsonrpc !== '2.0' || typeof method !== 'string')
    return errorReply(id, -32600, 'invalid request');
  if (params !== undefined && !Array.isArray(params))
    return errorReply(id, -32602, 'invalid argument: params must be a list');
  if (method === 'eth_lagHead')
    return { jsonrpc: '2.0', id, result: (item as { old: string }).old };
  if (HIDDEN.test(method))
    return errorReply(id, -32601, `the method ${method} does not exist/is not available`);
  try {
    const result = await chain.provider.request({
      method,
      params: (params as unknown[] | undefined) ?? [],
    });
    return { jsonrpc: '2.0', id, result: result ?? null };
  } catch (err) {
    const hash = minedDespiteError(method, err);
    if (hash) return { jsonrpc: '2.0', id, result: hash };
    return { jsonrpc: '2.0', id, error: toNodeError(err) };
  }
}

function methodsOf(doc: unknown): string[] {
  const items = Array.isArray(doc) ? doc : [doc];
  return items.flatMap((i) =>
    typeof (i as { method?: unknown })?.method === 'string'
      ? [(i as { method: string }).method]
      : [],
  );
}

async function serveRpc(
  chain: DevChain,
  faults: FaultSwitch,
  req: http.IncomingMessage,
  res: http.ServerResponse,
) {
  const body = await readBody(req, MAX_BODY);
  let doc: unknown;
  try {
    doc = JSON.parse(body.toString('utf8'));
  } catch {
    const fault = faults.take(undefined);
    if (await faults.apply(fault, req, res, null)) return;
    return sendJson(res, 200, errorReply(null, -32700, 'parse error'));
  }
  const firstId = Array.isArray(doc) ? null : ((doc as { id?: unknown })?.id ?? null);
  const fault = faults.take(methodsOf(doc));
  if (!fault?.afterChain && (await faults.apply(fault, req, res, firstId))) return;
  const lagBlocks = fault?.kind === 'lag' ? fault.blocks : undefined;
  let reply: unknown;
  if (Array.isArray(doc)) {
    if (doc.length === 0) return sendJson(res, 200, errorReply(null, -32600, 'empty batch'));
    if (doc.length > MAX_BATCH)
      return sendJson(res, 200, errorReply(null, -32600, `batch larger than ${MAX_BATCH}`));
    // In order, as one client's calls: later ones may depend on earlier ones.
    const replies: RpcReply[] = [];
    for (const item of doc) replies.push(await callLagging(chain, item, lagBlocks));
    reply = replies;
  } else reply = await callLagging(chain, doc, lagBlocks);
  if (fault?.kind === 'edit') reply = edited(reply, fault.fields ?? {});
  // The chain has acted on the request; the fault now stands in for its answer.
  if (fault?.afterChain && (await faults.apply(fault, req, res, firstId))) return;
  return sendJson(res, 200, reply);
}

/** The reply (or each of a batch) with `fields` put into an object `result`. */
function edited(reply: unknown, fields: Record<string, unknown>): unknown {
  if (Array.isArray(reply)) return reply.map((r) => edited(r, fields));
  const r = reply as RpcReply;
  if (typeof r.result !== 'object' || r.result === null || Array.isArray(r.result)) return reply;
  return { ...r, result: { ...r.result, ...fields } };
}

const HEAD_TAGS = new Set(['latest', 'pending']);

/**
 * One call as a node `blocks` behind the head would answer it: its head is
 * that old block, and "latest" or "pending" in the parameters name it, so
 * balances and nonces come from the chain's history at that block.
 */
async function callLagging(
  chain: DevChain,
  item: unknown,
  blocks: number | undefined,
): Promise<RpcReply> {
  if (!blocks || typeof item !== 'object' || item === null) return callOne(chain, item);
  const { method, params, id = null } = item as Record<string, unknown>;
  const head = BigInt((await chain.provider.request({ method: 'eth_blockNumber' })) as string);
  const old = '0x' + (head > BigInt(blocks) ? head - BigInt(blocks) : 0n).toString(16);
  if (method === 'eth_blockNumber') return { jsonrpc: '2.0', id, result: old };
  if (!Array.isArray(params)) return callOne(chain, item);
  return callOne(chain, {
    ...item,
    params: params.map((p: unknown) => (typeof p === 'string' && HEAD_TAGS.has(p) ? old : p)),
  });
}

/** Starts one node on `port` (0 = any free port) answering as `url`'s host. */
export async function startRpcNode(opts: {
  chain: DevChain;
  tls: DevnetTls;
  port: number;
  urlFor(port: number): string;
  control: Omit<ControlTarget, 'faults'>;
}): Promise<RpcNode> {
  const faults = new FaultSwitch();
  const control: ControlTarget = { ...opts.control, faults };
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (handleControl(control, req, res)) return;
    setCors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const path = new URL(req.url ?? '/', 'https://node').pathname;
    if (path !== '/') return sendJson(res, 404, { error: 'JSON-RPC is served at "/"' });
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'JSON-RPC takes POST' });
    serveRpc(opts.chain, faults, req, res).catch((e: unknown) => {
      const status = e instanceof HttpError ? e.status : 500;
      if (!res.headersSent)
        sendJson(res, status, { error: e instanceof Error ? e.message : String(e) });
    });
  };
  const server: RunningServer = await listenHttps(opts.tls, opts.port, handler);
  return {
    url: opts.urlFor(server.port),
    port: server.port,
    faults,
    async close() {
      faults.close();
      await server.close();
    },
  };
}
