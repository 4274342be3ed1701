/*
 * Exercises the pure fee rules on plain lists of readings, with no node involved. Prices take the
 * lowest credible reading and gas estimates the highest, so the tables put one absurd reading
 * beside a sound one and also probe the exact limits.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseEstimate,
  chooseGasPrice,
  gasPriceCap,
  gasPriceCeiling,
  intrinsicGas,
  MAX_CREDIBLE_GAS,
} from './fees';

const GWEI = 1_000_000_000n;
const CAP = gasPriceCap(undefined); // 1000 gwei, the default of a profile naming none

describe('gas price rules', () => {
  // Columns: name, readings, price, ceiling. Readings of 3 and 2 gwei give a price of 2 and a
  // ceiling of 4; at one wei below the cap, doubling would overshoot, so the ceiling is the cap
  // itself.
  it.each<[string, bigint[], bigint, bigint]>([
    ['two honest readings: the lower', [3n * GWEI, 2n * GWEI], 2n * GWEI, 4n * GWEI],
    ['one node inflating to 10^15 wei: the other', [10n ** 15n, 2n * GWEI], 2n * GWEI, 4n * GWEI],
    ['one node answering 0: the other', [0n, 2n * GWEI], 2n * GWEI, 4n * GWEI],
    ['both above the cap: 1 gwei', [10n ** 15n, 10n ** 15n], GWEI, 2n * GWEI],
    ['no reading at all: 1 gwei', [], GWEI, 2n * GWEI],
    ['exactly the cap: the cap, ceiling held to it', [CAP], CAP, CAP],
    ['just below the cap: ceiling held to the cap', [CAP - 1n], CAP - 1n, CAP],
  ])('%s', (_name, readings, price, ceiling) => {
    expect(chooseGasPrice(readings, CAP)).toBe(price);
    expect(gasPriceCeiling(readings, CAP)).toBe(ceiling);
  });

  it('never signs above a small cap, the fall-back included', () => {
    // The 1 gwei fall-back exceeds this half-gwei cap, so the cap is the price.
    expect(chooseGasPrice([], GWEI / 2n)).toBe(GWEI / 2n);
    // The 3 gwei reading is not credible here; the price falls to 0.5 gwei, and its double is cut
    // back to the cap.
    expect(gasPriceCeiling([3n * GWEI], GWEI / 2n)).toBe(GWEI / 2n);
  });

  it('reads the cap from the profile in gwei', () => {
    expect(gasPriceCap(50)).toBe(50n * GWEI);
  });
});

describe('gas estimate rules', () => {
  // A call of a four-byte selector and one word holding 1: 21000 + 4·16 + 31·4 + 16.
  const CALL = '0x12345678' + '00'.repeat(31) + '01';
  // Comes to 21204, so a reading of 21000 for this call is too low to be credible.
  const INTRINSIC = 21000n + 4n * 16n + 31n * 4n + 16n;

  it('counts 21000 plus 4 gas per zero byte and 16 per other byte of call data', () => {
    expect(intrinsicGas(undefined)).toBe(21000n);
    expect(intrinsicGas('0x')).toBe(21000n);
    expect(intrinsicGas(CALL)).toBe(INTRINSIC);
  });

  // The last column is the estimate chosen, or null where chooseEstimate must throw.
  it.each<[string, bigint[], bigint | null]>([
    ['two credible readings: the higher', [60_000n, 55_000n], 60_000n],
    ['one node answering 21000 for a call: the other', [21_000n, 55_000n], 55_000n],
    ['one reading exactly the intrinsic gas: taken', [INTRINSIC], INTRINSIC],
    ['one node inflating past any block: the other', [MAX_CREDIBLE_GAS + 1n, 55_000n], 55_000n],
    ['every reading below the intrinsic gas: refused', [21_000n, 1n], null],
    ['no reading: refused', [], null],
  ])('%s', (_name, readings, expected) => {
    // The key is checked along with the text, so changing either one breaks this test.
    if (expected === null)
      expect(() => chooseEstimate(readings, INTRINSIC)).toThrow(
        expect.objectContaining({
          key: 'rpc.error.badEstimate',
          message: '燃料估算异常，请稍后重试',
        }),
      );
    else expect(chooseEstimate(readings, INTRINSIC)).toBe(expected);
  });
});
