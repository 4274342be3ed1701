/*
 * Runs the wallet service over in-memory stores that hold envelopes and password hashes in the
 * older format. Each test seeds the store's entries before building a service on them, calls the
 * service with a password, then reads the entries back or exports secrets to see what was
 * rewritten. The password hash marks the generation: while it still needs migration, the next
 * right password starts the upgrade again. The tests cover a full upgrade, refused and interrupted
 * ones, the single-wallet layout and a password change.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { SecureStorageError } from '../../platform/errors';
import { ArgumentError } from '../../errors/app_error';
import { CryptoService } from '../crypto_service';
import { StoreKeys as K, type WalletRecord } from './list';
import {
  DEV_ADDRESS,
  DEV_ADDRESS2,
  DEV_KEY2_HEX,
  DEV_KEY_HEX,
  DEV_MNEMONIC,
  PASSWORD,
  legacyEnvelope,
  legacyHash,
  makeService,
  expectCurrentGeneration,
  hexBytes,
  type Fixture,
} from '../../../test/fixtures/wallet_fixture';

const NEW_PASSWORD = 'Brand-New-Pass-2';
const wrongPassword = new ArgumentError('支付密码错误', { key: 'wallet.error.wrongPassword' });
/**
 * Returns the live map, not a snapshot, so a test that compares against an earlier state has to
 * copy it first.
 */
const entries = (f: Fixture) => f.platform.secureStorage.entries;

/**
 * A store of the older generation, written by Node's own PBKDF2 and AES-GCM:
 * a PBKDF2 password hash, the development wallet with its mnemonic (both
 * envelopes under one salt) and a second wallet imported from its key.
 */
function legacyStore(): MemoryPlatform {
  const p = createMemoryPlatform();
  const salt = Buffer.alloc(16, 0x5a);
  // The second wallet has an envelope around an empty mnemonic, not an empty `enc_mnemonic`, so
  // re-sealing has to cope with an empty plaintext as well.
  const records: WalletRecord[] = [
    {
      id: 'w1',
      name: 'Dev',
      address: DEV_ADDRESS,
      enc_priv: legacyEnvelope(DEV_KEY_HEX, PASSWORD, salt),
      enc_mnemonic: legacyEnvelope(DEV_MNEMONIC, PASSWORD, salt),
    },
    {
      id: 'w2',
      name: 'Second',
      address: DEV_ADDRESS2,
      enc_priv: legacyEnvelope(DEV_KEY2_HEX, PASSWORD),
      enc_mnemonic: legacyEnvelope('', PASSWORD),
    },
  ];
  p.secureStorage.entries.set(K.list, JSON.stringify(records));
  p.secureStorage.entries.set(K.currentId, 'w1');
  p.secureStorage.entries.set(K.pwdHash, legacyHash(PASSWORD));
  return p;
}

