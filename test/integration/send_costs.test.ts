/**
 * A mint that costs more than the wallet holds, against the devnet: refused
 * by the cost check with a keyed text before anything is signed, and the
 * node's refusal of one sent anyway shown by its key, never in its words.
 * A festival entry goes through the same quote and check.
 */
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { hexToBytes } from 'viem/utils';
import { afterAll, describe, expect, it } from 'vitest';
import { InsufficientFundsError } from '../../src/services/contract_service';
import { sendFailure } from '../../src/services/contract/errors';
import { sendErrorText } from '../../src/services/contract/result';
import { Fmt } from '../../src/utils/format';
import { contractsFor, devnetPool, devWallet } from './chain_fixture';

const rpc = devnetPool();
const E18 = 10n ** 18n;
const FUNDER = 13;
const MINT_T1 = 1000n * E18;

afterAll(() => rpc.close());

/** A fresh wallet holding `wei`, with its contract service. */
async function walletWith(wei: bigint) {
  const key = generatePrivateKey();
  const address = privateKeyToAccount(key).address;
  const funded = await contractsFor(rpc, devWallet(FUNDER)).sendNativeCoin(address, wei);
  expect(funded.success).toBe(true);
  const wallet = {
    current: { address, privateKey: hexToBytes(key) },
    requireSignatureSession: () => undefined,
  };
  return { address, c: contractsFor(rpc, wallet) };
}

describe('a mint that costs more than the balance', () => {
  it('is refused by its cost check, keyed with the total and the balance, and signs nothing', async () => {
    const { address, c } = await walletWith(500n * E18);
    // The devnet's estimate does not weigh the balance: the quote passes, the check does not.
    const fee = await c.quoteMintNFT(1, MINT_T1);
    expect(fee.fee).toBe(fee.gasPrice * fee.gasLimit);
    const refused = await c.checkAffordable(MINT_T1, fee).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(InsufficientFundsError);
    expect(refused).toMatchObject({
      key: 'send.insufficientTotal',
      values: { x: Fmt.token(MINT_T1 + fee.fee, 18), m: '500' },
    });
    expect(await rpc.getTransactionCount(address)).toBe(0);
  });

  it('is refused when the cost is the whole balance: the cost fits, cost + fee does not', async () => {
    const { address, c } = await walletWith(MINT_T1);
    const fee = await c.quoteMintNFT(1, MINT_T1);
    await expect(c.checkAffordable(MINT_T1, fee)).rejects.toBeInstanceOf(InsufficientFundsError);
    await expect(c.checkAffordable(MINT_T1 - fee.fee, fee)).resolves.toBeUndefined();
    expect(await rpc.getTransactionCount(address)).toBe(0);
  });

  it("shows the node's refusal of a mint sent anyway by its key, never in the node's words", async () => {
    const { address, c } = await walletWith(500n * E18);
    const thrown = await c.mintNFT(1, MINT_T1).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(String(thrown)).toContain('insufficient funds');
    expect(sendFailure(thrown)).toEqual({
      key: 'tx.error.insufficientFunds',
      message: '余额不足以支付金额和网络手续费',
    });
    expect(sendErrorText(thrown)).toBe('Not enough balance for the amount and the network fee');
    expect(await rpc.getTransactionCount(address)).toBe(0);
  });
});
