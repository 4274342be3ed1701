/*
 * Checks the key lookup against known address and key pairs, and that an address outside the
 * mnemonic yields undefined.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVNET_MNEMONIC } from './chain';
import { devAccountKey } from './demo_key';

// Hardhat's published default accounts 2 and 19 of the development mnemonic.
describe('devAccountKey', () => {
  // Account 19 is the last index searched (0 to 19), so its pair would fail if the search stopped
  // one short.
  it.each([
    [
      '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
      '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a',
    ],
    [
      '0x8626f6940e2eb28930efb4cef49b2d1f2c9c1199',
      '0xdf57089febbacf7ba0bc227dafbffa9fc08a93fdc68e1e42411a14efcf23656e',
    ],
  ])('finds the key of dev account %s in any letter case', (address, key) => {
    expect(devAccountKey(DEFAULT_DEVNET_MNEMONIC, address)).toBe(key);
    expect(devAccountKey(DEFAULT_DEVNET_MNEMONIC, address.toLowerCase())).toBe(key);
  });

  it('knows no key for an address outside the mnemonic', () => {
    expect(devAccountKey(DEFAULT_DEVNET_MNEMONIC, '0x' + '11'.repeat(20))).toBeUndefined();
  });
});
