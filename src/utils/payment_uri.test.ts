import { describe, expect, it } from 'vitest';
import { parseScannedRecipient, ScanContentError, type ScanRefusal } from './payment_uri';

const CHAIN = 2026091202;
const DIGITS = '5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';

describe('a scanned recipient', () => {
  it.each([
    ['0x' + DIGITS.toUpperCase(), undefined],
    ['0T' + DIGITS, undefined],
    ['0M' + DIGITS, undefined],
    [`  ${DIGITS}\n`, undefined],
    [`ethereum:0x${DIGITS}`, undefined],
    [`ethereum:pay-0x${DIGITS}@${CHAIN}`, undefined],
    // EIP-681 writes amounts in wei, often with an exponent.
    [`ethereum:0x${DIGITS}@${CHAIN}?value=2.014e18`, 2_014_000_000_000_000_000n],
    [`ethereum:0x${DIGITS}?value=1500000000000000000&gas=21000`, 1_500_000_000_000_000_000n],
    [`ethereum:0x${DIGITS}@${CHAIN}/?value=1e3`, 1000n],
    [`ethereum:0x${DIGITS}?value=%31e3`, 1000n],
  ])('reads %j', (text, amountWei) => {
    const r = parseScannedRecipient(text, CHAIN);
    expect(r.address).toBe('0x' + DIGITS);
    expect(r.amountWei).toBe(amountWei);
  });

  it.each<[string, ScanRefusal]>([
    ['hello world', 'notAddress'],
    ['0x' + DIGITS.slice(1), 'notAddress'],
    ['ethereum:vitalik.eth', 'notAddress'],
    [`ethereum:0x${DIGITS}@1?value=1e18`, 'otherChain'],
    [`ethereum:0x${DIGITS}@${CHAIN}x`, 'otherChain'],
    [`ethereum:0x${DIGITS}@${CHAIN}/transfer?address=0x${DIGITS}&uint256=1`, 'notCoinTransfer'],
    [`ethereum:0x${DIGITS}?value=1.5`, 'badAmount'],
    [`ethereum:0x${DIGITS}?value=-1`, 'badAmount'],
    [`ethereum:0x${DIGITS}?value=1e999`, 'badAmount'],
    // A broken escape would throw URIError out of the scan; it refuses the code instead.
    [`ethereum:0x${DIGITS}?value=1e18%`, 'badEscape'],
    [`ethereum:0x${DIGITS}?value=%E0%A4%A`, 'badEscape'],
    [`ethereum:0x${DIGITS}?val%ZZue=1`, 'badEscape'],
    // Two amounts: which one the payee meant cannot be told.
    [`ethereum:0x${DIGITS}?value=1e18&value=2e18`, 'repeated'],
    [`ethereum:0x${DIGITS}?value=1e18&val%75e=2e18`, 'repeated'],
    [`ethereum:0x${DIGITS}?gas=21000&value=1&gas=30000`, 'repeated'],
  ])('refuses %j (%s) and fills nothing', (text, reason) => {
    let thrown: unknown;
    try {
      parseScannedRecipient(text, CHAIN);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(ScanContentError);
    expect((thrown as ScanContentError).reason).toBe(reason);
    // The screen shows the refusal by its key, in the reader's language.
    expect((thrown as ScanContentError).key).toBe(`scan.${reason}`);
  });
});
