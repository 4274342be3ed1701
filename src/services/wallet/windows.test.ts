/**
 * Two windows over one store: however their saves and password changes
 * interleave, every wallet stays sealed under the one password the stored
 * hash accepts. Real service, real Argon2id; the stores, the cross-tab locks
 * and the clock are in memory.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, MemoryLocks, type MemoryPlatform } from '../../platform/memory';
import { AppError } from '../../errors/app_error';
import { CryptoService } from '../crypto_service';
import { WalletService } from '../wallet_service';
import { WalletErrorKeys } from './errors';
import { StoreKeys as K, parseWalletList } from './list';
import {
  DEV_KEY2_HEX,
  DEV_KEY3_HEX,
  DEV_KEY_HEX,
  FakeClock,
  PASSWORD,
  clonePlatform,
  hexBytes,
  makeService,
  nodeOpenEnvelope,
  sharedNodeRunner,
  snapshot,
} from '../../../test/fixtures/wallet_fixture';

const OTHER = 'Other-Window-7!';
const NEW = 'Brand-New-Pass-2';

/** Two service instances ("windows") over one store, sharing the cross-tab locks and the clock. */
function windows(from: MemoryPlatform = createMemoryPlatform()) {
  const platform = clonePlatform(from);
  const locks = new MemoryLocks();
  const clock = new FakeClock();
  const make = () =>
    new WalletService({
      storage: platform.secureStorage,
      preferences: platform.preferences,
      clock,
      random: platform.random,
      argon2: sharedNodeRunner(),
      locks,
    });
  return { platform, clock, a: make(), b: make() };
}

const keyOf = (e: unknown) => (e instanceof AppError ? e.key : undefined);

/**
 * The store opens with exactly `password`: the hash accepts it, and every
 * envelope opens with it through an implementation that is not ours.
 */
async function expectOnePassword(p: MemoryPlatform, password: string, wallets: number) {
  const entries = p.secureStorage.entries;
  const hash = entries.get(K.pwdHash)!;
  expect(
    await CryptoService.verifyPasswordAsync(password, hash, { argon2: sharedNodeRunner() }),
  ).toBe(true);
  const records = parseWalletList(entries.get(K.list) ?? null);
  expect(records).toHaveLength(wallets);
  for (const r of records)
    expect(await nodeOpenEnvelope(r.enc_priv, password)).toMatch(/^[0-9a-f]{64}$/);
}

/** One first-wallet save in each window, under two passwords, in the order given. */
const firstSaves = (w: ReturnType<typeof windows>) => ({
  a: () => w.a.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX), { newPassword: true }),
  b: () => w.b.saveWallet('B', OTHER, hexBytes(DEV_KEY2_HEX), { newPassword: true }),
});

describe('two windows setting a first payment password', () => {
  it.each([
    ['A then B', ['a', 'b'] as const],
    ['B then A', ['b', 'a'] as const],
  ])(
    '%s: the second is refused, uncounted, writing nothing, and asked for the first one’s password',
    async (_, order) => {
      const w = windows();
      const saves = firstSaves(w);
      await saves[order[0]]();
      const before = snapshot(w.platform);
      const second = await saves[order[1]]().catch((e: unknown) => e);
      expect(keyOf(second)).toBe(WalletErrorKeys.passwordSetElsewhere);
      expect(snapshot(w.platform)).toEqual(before);
      expect(w.platform.secureStorage.entries.has(K.pwdFail)).toBe(false);
      const winner = order[0] === 'a' ? PASSWORD : OTHER;
      // Asked again for the stored password, the second window saves its wallet under it.
      const late = order[1] === 'a' ? w.a : w.b;
      await late.saveWallet('Late', winner, hexBytes(DEV_KEY3_HEX));
      await expectOnePassword(w.platform, winner, 2);
    },
  );

  it.each([
    ['A starts first', ['a', 'b'] as const],
    ['B starts first', ['b', 'a'] as const],
  ])(
    'at once (%s): one wins, the other is refused, and the store has one password',
    async (_, order) => {
      const w = windows();
      const saves = firstSaves(w);
      const results = await Promise.allSettled([saves[order[0]](), saves[order[1]]()]);
      const won = results.map((r) => r.status === 'fulfilled');
      expect(won.filter(Boolean)).toHaveLength(1);
      const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
      expect(keyOf(lost.reason)).toBe(WalletErrorKeys.passwordSetElsewhere);
      const winner = order[won.indexOf(true)] === 'a' ? PASSWORD : OTHER;
      await expectOnePassword(w.platform, winner, 1);
    },
  );
});

