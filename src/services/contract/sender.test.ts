/*
 * Runs quotes and sends against a scripted node and an always unlocked wallet, then judges them by
 * the raw bytes that reached the node. A test picks the node's gas price and gas estimate, passes
 * in a confirmed fee or none, and decodes the single broadcast to see what was signed. Refused
 * sends are checked from both sides: the error that comes back, and the broadcast list, which must
 * stay empty. The last group passes a journal that logs its calls, so the order of recording,
 * broadcasting and settling can be read from one list.
 */
import { parseTransaction } from 'viem/utils';
import { describe, expect, it } from 'vitest';
import { abiDocuments } from '../../abi';
import { makeBinding } from '../../abi/binding';
import { RpcNodeError, RpcService } from '../rpc_service';
import { FeeChangedError, InsufficientFundsError, assertAffordable, txFee } from './fees';
import { quoteContractTx, sendCoin, sendContractTx, TxRefusedError } from './sender';

const GWEI = 1_000_000_000n;
const ME = '0x' + '11'.repeat(20);
const TO = '0x' + '22'.repeat(20);
const power = makeBinding(abiDocuments.power, '0x' + '33'.repeat(20));

/** A node that asks `price` and estimates `estimate`; what it was given to broadcast is kept. */
function node(price: bigint, estimate: bigint | Error = 100_000n) {
  const broadcast: string[] = [];
  const rpc = {
    effectiveChainId: 2026091202,
    gasPrice: () => Promise.resolve(price),
    // Every call gets nonce 4, even after a broadcast, which is why the journal lines below show 4
    // twice.
    nextNonce: () => Promise.resolve(4),
    estimateGas: () =>
      estimate instanceof Error ? Promise.reject(estimate) : Promise.resolve(estimate),
    sendRawTransaction: (raw: string) => {
      broadcast.push(raw);
      // This answer is not computed from the bytes. The send waits for its receipt under this
      // hash, while the journal entry is keyed by the hash taken from the raw transaction.
      return Promise.resolve('0x' + 'ab'.repeat(32));
    },
    waitReceipt: (hash: string) =>
      Promise.resolve({ transactionHash: hash, status: '0x1', blockNumber: '0x5' }),
    // Asked for by a contract call that succeeded, not by a coin transfer, whose block time stays
    // 0.
    getBlockTimestamp: () => Promise.resolve(1_700_000_000),
  };
  return { rpc, broadcast };
}

/**
 * Sending takes the sender from `address` and signs with `privateKey` without comparing the two,
 * so they need not belong together.
 */
const wallet = {
  current: { address: ME, privateKey: new Uint8Array(32).fill(7) },
  requireSignatureSession: () => undefined,
};

/** Gas price and limit of the one transaction broadcast. */
function signed(broadcast: string[]): { gasPrice: bigint; gas: bigint } {
  // The exact length also catches a second broadcast of the same send.
  expect(broadcast).toHaveLength(1);
  // The fee is read back from the signed bytes, so a send that reported one fee and signed another
  // would fail here.
  const tx = parseTransaction(broadcast[0] as `0x${string}`);
  return { gasPrice: tx.gasPrice!, gas: tx.gas! };
}

async function refusal(run: Promise<unknown>): Promise<FeeChangedError> {
  // Both outcomes become a value: a run that wrongly succeeds gives undefined and fails the
  // instance check, and a rejection is handed back so its fields can be checked.
  const e = await run.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(FeeChangedError);
  return e as FeeChangedError;
}

describe('a coin transfer signs the fee the user confirmed', () => {
  it.each([
    ['the same price', 1n * GWEI],
    ['a lower price', GWEI / 2n],
  ])('at exactly the confirmed price when the network asks %s', async (_case, network) => {
    // Half a gwei on the network still signs 1 gwei: a cheaper network does not change what was
    // confirmed.
    const { rpc, broadcast } = node(network);
    const r = await sendCoin(rpc, wallet, TO, 5n, txFee(GWEI, 21_000n));
    expect(r.success).toBe(true);
    expect(signed(broadcast)).toEqual({ gasPrice: GWEI, gas: 21_000n });
  });

  it('signs nothing when the network asks more (a fee of 84 Kalto), and names the new fee', async () => {
    // 4,000,000 gwei is 4 × 10^15 wei; times 21000 gas that makes 8.4 × 10^19 wei, the 84 coins
    // named in the error's values.
    const { rpc, broadcast } = node(4_000_000n * GWEI);
    const e = await refusal(sendCoin(rpc, wallet, TO, 5n, txFee(GWEI, 21_000n)));
    expect(broadcast).toEqual([]);
    expect(e.current).toEqual(txFee(4_000_000n * GWEI, 21_000n));
    expect(e.key).toBe('send.feeChanged');
    expect(e.values).toEqual({ x: '84' });
  });

  it('refuses a confirmed limit other than the 21000 a transfer takes', async () => {
    const { rpc, broadcast } = node(GWEI);
    // The limit is compared before the nonce and price are asked for, so this fails as a bad
    // argument and not as a changed fee.
    await expect(sendCoin(rpc, wallet, TO, 5n, txFee(GWEI, 20_000n))).rejects.toThrow('21000');
    expect(broadcast).toEqual([]);
  });

  it('signs at the network price when no fee was confirmed', async () => {
    const { rpc, broadcast } = node(3n * GWEI);
    await sendCoin(rpc, wallet, TO, 5n);
    expect(signed(broadcast)).toEqual({ gasPrice: 3n * GWEI, gas: 21_000n });
  });
});

