/**
 * Building, signing and broadcasting the app's transactions. Chain-level
 * failures (failed estimate, receipt time-out, reverted execution) come back
 * as a failed `TxResult`; a locked wallet, an expired session, a failed nonce
 * query and broadcast errors are thrown.
 */
import type { AbiFunction } from 'viem';
import { encodeFunctionData } from 'viem/utils';
import { Fmt } from '../../utils/format';
import { ArgumentError, StateError } from '../../errors/app_error';
import type { Binding } from '../../abi/binding';
import { functionOf } from '../../abi/binding';
import type { BroadcastJournal, PendingKind } from '../pending_service';
import { RpcService, type JsonObject } from '../rpc_service';
import { txFailure } from './errors';
import { feeToSign, TRANSFER_GAS, txFee, type TxFee } from './fees';
import { failureFields, txMessage, type TxResult } from './result';
import { signLegacyTransaction } from './signer';

/** The part of the wallet service that sending needs. */
export interface ChainWallet {
  readonly current:
    { readonly address: string; readonly privateKey?: Uint8Array | null } | null | undefined;
  /** Throws `SignatureSessionExpired` when the wallet is locked or the session has run out. */
  requireSignatureSession(): void;
}

type Rpc = Pick<
  RpcService,
  | 'estimateGas'
  | 'nextNonce'
  | 'gasPrice'
  | 'sendRawTransaction'
  | 'waitReceipt'
  | 'getBlockTimestamp'
  | 'effectiveChainId'
>;

const CHAIN_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** Arguments with address inputs in lower case: the ABI encoder refuses mixed case without a valid checksum. */
export function normaliseArgs(fn: AbiFunction, params: readonly unknown[]): unknown[] {
  return params.map((p, i) => {
    const type = fn.inputs[i]?.type;
    if (type === 'address' && typeof p === 'string') return p.toLowerCase();
    if (type === 'address[]' && Array.isArray(p))
      return p.map((a: unknown) => (typeof a === 'string' ? a.toLowerCase() : a));
    return p;
  });
}

export function encodeCall(
  binding: Binding,
  name: string,
  params: readonly unknown[],
): `0x${string}` {
  const fn = functionOf(binding, name);
  return encodeFunctionData({
    abi: [fn],
    functionName: name,
    args: normaliseArgs(fn, params),
  } as never);
}

function signingKey(wallet: ChainWallet): { address: `0x${string}`; key: Uint8Array } {
  // Checked again right before signing: the app may have locked the wallet while the node was asked.
  wallet.requireSignatureSession();
  const cur = wallet.current;
  if (!cur?.privateKey) throw new StateError('wallet locked');
  return { address: cur.address.toLowerCase() as `0x${string}`, key: cur.privateKey };
}

function ownAddress(wallet: ChainWallet): `0x${string}` {
  const address = wallet.current?.address;
  if (!address) throw new StateError('no wallet open');
  return address.toLowerCase() as `0x${string}`;
}

/** The estimate request of a contract call, and its call data. */
function callRequest(
  wallet: ChainWallet,
  binding: Binding,
  name: string,
  params: readonly unknown[],
  value: bigint,
): { from: `0x${string}`; data: `0x${string}`; request: JsonObject } {
  if (value < 0n) throw new ArgumentError('value must not be negative');
  const from = ownAddress(wallet);
  const data = encodeCall(binding, name, params);
  const request: JsonObject = { from, to: binding.address, data };
  if (value > 0n) request.value = '0x' + value.toString(16);
  return { from, data, request };
}

/** What a signed transaction is, as the pending list keeps it. */
export interface SignedTx {
  readonly kind: PendingKind;
  readonly from: `0x${string}`;
  readonly nonce: number;
  readonly to: string;
  readonly value: bigint;
  readonly data: `0x${string}`;
  readonly fee: TxFee;
  readonly raw: string;
  readonly replaces?: string;
}