describe('a store of the older generation', () => {
  it('unlocks, then re-seals every wallet under Argon2id and only then replaces the hash', async () => {
    const f = makeService({ platform: legacyStore() });
    const account = await f.service.unlock(PASSWORD);
    expect(account).toMatchObject({
      id: 'w1',
      address: DEV_ADDRESS,
      privateKey: hexBytes(DEV_KEY_HEX),
    });
    await expectCurrentGeneration(f, PASSWORD, [
      [DEV_KEY_HEX, DEV_MNEMONIC],
      [DEV_KEY2_HEX, ''],
    ]);
    // These exports run after the upgrade, so they show that the re-sealed envelopes still open
    // with the same password and give back the same secrets.
    expect(await f.service.exportMnemonic(PASSWORD)).toBe(DEV_MNEMONIC);
    expect(await f.service.exportPrivateKey(PASSWORD, { id: 'w2' })).toBe(DEV_KEY2_HEX);
  });

  it('exports from a store that was never unlocked and refuses a wrong password without upgrading', async () => {
    const f = makeService({ platform: legacyStore() });
    const before = entries(f).get(K.list);
    await expect(f.service.exportPrivateKey('Wrong-1')).rejects.toThrow(wrongPassword);
    // Re-sealing draws a fresh random salt, so even an upgrade under the same password would
    // change this text. Equal text means that no envelope was rewritten.
    expect(entries(f).get(K.list)).toBe(before);
    expect(CryptoService.needsMigration(entries(f).get(K.pwdHash)!)).toBe(true);
    expect(await f.service.exportPrivateKey(PASSWORD, { id: 'w2' })).toBe(DEV_KEY2_HEX);
  });

  it('keeps the store as it was when the hash cannot be written, and upgrades on the next try', async () => {
    const f = makeService({ platform: legacyStore() });
    const before = new Map(entries(f));
    // The upgrade hands the list and the hash to one commit, list first. When the hash write
    // fails, the whole store has to match its earlier copy, so a list that was already re-sealed
    // may not remain beside the old hash.
    f.platform.secureStorage.failNext('write', { key: K.pwdHash });
    await expect(f.service.unlock(PASSWORD)).rejects.toBeInstanceOf(SecureStorageError);
    expect(new Map(entries(f))).toEqual(before);
    // The failure applies to one write only, so the same service can now finish the upgrade.
    expect((await f.service.unlock(PASSWORD)).address).toBe(DEV_ADDRESS);
    expect(CryptoService.needsMigration(entries(f).get(K.pwdHash)!)).toBe(false);
  });

  it('still opens when the process died between re-sealing the list and replacing the hash', async () => {
    // Builds the half-finished state from two stores: the list comes from one that was fully
    // upgraded, the hash from a fresh older one. Both use the same password, so the envelopes need
    // Argon2id while the hash still asks for migration.
    const upgraded = makeService({ platform: legacyStore() });
    await upgraded.service.verifyPassword(PASSWORD);
    const p = legacyStore();
    p.secureStorage.entries.set(K.list, entries(upgraded).get(K.list)!);
    const f = makeService({ platform: p });

    expect((await f.service.unlock(PASSWORD, { id: 'w2' })).address).toBe(DEV_ADDRESS2);
    // The old hash makes the upgrade run a second time, now over envelopes that are already
    // current, and it must end in the same state.
    await expectCurrentGeneration(f, PASSWORD, [
      [DEV_KEY_HEX, DEV_MNEMONIC],
      [DEV_KEY2_HEX, ''],
    ]);
  });

  it('migrates the single-wallet layout of older versions and unlocks it', async () => {
    const p = createMemoryPlatform();
    p.secureStorage.entries.set(K.v1Address, DEV_ADDRESS);
    p.secureStorage.entries.set(K.v1EncPrivkey, legacyEnvelope(DEV_KEY_HEX, PASSWORD));
    p.secureStorage.entries.set(K.pwdHash, legacyHash(PASSWORD));
    const f = makeService({ platform: p });
    // Reading the metadata needs no password, yet it already shows the migrated record with its
    // default name. The envelope moves into the list unchanged and is still in the older format
    // when `unlock` opens it.
    expect((await f.service.currentMeta())?.name).toBe('Kalto 1');
    expect((await f.service.unlock(PASSWORD)).address).toBe(DEV_ADDRESS);
    // No mnemonic entry was seeded, so the migration stores "" for it and the export gives null.
    expect(await f.service.exportMnemonic(PASSWORD)).toBeNull();
  });

  // No unlock comes first, so the change itself has to open the older envelopes with the old
  // password and leave everything sealed under the new one.
  it('changes the password of a store that was never upgraded', async () => {
    const f = makeService({ platform: legacyStore() });
    await f.service.changePassword(PASSWORD, NEW_PASSWORD);
    await expectCurrentGeneration(f, NEW_PASSWORD, [
      [DEV_KEY_HEX, DEV_MNEMONIC],
      [DEV_KEY2_HEX, ''],
    ]);
  });
});
