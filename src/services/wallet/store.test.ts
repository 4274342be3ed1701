/*
 * Drives the wallet service over an in-memory platform through saving, reading, switching and
 * renaming. The tests plant raw entries before a call and inspect raw entries after it, so they
 * pin the stored layout as well as the returned values. Sealed envelopes are opened with a
 * separate implementation, which keeps a mistake shared by sealing and opening from passing
 * unnoticed. Services are built inside each test, and ids follow the fixture's clock, which moves
 * only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageError } from '../../platform/errors';
import { StateError } from '../../errors/app_error';
import { CryptoService } from '../crypto_service';
import { addressOf, keyFromPrivateHex } from './keys';
import { StoreKeys as K, parseWalletList, type WalletRecord } from './list';
import {
  DEV_ADDRESS,
  DEV_ADDRESS2,
  DEV_KEY2_HEX,
  DEV_KEY3_HEX,
  DEV_KEY_HEX,
  DEV_MNEMONIC,
  PASSWORD,
  hexBytes,
  makeService,
  nodeOpenEnvelope,
  snapshot,
  type Fixture,
} from '../../../test/fixtures/wallet_fixture';

/**
 * Parses the stored text instead of asking the service, so the checks do not depend on the reading
 * methods under test.
 */
const list = (f: Fixture) => parseWalletList(f.platform.secureStorage.entries.get(K.list) ?? null);

/** Records whose envelopes are never opened: enough to fill the list. */
function fillerRecords(count: number): WalletRecord[] {
  return Array.from({ length: count }, (_, i) => {
    // Private keys 1, 2, 3 and so on, padded to 64 hex digits. Counting starts at 1 because zero
    // is no valid key; distinct keys give distinct addresses, so a re-import can match one record
    // at most.
    const key = keyFromPrivateHex((i + 1).toString(16).padStart(64, '0'));
    return {
      id: `w${1000 + i}`,
      name: `W${i}`,
      address: addressOf(key),
      enc_priv: 'AAAA:',
      enc_mnemonic: '',
    };
  });
}