describe('a contract call signs the fee the user confirmed', () => {
  // Leaving out `fee` sends without a confirmed fee; the tests below pass one to fix the price and
  // limit.
  const mint = (rpc: ReturnType<typeof node>['rpc'], fee?: ReturnType<typeof txFee>) =>
    sendContractTx(rpc, wallet, power, 'mintNFT', [1n], 10n ** 21n, fee);

  it('quotes the estimate × 12 ÷ 10 at the network price, and signs exactly that quote', async () => {
    // An estimate that does not divide evenly shows the rounding: 99,999 × 12 = 1,199,988, and the
    // bigint division by 10 drops the rest to give 119,998.
    const { rpc, broadcast } = node(2n * GWEI, 99_999n);
    const quote = await quoteContractTx(rpc, wallet, power, 'mintNFT', [1n], 10n ** 21n);
    expect(quote).toEqual(txFee(2n * GWEI, 119_998n));
    const r = await mint(rpc, quote);
    expect(r).toMatchObject({ success: true, blockNumber: 5, blockTime: 1_700_000_000 });
    expect(signed(broadcast)).toEqual({ gasPrice: 2n * GWEI, gas: 119_998n });
  });

  // Each case breaks one bound only. The first estimate gives a limit of 120,000, as confirmed, at
  // a higher price; the second keeps the price but needs 130,000 gas, above the confirmed 120,000.
  it.each<[string, bigint, bigint]>([
    ['a higher gas price', 5n * GWEI, 100_000n],
    ['more gas than the confirmed limit', 2n * GWEI, 130_000n],
  ])('signs nothing when the network asks %s', async (_case, price, estimate) => {
    const { rpc, broadcast } = node(price, estimate);
    const e = await refusal(mint(rpc, txFee(2n * GWEI, 120_000n)));
    expect(broadcast).toEqual([]);
    // The new fee includes the margin again, so the second case offers 156,000 gas and not the
    // bare 130,000.
    expect(e.current).toEqual(txFee(price, (estimate * 12n) / 10n));
  });

  it('keeps the confirmed limit when the estimate has since fallen', async () => {
    // 50,000 with its margin would be 60,000, yet the confirmed 120,000 is signed.
    const { rpc, broadcast } = node(2n * GWEI, 50_000n);
    await mint(rpc, txFee(2n * GWEI, 120_000n));
    expect(signed(broadcast)).toEqual({ gasPrice: 2n * GWEI, gas: 120_000n });
  });

  it('gives a refused estimate as a keyed failure: the quote throws, the send returns it', async () => {
    const short = new RpcNodeError(
      'insufficient funds for gas * price + value: have 100 want 199999921000000000000',
    );
    const { rpc, broadcast } = node(GWEI, short);
    // One quote is made and its promise checked twice, for the class and then for the key.
    const quoted = quoteContractTx(rpc, wallet, power, 'mintNFT', [1n], 10n ** 21n);
    await expect(quoted).rejects.toBeInstanceOf(TxRefusedError);
    await expect(quoted).rejects.toMatchObject({ key: 'tx.error.insufficientFunds' });
    const r = await mint(rpc, txFee(GWEI, 120_000n));
    // The hash is empty because the send returns at the failed estimate, before anything is
    // signed.
    expect(r).toMatchObject({
      success: false,
      txHash: '',
      error: '余额不足以支付金额和网络手续费',
      errorKey: 'tx.error.insufficientFunds',
    });
    expect(broadcast).toEqual([]);
  });
});

