/**
 * The embedded ABI documents are whole: each carries every entry of its
 * contract, in the counts the deployed contracts have, while the entries the
 * app calls stay the first of their name so that the bindings pick them.
 */
import fs from 'node:fs';
import { encodeFunctionData, toFunctionSelector, type AbiFunction } from 'viem';
import { describe, expect, it } from 'vitest';
import { abiDocuments } from './index';
import { functionOf, makeBinding } from './binding';

/**
 * What the fixture expects of one contract. `other` pairs an entry type with its mutability,
 * `getters` maps a name to its single output type and `writes` a name to its mutability. `reads`
 * is a plain list in which a name stands once per expected overload, so its repeats carry meaning.
 */
interface Catalogue {
  other: [string, string][];
  getters: Record<string, string>;
  reads: string[];
  writes: Record<string, string>;
  events?: string[];
  errors?: string[];
}
/**
 * The cast checks nothing at run time. Each top-level key must also be a key of `docs`, since the
 * suites below look the document up by that name.
 */
const catalogue = JSON.parse(
  fs.readFileSync(new URL('../../test/fixtures/abi_catalogue.json', import.meta.url), 'utf8'),
) as Record<string, Catalogue>;

/**
 * One loose shape for all kinds of ABI entry: constructor, receive and fallback have no name, and
 * events and errors have no mutability, hence the optional fields.
 */
type Entry = {
  type: string;
  name?: string;
  stateMutability?: string;
  inputs?: { type: string; internalType?: string }[];
  outputs?: { type: string; internalType?: string }[];
};
const docs: Record<string, Entry[]> = {
  power: abiDocuments.power as Entry[],
  nft: abiDocuments.nft as Entry[],
  territory: abiDocuments.territory as Entry[],
  exchange: abiDocuments.exchange as Entry[],
  wusdt: abiDocuments.wusdt as Entry[],
  router: abiDocuments.router as Entry[],
  pair: abiDocuments.pair as Entry[],
  erc20: abiDocuments.usdt as Entry[],
  market: abiDocuments.market as Entry[],
};
const count = (doc: Entry[], type: string) => doc.filter((e) => e.type === type).length;

describe('the embedded ABI documents', () => {
  // The counts are exact and each overload counts as its own entry, so an entry added to or
  // dropped from a document has to be matched here.
  it.each([
    ['power', 196, 50, 13],
    ['nft', 34, 14, 19],
    ['territory', 15, 5, 0],
    ['exchange', 30, 8, 4],
    ['wusdt', 15, 5, 0],
    ['router', 14, 0, 0],
    ['pair', 13, 5, 0],
    ['erc20', 9, 2, 0],
    ['market', 13, 5, 0],
  ])('%s has %i functions, %i events and %i errors', (name, functions, events, errors) => {
    const doc = docs[name];
    expect([count(doc, 'function'), count(doc, 'event'), count(doc, 'error')]).toEqual([
      functions,
      events,
      errors,
    ]);
  });

  // `toBe` compares identity: an equal copy would fail. This is also why `docs` can cover both
  // tokens with its one `erc20` key.
  it('uses the same ERC-20 document for the USDT token and the market token', () => {
    expect(abiDocuments.marketToken).toBe(abiDocuments.usdt);
  });

  describe.each(Object.keys(catalogue))('%s', (name) => {
    const doc = docs[name];
    const want = catalogue[name];
    const functions = (fn: string) => doc.filter((e) => e.type === 'function' && e.name === fn);

    it('has its constructor, receive and fallback entries with their mutability', () => {
      // Comparing with a one-element list checks presence, uniqueness and mutability at once: a
      // missing entry gives an empty list and a second one a longer list, and both fail.
      for (const [type, mutability] of want.other)
        expect(doc.filter((e) => e.type === type).map((e) => e.stateMutability)).toEqual([
          mutability,
        ]);
      for (const type of ['receive', 'fallback'])
        if (!want.other.some(([t]) => t === type)) expect(count(doc, type)).toBe(0);
    });

    it('has every parameterless getter as a view with its one output type', () => {
      for (const [fn, type] of Object.entries(want.getters)) {
        // Requiring zero inputs keeps an overload that takes arguments from being mistaken for the
        // getter.
        const getter = functions(fn).find((e) => e.inputs?.length === 0);
        expect(getter, fn).toBeDefined();
        expect(getter?.stateMutability, fn).toBe('view');
        expect(
          getter?.outputs?.map((o) => o.type),
          fn,
        ).toEqual([type]);
      }
    });

    it('has every other read as view or pure, with each overload declared', () => {
      const expected = new Map<string, number>();
      // Turns repeats into a minimum per name: reads of a, a, b become a → 2 and b → 1.
      for (const fn of want.reads) expected.set(fn, (expected.get(fn) ?? 0) + 1);
      for (const [fn, times] of expected) {
        // Leaves out the parameterless overload the getter test already covers, so that it cannot
        // stand in for a missing one with arguments.
        const reads = functions(fn).filter((e) => !(fn in want.getters && e.inputs?.length === 0));
        expect(reads.length, fn).toBeGreaterThanOrEqual(times);
        // Applies to every remaining overload, not just the expected number, so a name listed in
        // `reads` cannot also have a state-changing overload.
        for (const e of reads) expect(['view', 'pure'], fn).toContain(e.stateMutability);
      }
    });

    it('has every state-changing function with its mutability', () => {
      // One overload with the listed mutability is enough; others of the same name may differ.
      for (const [fn, mutability] of Object.entries(want.writes))
        expect(
          functions(fn).map((e) => e.stateMutability),
          fn,
        ).toContain(mutability);
    });

    it('has every event and error', () => {
      for (const ev of want.events ?? [])
        expect(
          doc.some((e) => e.type === 'event' && e.name === ev),
          ev,
        ).toBe(true);
      for (const err of want.errors ?? [])
        expect(
          doc.some((e) => e.type === 'error' && e.name === err),
          err,
        ).toBe(true);
    });
  });

  it('declares internalType equal to type everywhere but the two contract-typed outputs', () => {
    // Collects all mismatches before comparing, so a failure shows the full list. A parameter
    // without `internalType` is listed too, as undefined.
    const exceptions: string[] = [];
    for (const [name, doc] of Object.entries(docs))
      for (const e of doc)
        for (const p of [...(e.inputs ?? []), ...(e.outputs ?? [])])
          if (p.internalType !== p.type) exceptions.push(`${name}.${e.name}: ${p.internalType}`);
    expect(exceptions.sort()).toEqual([
      'exchange.usdt: contract IERC20',
      'power.nftContract: contract IPowerNFT',
    ]);
  });

  it('declares balanceOfBatch and totalSupply of the NFT contract twice each, with different inputs', () => {
    for (const fn of ['balanceOfBatch', 'totalSupply']) {
      const sigs = docs.nft
        .filter((e) => e.type === 'function' && e.name === fn)
        .map((e) => e.inputs?.map((i) => i.type).join(','));
      // The set merges identical input lists, so the same overload declared twice would give 1,
      // not 2.
      expect(new Set(sigs).size, fn).toBe(2);
    }
  });
});