/**
 * Broadcasts signed bytes with the pending list kept around it: the entry is
 * written before anything leaves (a failed write stops the send), and taken
 * out again when every node refused the bytes, since then nothing went out.
 * Bytes a node already had are not a new transaction: their entry stays.
 */
export async function broadcastJournaled(
  rpc: Pick<Rpc, 'sendRawTransaction'>,
  journal: BroadcastJournal | undefined,
  tx: SignedTx,
  now: () => number = Date.now,
): Promise<string> {
  const hash = RpcService.transactionHash(tx.raw);
  await journal?.record({
    hash,
    from: tx.from,
    nonce: tx.nonce,
    kind: tx.kind,
    to: tx.to.toLowerCase(),
    value: tx.value.toString(),
    gasPrice: tx.fee.gasPrice.toString(),
    gasLimit: tx.fee.gasLimit.toString(),
    data: tx.data,
    signedAt: now(),
    raw: tx.raw,
    ...(tx.replaces ? { replaces: tx.replaces } : {}),
  });
  try {
    return await rpc.sendRawTransaction(tx.raw, { from: tx.from, nonce: tx.nonce });
  } catch (e) {
    if ((e as { key?: unknown } | null)?.key !== 'rpc.error.duplicateSend')
      await journal?.forget(tx.from, hash).catch(() => undefined);
    throw e;
  }
}

/** Gas limit for an estimate: 20 % above it, so a small change of state does not run out of gas. */
const withMargin = (estimate: bigint) => (estimate * 12n) / 10n;

/** A contract call that the node refuses already at its estimate: nothing can be signed. */
export class TxRefusedError extends StateError {
  override name = 'TxRefusedError';
}

/**
 * The fee a contract call would be signed with now: the estimate × 12 ÷ 10
 * as gas limit at the network's gas price. A refused estimate (a revert, too
 * little coin) throws `TxRefusedError` with the user's text.
 */
export async function quoteContractTx(
  rpc: Pick<Rpc, 'estimateGas' | 'gasPrice'>,
  wallet: ChainWallet,
  binding: Binding,
  name: string,
  params: readonly unknown[],
  value: bigint,
): Promise<TxFee> {
  const { request } = callRequest(wallet, binding, name, params, value);
  const price = rpc.gasPrice();
  let gas: bigint;
  try {
    gas = await rpc.estimateGas(request);
  } catch (e) {
    const f = txFailure(e);
    throw new TxRefusedError(f.message, { cause: e, key: f.key, values: f.values });
  }
  return txFee(await price, withMargin(gas));
}

/** The fee of a plain coin transfer now: 21000 gas at the network's gas price. */
export async function quoteCoin(rpc: Pick<Rpc, 'gasPrice'>): Promise<TxFee> {
  return txFee(await rpc.gasPrice(), TRANSFER_GAS);
}

/**
 * A contract call: estimate × 12 ÷ 10 as gas limit, signed offline, broadcast,
 * receipt awaited. With a `confirmed` fee the call is signed with exactly its
 * gas price and limit; when the network asks more, nothing is signed and
 * `FeeChangedError` carries the fee it asks now.
 */
