/**
 * Broadcasts. A broadcast the chain may have taken is never reported as
 * failed: the transaction hash is known from the signed bytes, and after any
 * failure that is not a plain refusal of them the nodes are asked for that
 * hash. The other way round, a broadcast is never reported as a new send
 * when its bytes are those of a transaction the chain already had before
 * (a nonce already used, read from a node behind the chain): "already
 * known" or "nonce too low" for that hash would otherwise pass for success,
 * and the receipt of the earlier transaction for this one's.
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
  type JsonObject,
} from './pool';
import { allFailed, isContractRevert, isLagging } from './race';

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

/** What a broadcast came to: the hash, and whether a node is known to hold the transaction. */
export interface Sent {
  readonly hash: string;
  readonly taken: boolean;
}

/** The signed bytes were those of a transaction the chain already had: nothing new was sent. */
export function duplicateSend(): RpcException {
  return new RpcException('该交易已发送过，请稍后重试', { key: 'rpc.error.duplicateSend' });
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
export async function broadcast(ctx: PoolContext, params: Json[]): Promise<Sent> {
  const raw = params[0];
  if (typeof raw !== 'string' || !/^0x([0-9a-fA-F]{2})+$/.test(raw))
    throw new RpcException('bad signed transaction');
  const hash = transactionHash(raw);
  const sent = (): Sent => {
    ctx.clearCache();
    return { hash, taken: true };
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
    return { hash, taken: false };
  }
  throw allFailed(ctx.nodes, last);
}

/** Whether any node knows the transaction (pending or mined), within the probe limit. */
export async function isKnown(ctx: PoolContext, hash: string): Promise<boolean> {
  return (await findTransaction(ctx, hash, false)) !== null;
}

/**
 * The transaction by its hash from whichever node knows it (pending or
 * mined), asked of every usable node at once; null when none did within the
 * probe limit. With `quick`, a healthy node that is not behind the chain
 * saying it does not know the hash settles it without waiting for a slower
 * node; otherwise every node is waited for (a node that has just taken a
 * transaction may not have passed it on yet).
 */
export function findTransaction(
  ctx: PoolContext,
  hash: string,
  quick: boolean,
): Promise<JsonObject | null> {
  const want = hash.toLowerCase();
  const nodes = ctx.nodes.filter((n) => n.foreignSince === null);
  const now = ctx.now();
  return new Promise((resolve) => {
    let left = nodes.length;
    if (left === 0) resolve(null);
    for (const n of nodes) {
      ctx
        .postRaw(n.url, 'eth_getTransactionByHash', [want], ctx.timings.probeSeconds)
        .then(
          (tx) => {
            if (isObject(tx) && String(tx.hash).toLowerCase() === want) resolve(tx);
            else if (tx === null && quick && !n.isBroken(now) && !isLagging(ctx.nodes, n))
              resolve(null);
          },
          () => undefined,
        )
        .finally(() => {
          if (--left === 0) resolve(null);
        });
    }
  });
}
