/**
 * Broadcasts. A broadcast the chain may have taken is never reported as
 * failed: the transaction hash is known from the signed bytes, and after any
 * failure that is not a plain refusal of them the nodes are asked for that
 * hash.
 */
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { CertificateException } from '../certificate_pinned_client';
import type { PoolContext } from './context';
import { RpcBadAnswer, RpcException, RpcNodeError } from './errors';
import {
  ALREADY_KNOWN,
  errorText,
  hasAny,
  isObject,
  NONCE_TOO_LOW,
  TX_REFUSALS,
  type Json,
} from './pool';
import { allFailed, isContractRevert } from './race';

/** The hash of a signed transaction: Keccak-256 of its bytes, "0x" + 64 lower-case digits. */
export function transactionHash(raw: string): string {
  const hex = raw.startsWith('0x') ? raw.slice(2) : raw;
  return '0x' + bytesToHex(keccak_256(hexToBytes(hex.length % 2 ? '0' + hex : hex)));
}

/**
 * Whether a failed request may have reached its node. Only a request that
 * certainly never left (no connection, certificate refused) is known not to
 * have been acted on.
 */
export function mayHaveReached(error: unknown): boolean {
  if (error instanceof CertificateException) return error.reachedServer;
  return true;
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
export async function broadcast(ctx: PoolContext, params: Json[]): Promise<string> {
  const raw = params[0];
  if (typeof raw !== 'string' || !/^0x([0-9a-fA-F]{2})+$/.test(raw))
    throw new RpcException('bad signed transaction');
  const hash = transactionHash(raw);
  const sent = () => {
    ctx.clearCache();
    return hash;
  };
  let last: unknown = null;
  let uncertain = false;
  for (const node of ctx.sortedNodes()) {
    let ask = true;
    try {
      const answer = await ctx.post(node.url, 'eth_sendRawTransaction', [raw]);
      if (typeof answer === 'string' && answer.toLowerCase() === hash) return sent();
      // Another hash or none: the node cannot be trusted with the answer.
      node.fail(ctx.now());
      last = new RpcBadAnswer('bad eth_sendRawTransaction result from node');
      uncertain = true;
    } catch (e) {
      last = e;
      const text = errorText(e);
      if (e instanceof RpcNodeError && hasAny(text, ALREADY_KNOWN)) return sent();
      if (e instanceof RpcNodeError && hasAny(text, TX_REFUSALS)) {
        // The signed bytes themselves were refused; the transaction's fault, not the node's.
        ask = false;
        if (isContractRevert(e) && !uncertain) throw e;
      } else if (!(e instanceof RpcNodeError && hasAny(text, [NONCE_TOO_LOW]))) {
        node.fail(ctx.now());
        uncertain ||= mayHaveReached(e);
      }
    }
    if (ask && (await isKnown(ctx, hash))) return sent();
  }
  if (uncertain) {
    ctx.clearCache();
    return hash;
  }
  throw allFailed(ctx.nodes, last);
}

/**
 * Whether any node knows the transaction (pending or mined). Completes as
 * soon as one says so; false when none did within the probe limit.
 */
function isKnown(ctx: PoolContext, hash: string): Promise<boolean> {
  const nodes = ctx.nodes.filter((n) => n.foreignSince === null);
  return new Promise((resolve) => {
    let left = nodes.length;
    if (left === 0) resolve(false);
    for (const n of nodes) {
      ctx
        .postRaw(n.url, 'eth_getTransactionByHash', [hash], ctx.timings.probeSeconds)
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
