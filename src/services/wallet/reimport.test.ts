/**
 * Re-importing a stored wallet: a private key brought back for a wallet that
 * was made from a mnemonic must not erase the mnemonic, and the name field's
 * pre-filled default must not replace the name the user gave it.
 */
import { describe, expect, it } from 'vitest';
import { StoreKeys as K, parseWalletList } from './list';
import {
  DEV_KEY2_HEX,
  DEV_KEY_HEX,
  DEV_MNEMONIC,
  PASSWORD,
  hexBytes,
  makeService,
  nodeOpenEnvelope,
  type Fixture,
} from '../../../test/fixtures/wallet_fixture';

const list = (f: Fixture) => parseWalletList(f.platform.secureStorage.entries.get(K.list) ?? null);

/** Two wallets: "Savings" from the development mnemonic, then one from a bare key. */
async function twoWallets(): Promise<Fixture> {
  const f = makeService();
  await f.service.saveWallet('Savings', PASSWORD, f.service.keyFromMnemonic(DEV_MNEMONIC), {
    mnemonic: DEV_MNEMONIC,
  });
  await f.service.saveWallet('Spare', PASSWORD, hexBytes(DEV_KEY2_HEX));
  return f;
}

describe('re-importing a stored wallet', () => {
  it('by private key keeps its mnemonic, sealed beside the key under the one salt of the record', async () => {
    const f = await twoWallets();
    const before = list(f)[0];
    await f.service.saveWallet('Savings', PASSWORD, hexBytes(DEV_KEY_HEX));
    const after = list(f)[0];
    expect(after.id).toBe(before.id);
    expect(after.enc_mnemonic).toBe(before.enc_mnemonic);
    expect(after.enc_priv).not.toBe(before.enc_priv);
    // Every envelope opens, independently of our code, and each record keeps one salt.
    expect(after.enc_priv.split(':')[0]).toBe(after.enc_mnemonic.split(':')[0]);
    expect(await nodeOpenEnvelope(after.enc_priv, PASSWORD)).toBe(DEV_KEY_HEX);
    expect(await nodeOpenEnvelope(after.enc_mnemonic, PASSWORD)).toBe(DEV_MNEMONIC);
    expect(await f.service.exportMnemonic(PASSWORD)).toBe(DEV_MNEMONIC);
  });

  it('by mnemonic seals the mnemonic it brings, under a fresh salt', async () => {
    const f = await twoWallets();
    const before = list(f)[0];
    await f.service.saveWallet('Savings', PASSWORD, f.service.keyFromMnemonic(DEV_MNEMONIC), {
      mnemonic: DEV_MNEMONIC,
    });
    expect(list(f)[0].enc_mnemonic.split(':')[0]).not.toBe(before.enc_mnemonic.split(':')[0]);
    expect(await f.service.exportMnemonic(PASSWORD)).toBe(DEV_MNEMONIC);
  });

  it.each([
    [
      'keeps the stored name when the name is only the pre-filled default',
      'Kalto 3',
      true,
      'Savings',
    ],
    ['takes a name the user typed', 'Cold storage', false, 'Cold storage'],
  ])('%s', async (_title, name, keepStoredName, expected) => {
    const f = await twoWallets();
    await f.service.saveWallet(name, PASSWORD, hexBytes(DEV_KEY_HEX), { keepStoredName });
    expect(list(f).map((r) => r.name)).toEqual([expected, 'Spare']);
    expect(f.service.current?.name).toBe(expected);
  });

  it('names a new wallet with the pre-filled default even when told to keep a stored name', async () => {
    const f = makeService();
    await f.service.saveWallet('Kalto 1', PASSWORD, hexBytes(DEV_KEY_HEX), {
      keepStoredName: true,
    });
    expect(list(f).map((r) => r.name)).toEqual(['Kalto 1']);
  });
});