describe('a window adding a wallet while another changes the password', () => {
  /** One wallet under PASSWORD. */
  async function oneWallet(): Promise<MemoryPlatform> {
    const f = makeService();
    await f.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX));
    return f.platform;
  }

  it('after the change, the old password checked earlier is refused and counted; nothing is saved', async () => {
    const w = windows(await oneWallet());
    // Window B checked the old password on its set-password screen, long ago.
    expect(await w.b.verifyPassword(PASSWORD)).toBe(true);
    await w.a.changePassword(PASSWORD, NEW);
    const refused = await w.b
      .saveWallet('B', PASSWORD, hexBytes(DEV_KEY2_HEX))
      .catch((e: unknown) => e);
    expect(keyOf(refused)).toBe(WalletErrorKeys.wrongPassword);
    expect(w.platform.secureStorage.entries.get(K.pwdFail)).toBe('1');
    await expectOnePassword(w.platform, NEW, 1);
    // With the new password the wallet is added, and the password changes again later.
    await w.b.saveWallet('B', NEW, hexBytes(DEV_KEY2_HEX));
    await w.a.changePassword(NEW, PASSWORD);
    await expectOnePassword(w.platform, PASSWORD, 2);
  });

  it.each([
    ['the save asked first', 'save'],
    ['the change asked first', 'change'],
  ])(
    'at once (%s): the wallet is saved under the password of its moment, and every wallet opens with the new one',
    async (_, first) => {
      const w = windows(await oneWallet());
      const save = () => w.b.saveWallet('B', PASSWORD, hexBytes(DEV_KEY2_HEX));
      const change = () => w.a.changePassword(PASSWORD, NEW);
      const [x, y] = first === 'save' ? [save(), change()] : [change(), save()];
      const results = await Promise.allSettled([x, y]);
      const saved = results[first === 'save' ? 0 : 1];
      expect(results[first === 'save' ? 1 : 0].status).toBe('fulfilled');
      const wallets = saved.status === 'fulfilled' ? 2 : 1;
      if (saved.status === 'rejected')
        expect(keyOf(saved.reason)).toBe(WalletErrorKeys.wrongPassword);
      // The one who asked first holds the list lock first.
      expect(saved.status).toBe(first === 'save' ? 'fulfilled' : 'rejected');
      await expectOnePassword(w.platform, NEW, wallets);
      await w.a.changePassword(NEW, OTHER);
      await expectOnePassword(w.platform, OTHER, wallets);
    },
  );
});

describe('a store an older version split between two passwords', () => {
  /** Wallet A under PASSWORD (the hash's), wallet B sealed under OTHER as two windows once left it. */
  async function splitStore() {
    const a = makeService();
    const idA = await a.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX));
    const b = makeService();
    await b.service.saveWallet('B', OTHER, hexBytes(DEV_KEY2_HEX));
    const entries = a.platform.secureStorage.entries;
    const recordB = {
      ...parseWalletList(b.platform.secureStorage.entries.get(K.list)!)[0],
      id: 'wB',
    };
    entries.set(K.list, JSON.stringify([...parseWalletList(entries.get(K.list)!), recordB]));
    return { platform: a.platform, idA };
  }

  it('is explained at unlock, and mended when the user gives both passwords, each try counted', async () => {
    const { platform } = await splitStore();
    const f = makeService({ platform });
    const unopened = await f.service.unlock(PASSWORD, { id: 'wB' }).catch((e: unknown) => e);
    expect(keyOf(unopened)).toBe(WalletErrorKeys.sealedOtherPassword);
    expect(platform.secureStorage.entries.has(K.pwdFail)).toBe(false);

    const wrongOther = await f.service
      .resealWallet('wB', PASSWORD, 'Not-The-Other-1')
      .catch((e: unknown) => e);
    expect(keyOf(wrongOther)).toBe(WalletErrorKeys.wrongPassword);
    expect(platform.secureStorage.entries.get(K.pwdFail)).toBe('1');
    const wrongMain = await f.service.resealWallet('wB', OTHER, OTHER).catch((e: unknown) => e);
    expect(keyOf(wrongMain)).toBe(WalletErrorKeys.wrongPassword);
    expect(platform.secureStorage.entries.get(K.pwdFail)).toBe('2');

    await f.service.resealWallet('wB', PASSWORD, OTHER);
    expect(platform.secureStorage.entries.has(K.pwdFail)).toBe(false);
    expect((await f.service.unlock(PASSWORD, { id: 'wB' })).privateKey).toEqual(
      hexBytes(DEV_KEY2_HEX),
    );
    await expectOnePassword(platform, PASSWORD, 2);
    // Password changes work again for every wallet.
    await f.service.changePassword(PASSWORD, NEW);
    await expectOnePassword(platform, NEW, 2);
  });
});
