/**
 * The fee a transaction is signed with, and the checks around it. A
 * confirmation shows a fee (gas price × gas limit); the signer uses exactly
 * that price and limit, and refuses to sign when the network has since asked
 * more. What a send costs in all (amount or cost + fee) is checked against
 * the balance before any password is asked.
 */
import { StateError } from '../../errors/app_error';
import { Fmt } from '../../utils/format';

/** A gas price and limit as a confirmation showed them; `fee` is their product, in wei. */
export interface TxFee {
  readonly gasPrice: bigint;
  readonly gasLimit: bigint;
  readonly fee: bigint;
}

/** Gas of a plain coin transfer without data: fixed by the chain. */
export const TRANSFER_GAS = 21_000n;

export function txFee(gasPrice: bigint, gasLimit: bigint): TxFee {
  return { gasPrice, gasLimit, fee: gasPrice * gasLimit };
}

/** Every decimal of an amount, so a fee of 0.000021 is never written as 0. */
const coins = (wei: bigint) => Fmt.token(wei, 18);

/**
 * The network asks more than the user confirmed (a higher gas price, or more
 * gas than the confirmed limit): nothing was signed. `current` is the fee the
 * confirmation shows next, to be confirmed again.
 */
export class FeeChangedError extends StateError {
  override name = 'FeeChangedError';
  constructor(
    readonly confirmed: TxFee,
    readonly current: TxFee,
  ) {
    const x = coins(current.fee);
    super(`网络手续费已变为 ${x} Kalto，请确认新的手续费`, {
      key: 'send.feeChanged',
      values: { x },
    });
  }
}

/** The amount (or cost) and the fee together are more than the balance: nothing is asked or signed. */
export class InsufficientFundsError extends StateError {
  override name = 'InsufficientFundsError';
  constructor(
    readonly total: bigint,
    readonly balance: bigint,
  ) {
    // x: the total, m: the balance.
    const values = { x: coins(total), m: coins(balance) };
    super(`余额不足：共需 ${values.x} Kalto（含网络手续费），可用 ${values.m} Kalto`, {
      key: 'send.insufficientTotal',
      values,
    });
  }
}

/** What the send costs in all: the coin it carries plus the most the fee can be. */
export function totalCost(value: bigint, fee: TxFee): bigint {
  return value + fee.fee;
}

/** Throws `InsufficientFundsError` when `value` + the fee is more than `balance`. */
export function assertAffordable(balance: bigint, value: bigint, fee: TxFee): void {
  const total = totalCost(value, fee);
  if (total > balance) throw new InsufficientFundsError(total, balance);
}

/**
 * The gas price and limit to sign with, given what the network asks now.
 * Without a confirmed fee: what the network asks. With one: exactly the
 * confirmed price and limit, unless the network asks a higher price or more
 * gas than the limit holds, which throws `FeeChangedError` with the fee the
 * network asks now. A lower price than confirmed still signs the confirmed
 * one: the user agreed to that figure, and it is no more than they saw.
 */
export function feeToSign(
  confirmed: TxFee | undefined,
  networkPrice: bigint,
  neededGas: bigint,
  limitForNeed: bigint,
): TxFee {
  if (!confirmed) return txFee(networkPrice, limitForNeed);
  if (networkPrice <= confirmed.gasPrice && neededGas <= confirmed.gasLimit)
    return txFee(confirmed.gasPrice, confirmed.gasLimit);
  throw new FeeChangedError(confirmed, txFee(networkPrice, limitForNeed));
}
