/**
 * The wallet store interrupted as a dying phone would: for every point at
 * which the process can die during a password change, the deletion of the
 * last wallet and the upgrade of a legacy store, the store left behind opens
 * with exactly one password, biometric unlock works or is cleanly off, and
 * nothing counts a failure on its own. Real service, real Argon2id; only the
 * platform is in memory.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { StateError } from '../../errors/app_error';
import { CryptoService } from '../crypto_service';
import { StoreKeys as K, parseWalletList } from './list';
import {
  DEV_ADDRESS,
  DEV_KEY2_HEX,
  DEV_KEY3_HEX,
  DEV_KEY_HEX,
  DEV_MNEMONIC,
  PASSWORD,
  clonePlatform,
  hexBytes,
  legacyEnvelope,
  legacyHash,
  makeService,
  nodeOpenEnvelope,
  sharedNodeRunner,
  storesAtEveryCut,
} from '../../../test/fixtures/wallet_fixture';

const NEW_PASSWORD = 'Brand-New-Pass-2';
const FRESH_PASSWORD = 'Fresh-Start-3!';
const stored = (p: MemoryPlatform, key: string) => p.secureStorage.entries.get(key);

/** Two wallets (the first with its mnemonic), biometric unlock on. */
let twoWithBio: MemoryPlatform;
/** One wallet, biometric unlock on. */
let oneWithBio: MemoryPlatform;

beforeAll(async () => {
  const f = makeService();
  await f.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX), { mnemonic: DEV_MNEMONIC });
  await f.service.enableBiometric(PASSWORD);
  oneWithBio = clonePlatform(f.platform);
  f.clock.advance(1);
  await f.service.saveWallet('B', PASSWORD, hexBytes(DEV_KEY2_HEX));
  twoWithBio = f.platform;
});

/**
 * What a store left by a dead process must allow: after the next start,
 * exactly one of `passwords` is the payment password; it opens every wallet;
 * biometric unlock either works or is cleanly off (flag false, no stored
 * password); and nothing along the way counts a failure. An emptied store is
 * first given a new wallet under a new password, as onboarding would.
 */
async function expectSound(left: MemoryPlatform, passwords: readonly string[], cut: number) {
  const f = makeService({ platform: clonePlatform(left) });
  const s = f.service;
  const at = `cut ${cut}`;
  let candidates = passwords;
  if (!(await s.hasWallet())) {
    await s.saveWallet('', FRESH_PASSWORD, hexBytes(DEV_KEY3_HEX));
    s.lock();
    candidates = [FRESH_PASSWORD];
  }
  const entries = f.platform.secureStorage.entries;
  const hash = entries.get(K.pwdHash)!;
  const verdicts = await Promise.all(
    candidates.map((p) =>
      CryptoService.verifyPasswordAsync(p, hash, { argon2: sharedNodeRunner() }),
    ),
  );
  const right = candidates.filter((_, i) => verdicts[i]);
  expect(right, at).toHaveLength(1);

  // The boot's silent biometric unlock and the gate's biometric path: it
  // works, or it is off (or, left half switched off, settles as off at its
  // first use) without counting anything.
  const bio = (await s.isBioEnabled())
    ? await s.unlockWithBiometric().catch((e: unknown) => e)
    : null;
  if (bio === null || bio instanceof Error) {
    if (bio !== null) expect(bio, at).toBeInstanceOf(StateError);
    expect(await s.isBioEnabled(), at).toBe(false);
    expect(entries.has(K.bioPwd), at).toBe(false);
    await expect(s.unlockWithBiometric(), at).rejects.toBeInstanceOf(StateError);
    await s.unlock(right[0]);
  }
  // A check that was under way when the process died stays counted (the
  // count is written before the derivation); the right password cleared it,
  // and nothing on the way counted anything of its own.
  expect(entries.get(K.pwdFail), at).toBeUndefined();
  expect(entries.has(K.pwdChange), at).toBe(false);
  // Every envelope opens with that password, through a second implementation.
  const records = parseWalletList(entries.get(K.list)!);
  const keys = await Promise.all(records.map((r) => nodeOpenEnvelope(r.enc_priv, right[0])));
  expect(
    keys.every((k) => /^[0-9a-f]{64}$/.test(k)),
    at,
  ).toBe(true);
  return right[0];
}

/** What each dead process left, checked a few at a time. */
async function expectAllSound(stores: MemoryPlatform[], passwords: readonly string[]) {
  const opened: string[] = [];
  for (let i = 0; i < stores.length; i += 4)
    opened.push(
      ...(await Promise.all(
        stores.slice(i, i + 4).map((left, j) => expectSound(left, passwords, i + j)),
      )),
    );
  return opened;
}