describe('saving wallets', () => {
  it('saves the first wallet with its password hash, current id and backed-up flag, unlocked and sealed readably', async () => {
    const f = makeService();
    // Kept for the last check of this test: saving leaves the wallet unlocked but must not start a
    // signature session.
    const sessionBefore = f.service.lastVerifiedAt;
    const id = await f.service.saveWallet('  Main  ', PASSWORD, hexBytes(DEV_KEY_HEX), {
      mnemonic: DEV_MNEMONIC,
    });

    // The id is "w" followed by the clock's time at the save.
    expect(id).toBe(`w${f.clock.t}`);
    const [record] = list(f);
    // Parsed directly from the stored text, as the comparison is also about the order of the
    // fields, not just their presence.
    expect(Object.keys(JSON.parse(f.platform.secureStorage.entries.get(K.list)!)[0])).toEqual([
      'id',
      'name',
      'address',
      'enc_priv',
      'enc_mnemonic',
    ]);
    expect(record).toMatchObject({ id, name: 'Main', address: DEV_ADDRESS });
    // Both envelopes share one salt, and another implementation opens them.
    expect(record.enc_priv.split(':')[0]).toBe(record.enc_mnemonic.split(':')[0]);
    // A salt of 16 bytes takes 24 base64 characters: 22 that carry data and two of padding.
    expect(record.enc_priv.split(':')[0]).toHaveLength(24);
    expect(await nodeOpenEnvelope(record.enc_priv, PASSWORD)).toBe(DEV_KEY_HEX);
    expect(await nodeOpenEnvelope(record.enc_mnemonic, PASSWORD)).toBe(DEV_MNEMONIC);

    expect(f.platform.secureStorage.entries.get(K.currentId)).toBe(id);
    const hash = f.platform.secureStorage.entries.get(K.pwdHash)!;
    // A new store starts with a hash of the current generation, so its first unlock has nothing to
    // upgrade.
    expect(CryptoService.needsMigration(hash)).toBe(false);
    expect(await f.service.verifyPassword(PASSWORD)).toBe(true);
    // The flag is written as false, not left absent.
    expect(f.platform.preferences.entries.get(K.backedUp)).toBe(false);

    expect(f.service.current).toMatchObject({ id, name: 'Main', address: DEV_ADDRESS });
    // Sealed, and not kept in memory: a text cannot be wiped.
    expect(f.service.current?.mnemonic).toBeUndefined();
    expect(Buffer.from(f.service.current!.privateKey!).toString('hex')).toBe(DEV_KEY_HEX);
    expect(f.service.lastVerifiedAt).toBe(sessionBefore);
  });

  it('keeps the stored hash for later wallets and names a blank-named third wallet "Kalto 3"', async () => {
    const f = makeService();
    await f.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX));
    const hash = f.platform.secureStorage.entries.get(K.pwdHash);
    // Set by hand so that a later save resetting the flag, as the first save does, would be
    // noticed.
    f.platform.preferences.entries.set(K.backedUp, true);
    f.clock.advance(5);
    await f.service.saveWallet('B', PASSWORD, hexBytes(DEV_KEY2_HEX));
    f.clock.advance(5);
    // Only spaces, so trimming leaves nothing and the default name is used. Two wallets are
    // stored, which makes this one number 3.
    await f.service.saveWallet('   ', PASSWORD, hexBytes(DEV_KEY3_HEX));
    expect(list(f).map((r) => r.name)).toEqual(['A', 'B', 'Kalto 3']);
    expect(f.platform.secureStorage.entries.get(K.pwdHash)).toBe(hash);
    expect(f.platform.preferences.entries.get(K.backedUp)).toBe(true);
    // A wallet without a mnemonic has an envelope with nothing after the colon.
    expect(list(f)[2].enc_mnemonic).toMatch(/^[A-Za-z0-9+/]{22}==:$/);
    expect(await f.service.nextWalletName()).toBe('Kalto 4');
  });

  it('re-imports a stored address in any letter case in place, keeping id and position, even with 10 wallets', async () => {
    const f = makeService();
    const stored = fillerRecords(10);
    // Stores the address in capitals with only the "0x" kept small, so a comparison by exact text
    // would miss it and add a second record for the same key.
    stored[3] = {
      ...stored[3],
      address: DEV_ADDRESS.toUpperCase().replace('0X', '0x'),
      name: 'Old',
    };
    f.platform.secureStorage.entries.set(K.list, JSON.stringify(stored));

    // The list is already full at 10. The save succeeds because it replaces a record and adds
    // none.
    const id = await f.service.saveWallet('', PASSWORD, hexBytes(DEV_KEY_HEX), {
      mnemonic: DEV_MNEMONIC,
    });
    const after = list(f);
    expect(id).toBe('w1003');
    expect(after).toHaveLength(10);
    // The default name takes its number from the length of the list, 10, and not from the record's
    // place, which would give 4. The address is also rewritten in its usual letter case.
    expect(after[3]).toMatchObject({ id: 'w1003', name: 'Kalto 10', address: DEV_ADDRESS });
    expect(await nodeOpenEnvelope(after[3].enc_mnemonic, PASSWORD)).toBe(DEV_MNEMONIC);
    // The nine other records must come through unchanged and in the same order.
    expect(after.filter((_, i) => i !== 3)).toEqual(stored.filter((_, i) => i !== 3));
  });

  it('refuses an eleventh wallet with "最多支持 10 个钱包" and writes nothing', async () => {
    const f = makeService();
    f.platform.secureStorage.entries.set(K.list, JSON.stringify(fillerRecords(10)));
    // A recognisable text: had the refused save replaced the hash, the snapshots would differ.
    f.platform.secureStorage.entries.set(K.pwdHash, 'unchanged');
    const before = snapshot(f.platform);
    await expect(f.service.saveWallet('X', PASSWORD, hexBytes(DEV_KEY_HEX))).rejects.toThrow(
      new StateError('最多支持 10 个钱包', { key: 'wallet.error.tooMany' }),
    );
    expect(snapshot(f.platform)).toEqual(before);
    // The refused key must not become the open account either.
    expect(f.service.current).toBeUndefined();
  });

  it('keeps both wallets when two saves overlap, with one password hash that verifies', async () => {
    const f = makeService();
    // Both saves are started before either has finished. Unless they run one after the other, both
    // would read the empty list and the later write would drop the other's wallet.
    await Promise.all([
      f.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX)),
      f.service.saveWallet('B', PASSWORD, hexBytes(DEV_KEY2_HEX)),
    ]);
    const after = list(f);
    expect(after.map((r) => [r.name, r.address])).toEqual([
      ['A', DEV_ADDRESS],
      ['B', DEV_ADDRESS2],
    ]);
    // The clock did not move between the two saves, so its time alone would have given both
    // wallets the same id.
    expect(new Set(after.map((r) => r.id)).size).toBe(2);
    // The save requested last also finishes last, so its wallet ends up open.
    expect(f.service.current?.name).toBe('B');
    expect(await f.service.verifyPassword(PASSWORD)).toBe(true);
  });

  it.each([
    ['the list write', K.list],
    ['the current-id write', K.currentId],
  ])('passes on a failure of %s and leaves storage as it was', async (_what, key) => {
    const f = makeService();
    // Fails one write of a first save. Whatever was stored before it has to be taken back, or a
    // half-saved wallet would remain.
    f.platform.secureStorage.failNext('write', { key });
    await expect(f.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX))).rejects.toBeInstanceOf(
      SecureStorageError,
    );
    // An empty map stands for the whole platform: no list, no id, no hash and no flag stay behind.
    expect(snapshot(f.platform)).toEqual(new Map());
    expect(f.service.current).toBeUndefined();
  });

  it('replaces a hash left behind by an empty store, so the first wallet opens with its own password', async () => {
    const f = makeService();
    // A hash with no wallet list beside it. If the save kept it, the wallet would be sealed under
    // `PASSWORD` while the gate accepted only the older password.
    f.platform.secureStorage.entries.set(
      K.pwdHash,
      await CryptoService.hashPasswordAsync('Stale-Pass-1', { argon2: f.runner }),
    );
    await f.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX));
    expect(await f.service.verifyPassword(PASSWORD)).toBe(true);
  });
});

