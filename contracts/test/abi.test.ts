/*
 * Checks the compiled devnet contracts against what the wallet expects of their interfaces. The
 * ABIs from compileContracts are flattened into one-line signature strings, so a changed type,
 * parameter name, mutability or indexed flag shows up as a plain string mismatch. Those strings
 * are compared with the hand-written lists below and then with the app's own ABI documents. The
 * last tests look at one getter's Solidity-level type and at the bytecode of repeated calls.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Abi, AbiParameter } from 'viem';
import { compileContracts } from '../compile';

// The functions and events the wallet's ABI documents call on the power and
// NFT contracts, written as "name(inputs) mutability -> (outputs)".
const POWER_FUNCTIONS = [
  'bindNFT(uint256 _nftId) nonpayable -> ()',
  'burnSpringFestival(uint256 _nftId) payable -> ()',
  'claimNodeRewards(uint256 _seatIndex) nonpayable -> ()',
  'claimTokens() nonpayable -> (uint256, uint256, uint256)',
  'fusionNFT(uint256[3] tokenIds) nonpayable -> ()',
  'getCurrentSpringFestivalMultiplier() view -> (uint256)',
  'getDecayRateForUser(address user) view -> (uint256)',
  'getMinerLevel(address user) view -> (uint256)',
  'getNodeSeatInfo(uint256 _seatIndex) view -> (address withdrawAddress, uint256 totalShare, uint256 withdrawn, uint256 claimable)',
  'getNodeWithdrawAddresses() view -> (address[])',
  'getUserInfo(address _user) view -> (uint256 power, uint256 burnedAmount, uint256 lastClaimTime, uint256 totalBurnedAmount, uint256 boundNFT, address upline1, address upline2, uint256 lastSettleDay, bool canMint)',
  'getUserNFTsPage(address _user, uint256 _offset, uint256 _limit) view -> (uint256[] nftIds, uint256 total)',
  'getUserPendingInfo(address _user) view -> (uint256 pendingRewards, uint256 lastClaimDay, bool claimedToday, bool settleLocked)',
  'gloryMedalMintedThisSeason() view -> (uint256)',
  'glorySeason() view -> (uint256)',
  'hasParticipatedSpringFestival(address _user, uint256 _multiplier) view -> (bool)',
  'heirAddress(address) view -> (address)',
  'isNFTUsed(uint256 _nftId) view -> (bool)',
  'mentorMedals(address) view -> (uint256)',
  'minerExp(address) view -> (uint256)',
  'mintNFT(uint256 tierIndex) payable -> ()',
  'nftPower(uint256) view -> (uint256)',
  'nftTier(uint256) view -> (uint256)',
  'setHeir(address heir) nonpayable -> ()',
  'springFestivalFormula() view -> (uint256 startYear, uint256 level, bool active, bool activeByTime, uint256 totalPowerAtStart, uint256 circulatingTokensAtStart)',
  'stamp(uint256 _maxBlocks) nonpayable -> ()',
  'totalBurnedTokens() view -> (uint256)',
  'viewClaimable(address _user, uint256 _endDay) view -> (uint256)',
  'viewPower(address _user) view -> (uint256 userPower, uint256 totalPower_)',
  'checkIn() nonpayable -> ()',
  'getCheckInInfo(address _user) view -> (uint256 today, uint256 lastDay, uint8 step, bool canCheckIn, uint256 nextReward)',
  'taskClaimed(address) view -> (uint256)',
];
const NFT_FUNCTIONS = [
  'burn(uint256 tokenId) nonpayable -> ()',
  'safeTransferFrom(address from, address to, uint256 id, uint256 amount, bytes data) nonpayable -> ()',
];
/**
 * The indexed flag is part of the text because it decides whether a value is found in the log's
 * topics or in its data; a contract that moved it would break the wallet's decoding even with the
 * same types.
 */
const POWER_EVENTS = [
  'TokensBurned(address indexed user, uint256 amount, uint256 powerGained)',
  'TokensClaimed(address indexed user, uint256 amount)',
  'RewardsSettled(address indexed user, uint256 amount, uint256 settledToDay)',
  'NodeRewardClaimed(address indexed admin, uint256 amount)',
  'NFTSublimated(address indexed user, uint256 indexed tokenId, uint256 powerDelta)',
  'SpringFestivalTokensBurned(address indexed user, uint256 multiplier, uint256 amount, uint256 powerGained)',
  'NFTMintedWithTier(address indexed user, uint256 indexed tokenId, uint256 tier, uint256 power)',
];
const NFT_EVENTS = [
  'TransferSingle(address indexed operator, address indexed from, address indexed to, uint256 id, uint256 value)',
];