// What the app sends and reads, as canonical signatures with a sample call.
const ADDR = '0x00000000000000000000000000000000000000aa';
/**
 * The signatures must be in canonical form, with full type names and no spaces or parameter names,
 * because the expected selector is hashed from this very text.
 */
const APP_CALLS: [doc: 'power' | 'nft', signature: string, args: unknown[]][] = [
  ['power', 'bindNFT(uint256)', [1n]],
  ['power', 'burnSpringFestival(uint256)', [1n]],
  ['power', 'claimNodeRewards(uint256)', [5n]],
  ['power', 'claimTokens()', []],
  ['power', 'fusionNFT(uint256[3])', [[1n, 2n, 3n]]],
  ['power', 'getCurrentSpringFestivalMultiplier()', []],
  ['power', 'getDecayRateForUser(address)', [ADDR]],
  ['power', 'getMinerLevel(address)', [ADDR]],
  ['power', 'getNodeSeatInfo(uint256)', [5n]],
  ['power', 'getNodeWithdrawAddresses()', []],
  ['power', 'getUserInfo(address)', [ADDR]],
  ['power', 'getUserNFTsPage(address,uint256,uint256)', [ADDR, 0n, 100n]],
  ['power', 'getUserPendingInfo(address)', [ADDR]],
  ['power', 'gloryMedalMintedThisSeason()', []],
  ['power', 'glorySeason()', []],
  ['power', 'hasParticipatedSpringFestival(address,uint256)', [ADDR, 2n]],
  ['power', 'heirAddress(address)', [ADDR]],
  ['power', 'isNFTUsed(uint256)', [1n]],
  ['power', 'mentorMedals(address)', [ADDR]],
  ['power', 'minerExp(address)', [ADDR]],
  ['power', 'mintNFT(uint256)', [7n]],
  ['power', 'nftPower(uint256)', [1n]],
  ['power', 'nftTier(uint256)', [1n]],
  ['power', 'setHeir(address)', [ADDR]],
  ['power', 'springFestivalFormula()', []],
  ['power', 'stamp(uint256)', [6000n]],
  ['power', 'totalBurnedTokens()', []],
  ['power', 'viewClaimable(address,uint256)', [ADDR, 20000n]],
  ['power', 'viewPower(address)', [ADDR]],
  ['power', 'checkIn()', []],
  ['power', 'getCheckInInfo(address)', [ADDR]],
  ['power', 'taskClaimed(address)', [ADDR]],
  ['nft', 'burn(uint256)', [1n]],
  ['nft', 'safeTransferFrom(address,address,uint256,uint256,bytes)', [ADDR, ADDR, 1n, 1n, '0x']],
];

describe("the app's calls on the whole documents", () => {
  it.each(APP_CALLS)(
    '%s %s is the first of its name and encodes to its selector',
    (doc, signature, args) => {
      const binding = makeBinding(abiDocuments[doc], ADDR);
      const fn: AbiFunction = functionOf(binding, signature.split('(')[0]);
      // Passing only the chosen entry stops viem from picking a better-fitting overload by the
      // arguments, which would hide a wrong first entry.
      const data = encodeFunctionData({ abi: [fn], functionName: fn.name, args });
      // The selector is the first 4 bytes of the call data: `0x` plus 8 hex digits makes 10
      // characters.
      expect(data.slice(0, 10)).toBe(toFunctionSelector(signature));
    },
  );
});
