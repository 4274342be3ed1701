/**
 * What the pool's parts (probe, heads, race, broadcast, receipts) need of
 * the service that owns the nodes. The service builds one of these over
 * itself, so every part sends through the service's own `_post` and
 * `_postRaw` and sees the node list `init` last built.
 */
import type { _NodeHealth, Json, RpcTimers, RpcTimings } from './pool';

/** The service as its parts see it. */
export interface PoolContext {
  /** The nodes as `init` last built them. */
  readonly nodes: readonly _NodeHealth[];
  readonly timings: RpcTimings;
  readonly timers: RpcTimers;
  /** The chain id of the deployment, the only one a probe accepts. */
  readonly defaultChainId: number;
  /** Local clock in milliseconds. */
  now(): number;
  /** One exchange under its own limit, with no shape check and nothing recorded. */
  postRaw(url: string, method: string, params: Json[], limitSeconds: number): Promise<Json>;
  /** One exchange under the request limit, shape-checked, recording the node's latency. */
  post(url: string, method: string, params: Json[]): Promise<Json>;
  /** The usable nodes, best first. */
  sortedNodes(): _NodeHealth[];
  /** Drops every cached answer. */
  clearCache(): void;
}
