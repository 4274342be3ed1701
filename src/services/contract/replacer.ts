/**
 * Speed-up and cancel of a pending transaction: the same nonce signed again
 * at a higher gas price, which nodes take in place of the first when the
 * price is at least the replacement minimum. A speed-up signs the same
 * transaction; a cancel signs a 0-coin transfer to the wallet itself. The
 * fee shown before signing is the fee signed, under the same rule as a send.
 */
import { ArgumentError, StateError } from '../../errors/app_error';
import type { BroadcastJournal, PendingTx } from '../pending_service';
import { replacementPrice } from '../pending/follow';
import type { RpcService } from '../rpc_service';
import { feeToSign, TRANSFER_GAS, txFee, type TxFee } from './fees';
import { broadcastJournaled, type ChainWallet } from './sender';
import { signLegacyTransaction } from './signer';

export type ReplaceMode = 'speedUp' | 'cancel';

type Rpc = Pick<RpcService, 'gasPrice' | 'sendRawTransaction' | 'effectiveChainId'>;

/** What the replacement signs: recipient, coin, data and gas limit. */
function shape(tx: PendingTx, mode: ReplaceMode) {
  if (mode === 'cancel')
    return { to: tx.from, value: 0n, data: '0x' as const, gasLimit: TRANSFER_GAS };
  return {
    to: tx.to,
    value: BigInt(tx.value),
    data: tx.data as `0x${string}`,
    gasLimit: BigInt(tx.gasLimit),
  };
}

/**
 * The fee the replacement is signed with now: the network's gas price, and
 * never below the replacement minimum of the price `tx` was signed at.
 */
export async function quoteReplacement(
  rpc: Pick<Rpc, 'gasPrice'>,
  tx: PendingTx,
  mode: ReplaceMode,
): Promise<TxFee> {
  const network = await rpc.gasPrice();
  const least = replacementPrice(BigInt(tx.gasPrice));
  return txFee(network > least ? network : least, shape(tx, mode).gasLimit);
}

/**
 * Signs and broadcasts the replacement at exactly the `confirmed` fee; a
 * confirmed price under the replacement minimum is refused, and a network
 * now asking more throws `FeeChangedError` (nothing signed). Completes with
 * the replacement's hash once a node took it; the pending list follows both.
 */
export async function sendReplacement(
  rpc: Rpc,
  wallet: ChainWallet,
  tx: PendingTx,
  mode: ReplaceMode,
  confirmed: TxFee,
  journal?: BroadcastJournal,
): Promise<string> {
  wallet.requireSignatureSession();
  const s = shape(tx, mode);
  if (confirmed.gasLimit !== s.gasLimit) throw new ArgumentError('gas limit of the replacement');
  if (confirmed.gasPrice < replacementPrice(BigInt(tx.gasPrice)))
    throw new ArgumentError('a replacement needs at least 10 % more gas price');
  const fee = feeToSign(confirmed, await rpc.gasPrice(), s.gasLimit, s.gasLimit);
  wallet.requireSignatureSession();
  const cur = wallet.current;
  if (!cur?.privateKey) throw new StateError('wallet locked');
  const from = cur.address.toLowerCase() as `0x${string}`;
  // Another wallet's entry (the wallet was switched meanwhile): nothing is signed.
  if (from !== tx.from) throw new StateError('wallet locked');
  const raw = signLegacyTransaction(
    {
      nonce: tx.nonce,
      gasPrice: fee.gasPrice,
      gas: fee.gasLimit,
      to: s.to as `0x${string}`,
      value: s.value,
      data: s.data,
      chainId: rpc.effectiveChainId,
    },
    cur.privateKey,
  );
  return broadcastJournaled(rpc, journal, {
    kind: mode === 'cancel' ? 'cancel' : tx.kind,
    from,
    nonce: tx.nonce,
    to: s.to,
    value: s.value,
    data: s.data,
    fee,
    raw,
    replaces: tx.hash,
  });
}