describe('what a send costs in all, against the balance', () => {
  const fee = txFee(GWEI, 21_000n); // 0.000021
  const E18 = 10n ** 18n;

  // The fee is 21,000 gwei, or 2.1 × 10^13 wei. Amount plus fee may equal the balance exactly; one
  // wei more is refused.
  it.each<[string, bigint, bigint, boolean]>([
    ['the whole balance', 100n * E18, 100n * E18, false],
    ['the balance less the fee', 100n * E18, 100n * E18 - fee.fee, true],
    ['one wei more than the balance less the fee', 100n * E18, 100n * E18 - fee.fee + 1n, false],
    ['a small amount', 100n * E18, E18, true],
  ])('%s', (_case, balance, value, ok) => {
    if (ok) expect(() => assertAffordable(balance, value, fee)).not.toThrow();
    else expect(() => assertAffordable(balance, value, fee)).toThrow(InsufficientFundsError);
  });

  it('tells the total and the balance in the keyed text', () => {
    // Stays undefined if nothing is thrown, and the match below then fails.
    let e: unknown;
    try {
      assertAffordable(100n * 10n ** 18n, 100n * 10n ** 18n, fee);
    } catch (err) {
      e = err;
    }
    expect(e).toMatchObject({
      key: 'send.insufficientTotal',
      values: { x: '100.000021', m: '100' },
      message: '余额不足：共需 100.000021 Kalto（含网络手续费），可用 100 Kalto',
    });
  });
});

describe('every broadcast is in the pending list before it leaves', () => {
  /** A journal that notes each call, and whether a broadcast had happened by then. */
  function journal(broadcast: string[]) {
    const calls: string[] = [];
    return {
      calls,
      record: (tx: { hash: string; nonce: number; kind: string; raw: string }) => {
        // `broadcast` is the node's live array, so its length at this moment shows whether the
        // bytes had already left.
        calls.push(`record ${tx.kind} ${tx.nonce} after ${broadcast.length} broadcasts`);
        // The entry's hash must come from the signed bytes, since it is written before the node
        // has answered with one.
        expect(tx.hash).toBe(RpcService.transactionHash(tx.raw));
        return Promise.resolve();
      },
      settle: () => {
        calls.push('settle');
        return Promise.resolve();
      },
      forget: () => {
        calls.push('forget');
        return Promise.resolve();
      },
    };
  }

  it('records a transfer and a contract call first, and settles each once its receipt came', async () => {
    const { rpc, broadcast } = node(GWEI);
    const j = journal(broadcast);
    // The undefined fee only holds the place before the journal argument; the transfer is signed
    // at the network price.
    await sendCoin(rpc, wallet, TO, 1n, undefined, j);
    await sendContractTx(rpc, wallet, power, 'stamp', [6000n], 0n, undefined, j);
    expect(j.calls).toEqual([
      'record transfer 4 after 0 broadcasts',
      'settle',
      'record call 4 after 1 broadcasts',
      'settle',
    ]);
  });

  // A plain refusal means nothing went out, so the entry is removed. The duplicate key means a
  // node already holds these bytes, so the entry must stay to be followed.
  it.each([
    [
      'refused by every node',
      new RpcNodeError('nonce too low'),
      ['record transfer 4 after 0 broadcasts', 'forget'],
    ],
    [
      'bytes a node already had',
      Object.assign(new RpcNodeError('dup'), { key: 'rpc.error.duplicateSend' }),
      ['record transfer 4 after 0 broadcasts'],
    ],
  ])(
    'when the broadcast is %s, keeps the entry only if the bytes went out',
    async (_c, error, calls) => {
      const { rpc, broadcast } = node(GWEI);
      const j = journal(broadcast);
      // Only the broadcast is replaced; nonce and price still succeed, so the send gets as far as
      // recording its entry.
      const failing = { ...rpc, sendRawTransaction: () => Promise.reject(error) };
      // `toBe` asks for the same error object, so the journal clean-up must not wrap or replace
      // it.
      await expect(sendCoin(failing, wallet, TO, 1n, undefined, j)).rejects.toBe(error);
      expect(j.calls).toEqual(calls);
    },
  );

  it('sends nothing when the entry cannot be written', async () => {
    const { rpc, broadcast } = node(GWEI);
    // The write is awaited ahead of the broadcast, so its rejection ends the send with the storage
    // error and the node is never reached.
    const j = { ...journal(broadcast), record: () => Promise.reject(new Error('storage full')) };
    await expect(sendCoin(rpc, wallet, TO, 1n, undefined, j)).rejects.toThrow('storage full');
    expect(broadcast).toEqual([]);
  });
});