describe('every cut point leaves a store that opens and counts nothing silently', () => {
  it('changing the password with two wallets and biometrics on', async () => {
    const stores = await storesAtEveryCut(twoWithBio, (f) =>
      f.service.changePassword(PASSWORD, NEW_PASSWORD),
    );
    const opened = await expectAllSound(stores, [PASSWORD, NEW_PASSWORD]);
    // Before the journal the old password, from it on the new one.
    expect(opened[0]).toBe(PASSWORD);
    expect(opened.at(-1)).toBe(NEW_PASSWORD);
    expect(new Set(opened.slice(opened.indexOf(NEW_PASSWORD)))).toEqual(new Set([NEW_PASSWORD]));
    expect(stores.length).toBeGreaterThanOrEqual(6);
  }, 120_000);

  it('deleting the last wallet with biometrics on, then starting over with a new password', async () => {
    const stores = await storesAtEveryCut(oneWithBio, async (f) => {
      const [w] = await f.service.listWallets();
      await f.service.deleteWalletById(w.id, PASSWORD);
    });
    await expectAllSound(stores, [PASSWORD, FRESH_PASSWORD]);
    expect(stores.length).toBeGreaterThanOrEqual(4);
  }, 120_000);

  it('upgrading a store of the older generation at its first unlock', async () => {
    const legacy = createMemoryPlatform();
    const salt = Buffer.alloc(16, 0x5a);
    legacy.secureStorage.entries.set(
      K.list,
      JSON.stringify([
        {
          id: 'w1',
          name: 'Dev',
          address: DEV_ADDRESS,
          enc_priv: legacyEnvelope(DEV_KEY_HEX, PASSWORD, salt),
          enc_mnemonic: legacyEnvelope(DEV_MNEMONIC, PASSWORD, salt),
        },
      ]),
    );
    legacy.secureStorage.entries.set(K.currentId, 'w1');
    legacy.secureStorage.entries.set(K.pwdHash, legacyHash(PASSWORD));
    const stores = await storesAtEveryCut(legacy, (f) => f.service.unlock(PASSWORD));
    for (const [i, left] of stores.entries()) {
      // A store cut short may still hold legacy envelopes, which only our own
      // opener reads; check it opens and counts nothing.
      const f = makeService({ platform: clonePlatform(left) });
      expect((await f.service.unlock(PASSWORD)).address, `cut ${i}`).toBe(DEV_ADDRESS);
      expect(await f.service.exportMnemonic(PASSWORD), `cut ${i}`).toBe(DEV_MNEMONIC);
      expect(f.platform.secureStorage.entries.has(K.pwdFail), `cut ${i}`).toBe(false);
      expect(CryptoService.needsMigration(stored(f.platform, K.pwdHash)!), `cut ${i}`).toBe(false);
    }
    expect(stores.length).toBeGreaterThanOrEqual(3);
  }, 120_000);
  it('deleting the current wallet of two: the next start opens a listed wallet, never one that is gone', async () => {
    const stores = await storesAtEveryCut(twoWithBio, async (f) => {
      const id = await f.service.currentId();
      await f.service.deleteWalletById(id!, PASSWORD);
    });
    await expectAllSound(stores, [PASSWORD]);
    for (const [i, left] of stores.entries()) {
      const f = makeService({ platform: clonePlatform(left) });
      const listed = (await f.service.listWallets()).map((w) => w.id);
      const current = await f.service.currentId();
      expect(listed, `cut ${i}`).toContain(current);
      expect(await f.service.exportPrivateKey(PASSWORD), `cut ${i}`).toMatch(/^[0-9a-f]{64}$/);
    }
    expect(stores.length).toBeGreaterThanOrEqual(2);
  }, 120_000);

  it('a stale biometric password at three failures: counted at most once over the cut start and the next', async () => {
    const stale = clonePlatform(twoWithBio);
    stale.secureStorage.entries.set(K.bioPwd, 'Stale-Pass-1');
    stale.secureStorage.entries.set(K.pwdFail, '3');
    // The completed run is refused too (the password is stale): only the stores matter.
    const stores = await storesAtEveryCut(stale, (f) =>
      f.service.unlockWithBiometric().catch(() => undefined),
    );
    for (const [i, left] of stores.entries()) {
      const f = makeService({ platform: clonePlatform(left) });
      // The next start tries biometric unlock again, as the boot does.
      await f.service.unlockWithBiometric().catch(() => undefined);
      const count = Number(stored(f.platform, K.pwdFail) ?? '0');
      expect(count, `cut ${i}`).toBeLessThanOrEqual(4);
      expect(stored(f.platform, K.pwdLockUntil), `cut ${i}`).toBeUndefined();
      expect(await f.service.isBioEnabled(), `cut ${i}`).toBe(false);
      expect((await f.service.unlock(PASSWORD)).privateKey, `cut ${i}`).toBeDefined();
    }
    expect(stores.length).toBeGreaterThanOrEqual(3);
  }, 120_000);
});
