/*
 * Drives the contract service through small node and wallet objects, with no network. One group
 * checks that failures arrive as rejections, one that reads encode their call and decode each
 * declared output, and one that large chain integers keep their size.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { validateProfile } from '../config/profile_schema';
import { StateError } from '../errors/app_error';
import { ContractService } from './contract_service';

const profile = validateProfile(JSON.parse(fs.readFileSync('test/fixtures/profile.json', 'utf8')));
/**
 * It has no methods, so a call that reached the node would fail with a TypeError and not with the
 * kinds expected below.
 */
const noRpc = {} as ConstructorParameters<typeof ContractService>[0]['rpc'];
const OTHER = '0x' + 'cd'.repeat(20);

function closedWallet(): ContractService {
  const c = new ContractService({
    rpc: noRpc,
    wallet: {
      current: null,
      // The fractional cases expect RangeError and not this error, so the BigInt conversion has to
      // fail before the session is checked.
      requireSignatureSession: () => {
        throw new StateError('locked');
      },
    },
    profile,
  });
  c.init();
  return c;
}

describe('ContractService failures', () => {
  it.each<[string, (c: ContractService) => Promise<unknown>, new (...a: never[]) => Error]>([
    ['fetchRecords with no wallet open', (c) => c.fetchRecords(), StateError],
    ['transferNFT with no wallet open', (c) => c.transferNFT(OTHER, 1n), StateError],
    ['mintNFT of a fractional tier', (c) => c.mintNFT(1.5, 1n), RangeError],
    ['claimNodeRewards of a fractional seat', (c) => c.claimNodeRewards(0.5), RangeError],
  ])('come back as a rejected promise, never a throw: %s', async (_name, call, kind) => {
    const c = closedWallet();
    let pending: Promise<unknown> | undefined;
    // The call runs inside a plain function, so a synchronous throw fails here; the rejection
    // itself is awaited afterwards.
    expect(() => {
      pending = call(c);
    }).not.toThrow();
    await expect(pending).rejects.toThrow(kind);
  });
});

describe('ContractService.read', () => {
  // Mixed case on purpose: it serves as wallet, contract and argument, and must be lowered before
  // encoding.
  const MIXED = '0x' + 'aB'.repeat(20);

  function reading(answer: string) {
    const calls: { data: string; to: string }[] = [];
    const rpc = {
      ethCall: (data: string, to: string) => {
        calls.push({ data, to });
        return Promise.resolve(answer);
      },
    } as unknown as ConstructorParameters<typeof ContractService>[0]['rpc'];
    const c = new ContractService({
      rpc,
      wallet: { current: { address: MIXED }, requireSignatureSession: () => undefined },
      profile: { ...profile, contracts: { ...profile.contracts, power: MIXED } },
    });
    // Reads take their binding from a slot that `init` fills, so it has to run first.
    c.init();
    return { c, calls };
  }

  // One ABI word: 32 bytes as 64 hexadecimal digits, padded on the left.
  const word = (n: bigint) => n.toString(16).padStart(64, '0');

  // No outputs give an empty list. The last answer is an offset of 32 and a length of 0, one
  // output that is itself an empty array, hence the nested brackets.
  it.each<[string, unknown[], string, unknown[]]>([
    ['checkIn', [], '0x', []],
    ['totalBurnedTokens', [], '0x' + word(7n), [7n]],
    ['viewPower', [MIXED], '0x' + word(3n) + word(9n), [3n, 9n]],
    ['getNodeWithdrawAddresses', [], '0x' + word(32n) + word(0n), [[]]],
  ])('gives one element per declared output of %s', async (name, params, answer, out) => {
    const { c, calls } = reading(answer);
    expect(await c.powerRead(name, params)).toEqual(out);
    expect(calls[0].to).toBe(MIXED.toLowerCase());
    // A 4-byte selector followed by whole words, all in lower case.
    expect(calls[0].data).toMatch(/^0x[0-9a-f]{8}([0-9a-f]{64})*$/);
  });
});

describe('integers from the chain', () => {
  function answering(answer: bigint): ContractService {
    const rpc = {
      ethCall: () => Promise.resolve('0x' + answer.toString(16).padStart(64, '0')),
    } as unknown as ConstructorParameters<typeof ContractService>[0]['rpc'];
    const c = new ContractService({
      rpc,
      wallet: { current: { address: OTHER }, requireSignatureSession: () => undefined },
      profile,
    });
    c.init();
    return c;
  }

  // Cut to 64 bits, 2^64 + 5 would read as 5, a valid tier. As a number it loses its last digits
  // but stays far above 40, the highest tier in the table.
  it.each([
    [5n, 5],
    [2n ** 64n + 5n, Number(2n ** 64n + 5n)],
    [2n ** 63n, 2 ** 63],
    [2n ** 256n - 1n, Number(2n ** 256n - 1n)],
  ])('read tier %s as %s: never wrapped to 64 bits', async (raw, tier) => {
    expect(await answering(raw).nftTierOf(1n)).toBe(tier);
  });
});
