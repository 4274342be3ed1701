/*
 * Checks that a password change either replaces everything or leaves the store as it was. A store
 * with three wallets and biometric unlock on is built once, and each test changes only its own
 * clone. Two tests compare all secure storage entries before and after: a wrong old password may
 * add only the failure count, and a failed write must leave no difference. The last test builds a
 * half-finished change by hand and expects a repeat to complete it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../../platform/memory';
import { SecureStorageError } from '../../platform/errors';
import { ArgumentError } from '../../errors/app_error';
import { StoreKeys as K, parseWalletList } from './list';
import {
  DEV_ADDRESS3,
  DEV_KEY2_HEX,
  DEV_KEY3_HEX,
  DEV_KEY_HEX,
  DEV_MNEMONIC,
  PASSWORD,
  clonePlatform,
  expectCurrentGeneration,
  hexBytes,
  makeService,
  type Fixture,
} from '../../../test/fixtures/wallet_fixture';

const NEW_PASSWORD = 'Brand-New-Pass-2';
const wrongPassword = new ArgumentError('支付密码错误', { key: 'wallet.error.wrongPassword' });
const entries = (f: Fixture) => f.platform.secureStorage.entries;
const list = (f: Fixture) => parseWalletList(entries(f).get(K.list) ?? null);

describe('changing the password', () => {
  let three: MemoryPlatform;
  // Private key and mnemonic of each wallet in the order saved; only the first was saved with a
  // mnemonic.
  const expected = [
    [DEV_KEY_HEX, DEV_MNEMONIC],
    [DEV_KEY2_HEX, ''],
    [DEV_KEY3_HEX, ''],
  ];

  beforeAll(async () => {
    const f = makeService();
    await f.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX), { mnemonic: DEV_MNEMONIC });
    f.clock.advance(1);
    await f.service.saveWallet('B', PASSWORD, hexBytes(DEV_KEY2_HEX));
    f.clock.advance(1);
    await f.service.saveWallet('C', PASSWORD, hexBytes(DEV_KEY3_HEX));
    await f.service.enableBiometric(PASSWORD);
    three = f.platform;
  });

  it('re-seals all six envelopes of three wallets under one new salt and replaces the biometric password', async () => {
    const f = makeService({ platform: clonePlatform(three) });
    await f.service.changePassword(PASSWORD, NEW_PASSWORD);
    await expectCurrentGeneration(f, NEW_PASSWORD, expected);
    expect(entries(f).get(K.bioPwd)).toBe(NEW_PASSWORD);
    expect(await f.service.verifyPassword(PASSWORD)).toBe(false);
    expect((await f.service.unlock(NEW_PASSWORD, { id: list(f)[2].id })).address).toBe(
      DEV_ADDRESS3,
    );
  });

  it('refuses a wrong old password, counting it and writing nothing else', async () => {
    const f = makeService({ platform: clonePlatform(three) });
    const before = new Map(entries(f));
    await expect(f.service.changePassword('Wrong-1', NEW_PASSWORD)).rejects.toThrow(wrongPassword);
    // Turns the snapshot into the expected result, so the comparison also catches an entry that
    // was added, removed or changed by mistake.
    before.set(K.pwdFail, '1');
    expect(new Map(entries(f))).toEqual(before);
  });

  it.each([
    ['the hash', K.pwdHash],
    ['the biometric password', K.bioPwd],
  ])(
    'puts everything back when writing %s fails, so the old password still opens',
    async (_what, key) => {
      const f = makeService({ platform: clonePlatform(three) });
      // This snapshot has no failure count, so the attempt counted for the old password must be
      // gone again too, along with anything written before the failing key.
      const before = new Map(entries(f));
      f.platform.secureStorage.failNext('write', { key });
      await expect(f.service.changePassword(PASSWORD, NEW_PASSWORD)).rejects.toBeInstanceOf(
        SecureStorageError,
      );
      expect(new Map(entries(f))).toEqual(before);
    },
  );

  it('completes when repeated after the process died between writing the list and the hash', async () => {
    const done = makeService({ platform: clonePlatform(three) });
    await done.service.changePassword(PASSWORD, NEW_PASSWORD);
    const p = clonePlatform(three);
    // Puts the finished change's list beside the old hash and old biometric password, the state
    // left when a process stops after the list write.
    p.secureStorage.entries.set(K.list, entries(done).get(K.list)!);
    const f = makeService({ platform: p });

    await f.service.changePassword(PASSWORD, NEW_PASSWORD);
    await expectCurrentGeneration(f, NEW_PASSWORD, expected);
  });
});