describe('reading the list', () => {
  it('moves the single-wallet layout into one current record named "Kalto 1" and removes the older keys', async () => {
    const f = makeService();
    const s = f.platform.secureStorage.entries;
    s.set(K.v1Address, DEV_ADDRESS);
    // Not a real envelope. The move copies the text as it is, without opening it, and so needs no
    // password.
    s.set(K.v1EncPrivkey, 'c2FsdA==:payload');
    const metas = await f.service.listWallets();
    expect(metas).toEqual([{ id: `w${f.clock.t}`, name: 'Kalto 1', address: DEV_ADDRESS }]);
    // No older mnemonic entry was stored, so the new record gets an empty text for it.
    expect(list(f)[0]).toMatchObject({ enc_priv: 'c2FsdA==:payload', enc_mnemonic: '' });
    expect(s.get(K.currentId)).toBe(`w${f.clock.t}`);
    // Collects the older keys still present, so a failure names the ones left behind.
    expect([K.v1Address, K.v1EncPrivkey, K.v1EncMnemonic].filter((k) => s.has(k))).toEqual([]);
  });

  it('leaves a single-wallet layout without a private-key envelope alone and reads it as empty', async () => {
    const f = makeService();
    f.platform.secureStorage.entries.set(K.v1Address, DEV_ADDRESS);
    expect(await f.service.hasWallet()).toBe(false);
    // An address without its sealed key cannot become a usable record, so nothing is moved and
    // nothing removed.
    expect(f.platform.secureStorage.entries.has(K.v1Address)).toBe(true);
    expect(f.platform.secureStorage.entries.has(K.list)).toBe(false);
  });

  it.each([['not json'], ['{"id":"w1"}'], ['null'], ['']])(
    'reads the stored list %j as empty and leaves it untouched',
    async (text) => {
      const f = makeService();
      f.platform.secureStorage.entries.set(K.list, text);
      expect(await f.service.hasWallet()).toBe(false);
      expect(await f.service.currentMeta()).toBeNull();
      // Reading must not put an empty list in place of the damaged text, which would destroy
      // whatever could still be recovered from it.
      expect(f.platform.secureStorage.entries.get(K.list)).toBe(text);
    },
  );

  it('gives the first wallet as current when the stored current id is stale', async () => {
    const f = makeService();
    f.platform.secureStorage.entries.set(K.list, JSON.stringify(fillerRecords(2)));
    f.platform.secureStorage.entries.set(K.currentId, 'w-gone');
    expect((await f.service.currentMeta())?.id).toBe('w1000');
    // The counter-case: an id that does name a record wins over the first place in the list.
    f.platform.secureStorage.entries.set(K.currentId, 'w1001');
    expect((await f.service.currentMeta())?.id).toBe('w1001');
  });

  it('passes a secure-storage read failure on', async () => {
    const f = makeService();
    f.platform.secureStorage.failNext('read', { key: K.list });
    // Unlike damaged text, a failed read must not pass for an empty store, or a user with wallets
    // would appear to have none.
    await expect(f.service.hasWallet()).rejects.toBeInstanceOf(SecureStorageError);
  });
});

