/**
 * The check a power screen makes on its confirmation, before any password is
 * asked: can the wallet pay the coins the call burns plus its network fee?
 * The fee is an upper estimate (the node's gas price × a gas allowance that
 * covers every power-contract call with the sender's margin); the sender
 * still fixes the real fee when it signs. A wallet that cannot pay is told so
 * here, in its language, instead of meeting the node's own words after the
 * password.
 */
import { L } from '../../l10n/strings';
import { Fmt } from '../../utils/format';

/**
 * Gas allowed for one power-contract call in this check: above what a mint,
 * a fusion or a festival entry estimates on the devnet with the 20 % margin.
 */
export const CONTRACT_GAS_ALLOWANCE = 600_000n;

/** The two reads the check needs: the open wallet's balance and the network's gas price, in wei. */
export interface CostReads {
  balance(): Promise<bigint>;
  gasPrice(): Promise<bigint>;
}

/** What the check found: the total it needs, and the text of a refusal when the wallet cannot pay. */
export interface CostVerdict {
  /** Cost plus the estimated fee, wei; undefined when the reads failed. */
  readonly total: bigint | undefined;
  /** Why the call may not go on, in the reader's language; undefined when it may. */
  readonly refusal: string | undefined;
}

/** The verdict for a balance and gas price already read. */
export function costVerdict(
  balance: bigint,
  gasPrice: bigint,
  cost: bigint,
  gas: bigint = CONTRACT_GAS_ALLOWANCE,
): CostVerdict {
  const total = cost + gasPrice * gas;
  return {
    total,
    refusal: balance < total ? L.tf('power.lowBalance', { x: Fmt.zel(total) }) : undefined,
  };
}

/**
 * Reads the balance and the gas price and judges `cost` (the coins the call
 * sends). Reads that fail refuse too: nothing is signed on a balance the app
 * could not check.
 */
export async function checkCost(
  reads: CostReads,
  cost: bigint,
  gas: bigint = CONTRACT_GAS_ALLOWANCE,
): Promise<CostVerdict> {
  try {
    const [balance, gasPrice] = await Promise.all([reads.balance(), reads.gasPrice()]);
    return costVerdict(balance, gasPrice, cost, gas);
  } catch {
    return { total: undefined, refusal: L.t('power.feeUnknown') };
  }
}