/**
 * Joins type, flag and name, and drops the empty parts: an indexed address named user gives
 * "address indexed user", an unnamed uint256 output just "uint256". The lists above must follow
 * this spacing exactly.
 */
const param = (p: AbiParameter & { indexed?: boolean }) =>
  [p.type, p.indexed ? 'indexed' : '', p.name ?? ''].filter(Boolean).join(' ');

/**
 * Renders an ABI in the notation of the lists above, in ABI order. Constructors, custom errors and
 * other entry kinds are skipped, so a change to them goes unnoticed by these tests. A function
 * without outputs ends in "-> ()".
 */
function signatures(abi: Abi): { functions: string[]; events: string[] } {
  const functions: string[] = [];
  const events: string[] = [];
  for (const item of abi) {
    if (item.type === 'function') {
      const outputs = item.outputs.map(param).join(', ');
      functions.push(
        `${item.name}(${item.inputs.map(param).join(', ')}) ${item.stateMutability} -> (${outputs})`,
      );
    } else if (item.type === 'event') {
      events.push(`${item.name}(${item.inputs.map(param).join(', ')})`);
    }
  }
  return { functions, events };
}

describe('contract interfaces', () => {
  it.each([
    ['KaltoPower', POWER_FUNCTIONS, POWER_EVENTS],
    ['PowerNFT', NFT_FUNCTIONS, NFT_EVENTS],
  ])(
    '%s declares every function and event the wallet uses, with its exact signature',
    async (name, fns, evs) => {
      const { functions, events } = signatures((await compileContracts())[name].abi);
      // arrayContaining is a subset match: the contract may declare more than the wallet uses, but
      // each listed string must be present to the letter.
      expect(functions).toEqual(expect.arrayContaining(fns));
      expect(events).toEqual(expect.arrayContaining(evs));
      // Each name the wallet calls is declared once, so "first function with that name" is the right one.
      for (const fn of fns)
        expect(functions.filter((f) => f.startsWith(`${fn.split('(')[0]}(`))).toHaveLength(1);
    },
  );

  // The app embeds its own ABI documents; where they and the devnet contracts
  // declare the same name, the declarations must agree to the letter.
  it.each([
    ['power', 'KaltoPower'],
    ['nft', 'PowerNFT'],
  ])("agrees with the app's %s ABI document on every name both declare", async (doc, name) => {
    const app = JSON.parse(
      readFileSync(new URL(`../../src/abi/${doc}.json`, import.meta.url), 'utf8'),
    ) as Abi;
    const ours = signatures((await compileContracts())[name].abi);
    const theirs = signatures(app);
    // Keeps the entries of list whose bare name also occurs in mine. Matching by name alone is the
    // point: if the app has "f(uint256 a)" and the contract "f(uint256 b)", the app's entry is
    // kept and then fails the comparison, while a name found only in the app is dropped.
    const shared = (list: string[], mine: string[]) => {
      const names = new Set(mine.map((s) => s.split('(')[0]));
      return list.filter((s) => names.has(s.split('(')[0]));
    };
    // An empty document would leave nothing to share, and arrayContaining of an empty list accepts
    // any array, so the comparison below would pass without checking a thing.
    expect(theirs.functions.length).toBeGreaterThan(0);
    expect(ours.functions).toEqual(
      expect.arrayContaining(shared(theirs.functions, ours.functions)),
    );
    expect(ours.events).toEqual(expect.arrayContaining(shared(theirs.events, ours.events)));
  });

  it('declares the NFT contract output as the IPowerNFT contract type', async () => {
    const abi = (await compileContracts()).KaltoPower.abi;
    // The ABI type of a contract reference is plain address; only internalType keeps the Solidity
    // name. A missing getter yields undefined here and fails the assertion instead of throwing.
    const getter = abi.find((i) => i.type === 'function' && i.name === 'nftContract');
    expect(getter && 'outputs' in getter ? getter.outputs[0].internalType : undefined).toBe(
      'contract IPowerNFT',
    );
  });

  it('compiles to the same bytecode every time', async () => {
    const first = await compileContracts();
    const again = await compileContracts();
    expect(Object.keys(again).sort()).toEqual(Object.keys(first).sort());
    for (const name of Object.keys(first)) expect(again[name].bytecode).toBe(first[name].bytecode);
  });
});
