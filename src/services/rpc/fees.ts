/**
 * The rules for the two node readings that decide what a transaction costs,
 * kept pure so they are tested apart from any node.
 *
 * Gas price (the fee is gas used × this price, paid in full):
 * - a reading is credible when it is above 0 (a zero price is never mined
 *   where fees are charged, and is no honest node's answer) and at most the
 *   deployment's absolute cap (`maxGasPriceGwei` of the profile, 1000 gwei
 *   when the profile names none);
 * - of the credible readings the lowest is used: a node answering too high
 *   makes the user pay, one answering too low only makes a send wait;
 * - the ceiling a fee is held to is `CEILING_MULTIPLE` × that lowest
 *   credible reading, and never above the cap. The price used is always at
 *   or below the ceiling; a fee confirmed earlier is refused at signing when
 *   it is above the ceiling at that time;
 * - with no credible reading at all the price is 1 gwei (never above the cap).
 *
 * Gas estimate (the gas limit; unused gas is not charged, too little loses
 * the fee to an out-of-gas revert):
 * - a reading is credible when it is at least the call's intrinsic gas
 *   (21000 + 4 per zero byte and 16 per other byte of call data: what the
 *   chain charges before the call runs, so no estimate can be lower) and at
 *   most `MAX_CREDIBLE_GAS`;
 * - of the credible readings the highest is used;
 * - with none the estimate is refused: nothing is signed.
 */
import { RpcException } from './errors';

export const GWEI = 1_000_000_000n;
/** The price used when no node gives a credible one. */
export const FALLBACK_GAS_PRICE = GWEI;
export const DEFAULT_MAX_GAS_PRICE_GWEI = 1000;
export const CEILING_MULTIPLE = 2n;
export const TX_BASE_GAS = 21_000n;
/** More gas than any block of the chain holds: no honest estimate is above it. */
export const MAX_CREDIBLE_GAS = 30_000_000n;

/** The absolute cap in wei for a profile's `maxGasPriceGwei` (the default when absent). */
export function gasPriceCap(maxGasPriceGwei: number | undefined): bigint {
  return BigInt(maxGasPriceGwei ?? DEFAULT_MAX_GAS_PRICE_GWEI) * GWEI;
}

function credibleGasPrices(readings: readonly bigint[], cap: bigint): bigint[] {
  return readings.filter((p) => p > 0n && p <= cap);
}

function lowest(values: readonly bigint[]): bigint | null {
  return values.reduce<bigint | null>((m, v) => (m === null || v < m ? v : m), null);
}

/** The gas price to sign with, from the nodes' readings (see the rules above). */
export function chooseGasPrice(readings: readonly bigint[], cap: bigint): bigint {
  const low = lowest(credibleGasPrices(readings, cap));
  if (low !== null) return low;
  return FALLBACK_GAS_PRICE < cap ? FALLBACK_GAS_PRICE : cap;
}

/** The highest gas price a fee may be signed at, from the same readings. */
export function gasPriceCeiling(readings: readonly bigint[], cap: bigint): bigint {
  const ceiling = chooseGasPrice(readings, cap) * CEILING_MULTIPLE;
  return ceiling < cap ? ceiling : cap;
}

/** 21000 plus the call data's cost: 4 gas per zero byte, 16 per other byte. */
export function intrinsicGas(data: string | undefined): bigint {
  const hex = data?.startsWith('0x') ? data.slice(2) : (data ?? '');
  let gas = TX_BASE_GAS;
  for (let i = 0; i + 1 < hex.length; i += 2) gas += hex.slice(i, i + 2) === '00' ? 4n : 16n;
  return gas;
}

/** The estimate to build the gas limit on, or a refusal when no reading is credible. */
export function chooseEstimate(readings: readonly bigint[], intrinsic: bigint): bigint {
  let best: bigint | null = null;
  for (const g of readings)
    if (g >= intrinsic && g <= MAX_CREDIBLE_GAS && (best === null || g > best)) best = g;
  if (best === null)
    throw new RpcException('燃料估算异常，请稍后重试', { key: 'rpc.error.badEstimate' });
  return best;
}
