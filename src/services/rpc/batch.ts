/**
 * Batched reads: many "eth_call"s in one JSON-RPC batch to one node, the
 * best-ranked first and the others in turn when it fails. A batch is not
 * raced (two nodes would each do the whole work) and not cached here: its
 * callers keep what never changes (past days) themselves.
 */
import type { PoolContext } from './context';
import { endsCall, allFailed } from './race';
import { RpcBadAnswer } from './errors';
import type { _NodeHealth, Json } from './pool';
import type { BatchCall } from './wire';

/** The contract and call data of one "eth_call". */
export interface CallRequest {
  readonly to: string;
  readonly data: string;
}

const RETURN_DATA = /^0x([0-9a-fA-F]{2})*$/;

/**
 * Sends the calls as one batch and gives their return data in call order.
 * A revert of any call ends the batch at once (the calls' fault, not the
 * node's); any other failure counts against the node and the next is asked.
 */
export async function ethCallBatch(
  ctx: PoolContext,
  postBatch: (url: string, calls: readonly BatchCall[]) => Promise<Json[]>,
  calls: readonly CallRequest[],
): Promise<string[]> {
  if (calls.length === 0) return [];
  const batch = calls.map((c) => ({
    method: 'eth_call',
    params: [{ to: c.to, data: c.data }, 'latest'] as Json[],
  }));
  let last: unknown = null;
  for (const node of ctx.sortedNodes()) {
    const start = ctx.now();
    try {
      const results = await postBatch(node.url, batch);
      const data = results.map((r) => {
        if (typeof r !== 'string' || !RETURN_DATA.test(r))
          throw new RpcBadAnswer('bad eth_call result from node');
        return r;
      });
      succeeded(node, ctx.now() - start);
      return data;
    } catch (e) {
      last = e;
      if (endsCall('eth_call', e)) throw e;
      node.fail(ctx.now());
    }
  }
  throw allFailed(ctx.nodes, last);
}

function succeeded(node: _NodeHealth, ms: number): void {
  node.success(Math.round(ms));
}
