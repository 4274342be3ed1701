/**
 * The transfer form's rules that are not drawing: reading the amount field,
 * the amount "Max" fills in, and the transfers sent but not yet confirmed.
 */
import { Fmt } from '../../utils/format';

/** Gas of a plain coin transfer: fixed by the chain for a transfer without data. */
export const TRANSFER_GAS = 21_000n;

/**
 * A comma is only ever a thousands separator here: "1,234.5" is read, but
 * "0,5" (a decimal comma) or "1,23" is refused rather than silently read as
 * 5 or 123 coins.
 */
const GROUPED = /^\d{1,3}(,\d{3})+(\.\d*)?$/;

/** The amount field as wei, or null when it is not a valid positive amount. */
export function parseAmountField(text: string): bigint | null {
  const t = text.trim();
  if (t.includes(',') && !GROUPED.test(t)) return null;
  let wei: bigint;
  try {
    wei = Fmt.parseZel(t);
  } catch {
    return null;
  }
  return wei > 0n ? wei : null;
}

/**
 * What "Max" may send: the balance less the fee of a plain transfer at the
 * current gas price, or 0 when the balance does not cover the fee. Sending
 * the whole balance would always be refused by the chain.
 */
export function maxSendable(balance: bigint, gasPrice: bigint): bigint {
  const fee = TRANSFER_GAS * gasPrice;
  return balance > fee ? balance - fee : 0n;
}

/** A transfer that was broadcast but had no receipt within the wait. */
export interface PendingTransfer {
  readonly from: string;
  readonly to: string;
  readonly amount: bigint;
  readonly hash: string;
}

/**
 * Transfers awaiting confirmation, for the life of the process: before the
 * same transfer is signed again, the user is asked. Addresses are compared in
 * chain form, lower case.
 */
export class PendingTransfers {
  private static _instance?: PendingTransfers;
  static get I(): PendingTransfers {
    return (PendingTransfers._instance ??= new PendingTransfers());
  }

  private _list: PendingTransfer[] = [];

  add(p: PendingTransfer): void {
    this._list.push({ ...p, from: norm(p.from), to: norm(p.to) });
  }

  /** Pending transfers identical to this one (same sender, recipient and amount). */
  matching(from: string, to: string, amount: bigint): PendingTransfer[] {
    return this._list.filter(
      (p) => p.from === norm(from) && p.to === norm(to) && p.amount === amount,
    );
  }

  /** Drops one that the chain has since settled (a receipt came). */
  settle(hash: string): void {
    this._list = this._list.filter((p) => p.hash !== hash);
  }
}

function norm(address: string): string {
  return Fmt.toChain(address).toLowerCase();
}

/**
 * The fee as `Fmt.zel` writes it, unless that rounds a real fee to "0": then
 * with every decimal, so a fee is never shown as nothing.
 */
export function feeText(fee: bigint): string {
  const short = Fmt.zel(fee);
  return fee > 0n && /^0(\.0*)?$/.test(short) ? Fmt.token(fee, 18) : short;
}
