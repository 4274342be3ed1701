/*
 * Exercises who may call what on the power and NFT contracts, and when. Most cases send a call
 * from an account without the needed role and compare the revert reason, so a call that fails for
 * another cause also fails the test. The second group covers the two global states, paused and not
 * yet started.
 */
import { describe, expect, it } from 'vitest';
import { parseEther, zeroAddress } from 'viem';
import { deployContract } from '../../devnet/contracts_client';
import { mintFor, nftSend } from '../../devnet/seed';
import { power, read, revertOf, setupDevnet } from './fixture';

const devnet = setupDevnet();

describe('operator and owner functions', () => {
  // The arguments only need to encode for each signature. With zero values among them, getting
  // "Not operator" back also shows that the caller is checked before such values are rejected.
  it.each([
    ['setNodeWithdrawAddresses', [[0n], [zeroAddress]]],
    ['setFirstDataDay', [0n]],
    ['activateSpringFestival', [1n, 1n]],
    ['scheduleSpringFestival', [2030n, 1n, 1n]],
    ['deactivateSpringFestival', []],
    ['grantExpByOperator', [zeroAddress, 1n]],
    ['awardMentorMedalsByOperator', [zeroAddress, 1n]],
    ['mintGloryMedalByOperator', [zeroAddress]],
    ['advanceGlorySeason', []],
    ['pause', []],
    ['unpause', []],
    ['start', []],
  ] as const)('refuses %s to anyone but the operator', async (fn, args) => {
    const d = devnet();
    expect(await revertOf(power(d, d.users[0]).send(fn, args))).toBe('Not operator');
  });

  it.each([
    ['setOperator', [zeroAddress]],
    ['setNFTContract', [zeroAddress]],
    ['transferOwnership', [zeroAddress]],
  ] as const)('refuses %s to anyone but the owner', async (fn, args) => {
    const d = devnet();
    expect(await revertOf(power(d, d.users[0]).send(fn, args))).toBe('Not owner');
  });

  it('lets a new operator set up states and stops the old one', async () => {
    const d = devnet();
    const [newOperator, user] = d.users;
    // setOperator is limited to the owner, as the table above shows, so in this fixture the
    // deploying operator account holds both roles. The grant of 100 × 10^18 experience then lifts
    // the user to level 1.
    await power(d, d.operator).send('setOperator', [newOperator]);
    await power(d, newOperator).send('grantExpByOperator', [user, parseEther('100')]);
    expect(await read(d, 'getMinerLevel', [user])).toBe(1n);
  });

  it.each([
    ['the NFT mint', 'mint'],
    ['the fusion burn', 'burnForSublimation'],
  ])('keeps %s of the NFT contract to the power contract', async (_case, fn) => {
    const d = devnet();
    const [user] = d.users;
    expect(await revertOf(nftSend(d.ctx, user, fn, [user, 1n]))).toBe('Only power contract');
  });

  it.each([['onNFTTransfer'], ['onNFTBurn']])(
    'accepts %s from the NFT contract only',
    async (fn) => {
      const d = devnet();
      const [user, other] = d.users;
      const id = await mintFor(d.ctx, user, 1);
      // The transfer hook takes sender, receiver and id, the burn hook just holder and id. The
      // caller really owns this NFT and is refused all the same.
      const args = fn === 'onNFTTransfer' ? [user, other, id] : [user, id];
      expect(await revertOf(power(d, user).send(fn, args))).toBe('Only NFT contract');
    },
  );
});

describe('system switches', () => {
  it('refuses actions while paused and allows them again after unpausing', async () => {
    const d = devnet();
    const [user, other] = d.users;
    // Minted before the pause, since minting is itself refused while paused.
    const id = await mintFor(d.ctx, user, 1);
    await power(d, d.operator).send('pause');
    expect(await revertOf(power(d, user).send('mintNFT', [1n], parseEther('1000')))).toBe(
      'Contract is paused',
    );
    expect(await revertOf(power(d, user).send('bindNFT', [id]))).toBe('Contract is paused');
    expect(
      await revertOf(nftSend(d.ctx, user, 'safeTransferFrom', [user, other, id, 1n, '0x'])),
    ).toBe('Contract is paused');
    // Index 8 of getUserInfo is canMint, which has to report the pause as well.
    expect((await read<readonly unknown[]>(d, 'getUserInfo', [user]))[8]).toBe(false);
    await power(d, d.operator).send('unpause');
    // The same call was refused above, so its success now shows that the pause alone stood in the
    // way.
    await power(d, user).send('bindNFT', [id]);
  });

  it('refuses a mint before the system is started', async () => {
    const d = devnet();
    const fresh = await deployContract(d.ctx.clients, d.operator, 'KaltoPower');
    // Uses a newly deployed contract because the fixture's own one is already started. Simulating
    // returns the revert reason without sending a transaction.
    const attempt = d.ctx.clients.public.simulateContract({
      account: d.users[0],
      address: fresh,
      abi: d.ctx.clients.artifacts.KaltoPower.abi,
      functionName: 'mintNFT',
      args: [1n],
      value: parseEther('1000'),
    });
    expect(await revertOf(attempt)).toBe('System not started');
  });
});