describe('switching and renaming', () => {
  it('switches to another wallet locked, zeroing the previous key and keeping the session start', async () => {
    const f = makeService();
    await f.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX));
    // Saving starts no session, so one is started here to have a time that the switch could
    // wrongly change.
    f.service._touchVerifyTime();
    const started = f.service.lastVerifiedAt;
    // The added record has no sealed key at all, which is enough because switching opens no
    // envelope.
    f.platform.secureStorage.entries.set(K.list, JSON.stringify([...list(f), ...fillerRecords(1)]));
    // Holds on to the very array the service uses. After the switch the account is gone, and only
    // this reference can show that the bytes were zeroed and not merely dropped.
    const key = f.service.current!.privateKey!;

    const account = await f.service.switchWallet('w1000');
    // The account has no private key: a switch asks for no password, so the new wallet stays
    // locked.
    expect(account).toEqual({ id: 'w1000', name: 'W0', address: fillerRecords(1)[0].address });
    expect(f.service.current).toEqual(account);
    expect(key.every((b) => b === 0)).toBe(true);
    expect(f.platform.secureStorage.entries.get(K.currentId)).toBe('w1000');
    expect(f.service.lastVerifiedAt).toBe(started);
  });

  it.each([
    // The boot's switch after it gave up waiting for a biometric unlock.
    ['keeps the wallet an unlock queued ahead of it opened', { keepOpened: true }, true],
    // A user's switch: the later request, so it locks.
    ['without keepOpened, locks what the unlock ahead of it opened', {}, false],
  ])('a switch requested while an unlock runs %s', async (_what, opts, unlocked) => {
    const saved = makeService();
    await saved.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX));
    const id = saved.service.current!.id;
    // A fresh start: no wallet open yet.
    const f = makeService({ platform: saved.platform });
    // Deliberately not awaited, so the unlock is queued first and the switch is requested while it
    // is still under way.
    const unlocking = f.service.unlock(PASSWORD);
    const switched = await f.service.switchWallet(id, opts);
    await unlocking;
    expect(switched.id).toBe(id);
    // Compares whether a key is present with the table's last column: kept with `keepOpened`, gone
    // without it.
    expect(!!f.service.current?.privateKey).toBe(unlocked);
    expect(f.service.current?.address).toBe(DEV_ADDRESS);
  });

  it('fails with "钱包不存在" for an unknown id, leaving no usable key behind', async () => {
    const f = makeService();
    await f.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX));
    await expect(f.service.switchWallet('w-nope')).rejects.toThrow(
      new StateError('钱包不存在', { key: 'wallet.error.notFound' }),
    );
    // Wallet A was open before the call. A failed switch still takes its key away.
    expect(f.service.current?.privateKey).toBeUndefined();
    // Storing the unknown id would leave a current id that names no wallet.
    expect(f.platform.secureStorage.entries.get(K.currentId)).not.toBe('w-nope');
  });

  it('renames with the trimmed name and keeps the current key', async () => {
    const f = makeService();
    const id = await f.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX));
    const events: (string | undefined)[] = [];
    // Subscribed after the save, so the list collects only what the rename announces: exactly one
    // event, already with the new name.
    f.service.subscribe((a) => events.push(a?.name));
    await f.service.renameWallet(id, '  Savings ');
    expect(list(f)[0].name).toBe('Savings');
    expect(f.service.current?.name).toBe('Savings');
    // Renaming changes no envelope and asks for no password, so the open wallet must not be locked
    // by it.
    expect(f.service.current?.privateKey).toEqual(hexBytes(DEV_KEY_HEX));
    expect(events).toEqual(['Savings']);
    await expect(f.service.renameWallet('w-nope', 'x')).rejects.toThrow(
      new StateError('钱包不存在', { key: 'wallet.error.notFound' }),
    );
  });
});