export async function sendContractTx(
  rpc: Rpc,
  wallet: ChainWallet,
  binding: Binding,
  name: string,
  params: readonly unknown[],
  value: bigint,
  confirmed?: TxFee,
  journal?: BroadcastJournal,
): Promise<TxResult> {
  wallet.requireSignatureSession();
  const { from, data, request } = callRequest(wallet, binding, name, params, value);

  const estimate = rpc.estimateGas(request);
  const nonce = rpc.nextNonce(from);
  const price = rpc.gasPrice();
  // The nonce may fail while the estimate is awaited; it is observed below or dropped.
  nonce.catch(() => undefined);
  let gas: bigint;
  try {
    gas = await estimate;
  } catch (e) {
    return {
      txHash: '',
      success: false,
      ...failureFields(txFailure(e)),
      blockNumber: 0,
      blockTime: 0,
    };
  }
  const [n, gasPrice] = await Promise.all([nonce, price]);
  const fee = feeToSign(confirmed, gasPrice, gas, withMargin(gas));

  const { key } = signingKey(wallet);
  const raw = signLegacyTransaction(
    {
      nonce: n,
      gasPrice: fee.gasPrice,
      gas: fee.gasLimit,
      to: binding.address,
      value,
      data,
      chainId: rpc.effectiveChainId,
    },
    key,
  );
  const hash = await broadcastJournaled(rpc, journal, {
    kind: 'call',
    from,
    nonce: n,
    to: binding.address,
    value,
    data,
    fee,
    raw,
  });
  const receipt = await rpc.waitReceipt(hash);
  if (receipt) await journal?.settle(from, hash).catch(() => undefined);
  if (!receipt) {
    return {
      txHash: hash,
      success: false,
      ...txMessage('receiptTimeout'),
      blockNumber: 0,
      blockTime: 0,
    };
  }
  const success = RpcService.receiptSuccess(receipt);
  let blockNumber = 0;
  try {
    blockNumber = RpcService.receiptBlockNumber(receipt);
  } catch {
    blockNumber = 0;
  }
  let blockTime = 0;
  if (success && blockNumber >= 1) {
    try {
      blockTime = await rpc.getBlockTimestamp(blockNumber);
    } catch {
      blockTime = 0;
    }
  }
  return success
    ? { txHash: hash, success, blockNumber, blockTime }
    : { txHash: hash, success, ...txMessage('executionFailed'), blockNumber, blockTime };
}

/**
 * A plain coin transfer: gas limit 21000, no estimate; block number and time
 * are not filled in. With a `confirmed` fee it is signed at exactly that gas
 * price; when the network asks more, nothing is signed and `FeeChangedError`
 * carries the fee it asks now.
 */
export async function sendCoin(
  rpc: Rpc,
  wallet: ChainWallet,
  recipient: string,
  amount: bigint,
  confirmed?: TxFee,
  journal?: BroadcastJournal,
): Promise<TxResult> {
  wallet.requireSignatureSession();
  const to = Fmt.toChain(recipient);
  if (!CHAIN_ADDRESS.test(to)) throw new ArgumentError('收款地址无效');
  if (amount < 0n) throw new ArgumentError('amount must not be negative');
  if (confirmed && confirmed.gasLimit !== TRANSFER_GAS)
    throw new ArgumentError('a coin transfer takes 21000 gas');
  const from = ownAddress(wallet);
  const [nonce, gasPrice] = await Promise.all([rpc.nextNonce(from), rpc.gasPrice()]);
  const fee = feeToSign(confirmed, gasPrice, TRANSFER_GAS, TRANSFER_GAS);
  const { key } = signingKey(wallet);
  const raw = signLegacyTransaction(
    {
      nonce,
      gasPrice: fee.gasPrice,
      gas: fee.gasLimit,
      to: to.toLowerCase() as `0x${string}`,
      value: amount,
      chainId: rpc.effectiveChainId,
    },
    key,
  );
  const hash = await broadcastJournaled(rpc, journal, {
    kind: 'transfer',
    from,
    nonce,
    to,
    value: amount,
    data: '0x',
    fee,
    raw,
  });
  const receipt = await rpc.waitReceipt(hash);
  if (receipt) await journal?.settle(from, hash).catch(() => undefined);
  if (!receipt)
    return {
      txHash: hash,
      success: false,
      ...txMessage('transferTimeout'),
      blockNumber: 0,
      blockTime: 0,
    };
  const success = RpcService.receiptSuccess(receipt);
  return success
    ? { txHash: hash, success, blockNumber: 0, blockTime: 0 }
    : { txHash: hash, success, ...txMessage('executionFailed'), blockNumber: 0, blockTime: 0 };
}
