/*
 * Checks two async functions without a chain or a real wallet store: how a refresh merges its
 * reads with the figures on screen, and which address is offered for receiving. Both take their
 * dependencies as arguments, so small stubs stand in for the services. Each case changes one
 * dependency and leaves the others answering, except the one where all reads fail.
 */
import { describe, expect, it } from 'vitest';
import { HomeUnreachable, readFigures, type HomeFigures, type HomeReads } from './figures';
import { receiveAddress } from './receive';
import type { WalletService } from '../../services/wallet_service';

/**
 * Shown figures are 1 to 5 and the stub reads answer 10 to 50, so each value in a result tells
 * whether it came from a read or from the fallback.
 */
const shown: HomeFigures = { balance: 1n, myPower: 2n, totalPower: 3n, claimable: 4n, burned: 5n };
/**
 * Rejects when called, not when defined, so no rejected promise exists before a read is there to
 * catch it.
 */
const fail = () => Promise.reject(new Error('node down'));
/**
 * The overrides are spread last and replace the working reads of the same name.
 */
const reads = (over: Partial<HomeReads> = {}): HomeReads => ({
  balance: async () => 10n,
  viewPower: async () => [20n, 30n],
  viewClaimable: async () => 40n,
  totalBurned: async () => 50n,
  ...over,
});

describe('readFigures', () => {
  it('takes all four reads when they answer', async () => {
    expect(await readFigures(reads(), shown)).toEqual({
      balance: 10n,
      myPower: 20n,
      totalPower: 30n,
      claimable: 40n,
      burned: 50n,
    });
  });

  // toMatchObject compares only the listed figures, so each row names the one that must stay and
  // some that must update. The power row expects both 2n and 3n, because one failed read holds
  // back the pair.
  it.each<[string, Partial<HomeReads>, Partial<HomeFigures>]>([
    ['the claimable read', { viewClaimable: fail }, { claimable: 4n, balance: 10n, myPower: 20n }],
    ['the power read', { viewPower: fail }, { myPower: 2n, totalPower: 3n, burned: 50n }],
    ['the balance read', { balance: fail }, { balance: 1n, claimable: 40n }],
  ])('keeps the shown figure when only %s fails', async (_name, over, expected) => {
    expect(await readFigures(reads(over), shown)).toMatchObject(expected);
  });

  it('reports an unreachable chain when no read answers', async () => {
    // All four have to fail here; a single answer would make readFigures resolve with a mix of old
    // and new.
    const none = reads({ balance: fail, viewPower: fail, viewClaimable: fail, totalBurned: fail });
    await expect(readFigures(none, shown)).rejects.toBeInstanceOf(HomeUnreachable);
  });
});

describe('receiveAddress', () => {
  const A = '0x' + '7e'.repeat(20);
  // A function given as meta becomes currentMeta itself, which lets a case reject; any other value
  // is wrapped to resolve to it.
  const wallet = (current: unknown, meta: unknown) =>
    ({
      current,
      currentMeta: typeof meta === 'function' ? meta : async () => meta,
    }) as unknown as WalletService;

  // The first row stores null, so its address can come only from memory. The expected text keeps
  // the 40 hex digits and swaps "0x" for "0T".
  it.each<[string, WalletService, string]>([
    ['the wallet in memory', wallet({ address: A }, null), '0T' + '7e'.repeat(20)],
    [
      'the stored current wallet with none in memory',
      wallet(undefined, { address: A }),
      '0T' + '7e'.repeat(20),
    ],
    ['nothing (not a bare "0T") with no wallet stored', wallet(undefined, null), ''],
    [
      'nothing when the store cannot be read',
      wallet(undefined, () => Promise.reject(new Error('x'))),
      '',
    ],
  ])('gives %s', async (_name, w, address) => {
    expect(await receiveAddress(w)).toBe(address);
  });
});
