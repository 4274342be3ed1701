/**
 * One broadcast transaction the chain has not yet decided, as kept in
 * preferences. Nothing in it is secret: the signed bytes are public from the
 * moment they reach a node, and are kept so that the same transaction can be
 * sent again when the nodes have forgotten it.
 */

/** What the transaction does: a coin transfer, a contract call, or a 0-coin transfer that cancels one. */
export type PendingKind = 'transfer' | 'call' | 'cancel';

export interface PendingTx {
  readonly hash: string;
  /** The sending wallet's address, lower case. */
  readonly from: string;
  readonly nonce: number;
  readonly kind: PendingKind;
  /** Recipient or contract, lower case. */
  readonly to: string;
  /** Coin carried (a transfer's amount, a call's cost), wei as decimal text. */
  readonly value: string;
  /** Gas price and limit signed, wei as decimal text. */
  readonly gasPrice: string;
  readonly gasLimit: string;
  /** Call data ("0x" for a transfer). */
  readonly data: string;
  /** Local clock in milliseconds at signing. */
  readonly signedAt: number;
  /** The signed bytes, for a rebroadcast. */
  readonly raw: string;
  /** The hash this one replaces (a speed-up or a cancel), when it does. */
  readonly replaces?: string;
  /** Set once the stored bytes were sent again: never a second time. */
  readonly rebroadcast?: boolean;
}

/** How the chain decided: mined and succeeded, mined and failed, or another transaction took the nonce. */
export type PendingOutcome = 'success' | 'failed' | 'replaced';

export interface DecidedTx {
  readonly tx: PendingTx;
  readonly outcome: PendingOutcome;
}

const HASH = /^0x[0-9a-f]{64}$/;
const ADDRESS = /^0x[0-9a-f]{40}$/;
const WEI = /^\d+$/;
const HEX = /^0x([0-9a-fA-F]{2})*$/;
const KINDS: readonly string[] = ['transfer', 'call', 'cancel'];
const OUTCOMES: readonly string[] = ['success', 'failed', 'replaced'];

/** The entry when `v` has the form of one; null for anything else (a stored value of another version). */
export function parsePendingTx(v: unknown): PendingTx | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const ok =
    typeof o.hash === 'string' &&
    HASH.test(o.hash) &&
    typeof o.from === 'string' &&
    ADDRESS.test(o.from) &&
    Number.isSafeInteger(o.nonce) &&
    (o.nonce as number) >= 0 &&
    typeof o.kind === 'string' &&
    KINDS.includes(o.kind) &&
    typeof o.to === 'string' &&
    ADDRESS.test(o.to) &&
    [o.value, o.gasPrice, o.gasLimit].every((w) => typeof w === 'string' && WEI.test(w)) &&
    typeof o.data === 'string' &&
    HEX.test(o.data) &&
    typeof o.signedAt === 'number' &&
    Number.isFinite(o.signedAt) &&
    typeof o.raw === 'string' &&
    HEX.test(o.raw) &&
    (o.replaces === undefined || (typeof o.replaces === 'string' && HASH.test(o.replaces))) &&
    (o.rebroadcast === undefined || typeof o.rebroadcast === 'boolean');
  return ok ? (o as unknown as PendingTx) : null;
}

export function parseDecided(v: unknown): DecidedTx | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const tx = parsePendingTx(o.tx);
  if (!tx || typeof o.outcome !== 'string' || !OUTCOMES.includes(o.outcome)) return null;
  return { tx, outcome: o.outcome as PendingOutcome };
}

/** The fee the entry may cost at most, in wei. */
export const entryFee = (tx: PendingTx): bigint => BigInt(tx.gasPrice) * BigInt(tx.gasLimit);
