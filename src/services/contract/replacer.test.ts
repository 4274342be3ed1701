/*
 * Runs the quoting and sending of replacement transactions against a scripted node that records
 * what is broadcast. Quotes are compared as plain fees, while sent transactions are parsed back
 * from their signed bytes, so the assertions cover what was really signed. The refusals are
 * checked both by the error thrown and by an empty broadcast list.
 */
import { parseTransaction } from 'viem/utils';
import { describe, expect, it } from 'vitest';
import type { PendingTx } from '../pending_service';
import { FeeChangedError, txFee } from './fees';
import { quoteReplacement, sendReplacement } from './replacer';

const GWEI = 1_000_000_000n;
const ME = '0x' + '11'.repeat(20);
const TO = '0x' + '22'.repeat(20);

const original: PendingTx = {
  hash: '0x' + 'ab'.repeat(32),
  from: ME,
  nonce: 9,
  kind: 'call',
  to: TO,
  value: '5000',
  gasPrice: String(GWEI),
  gasLimit: '90000',
  data: '0xdeadbeef',
  signedAt: 1,
  raw: '0x00',
};

/**
 * The price is fixed per node, so each test chooses how the network compares with the original's 1
 * gwei.
 */
function node(price: bigint) {
  const broadcast: string[] = [];
  return {
    broadcast,
    rpc: {
      effectiveChainId: 2026091202,
      gasPrice: () => Promise.resolve(price),
      sendRawTransaction: (raw: string) => {
        broadcast.push(raw);
        return Promise.resolve('0x' + 'cd'.repeat(32));
      },
    },
  };
}
/**
 * The address must equal `original.from`, otherwise `sendReplacement` refuses with 'wallet
 * locked'.
 */
const wallet = {
  current: { address: ME, privateKey: new Uint8Array(32).fill(7) },
  requireSignatureSession: () => undefined,
};

describe('speed-up and cancel', () => {
  // The original paid 1 gwei, so the minimum is 1.1 gwei: a network at 0.5 is raised to 1.1, and
  // one at 3 is quoted as it is.
  it.each([
    ['the network price is lower', GWEI / 2n, (11n * GWEI) / 10n],
    ['the network asks more than the minimum', 3n * GWEI, 3n * GWEI],
  ])('quote at least the replacement minimum when %s', async (_c, network, price) => {
    expect(await quoteReplacement(node(network).rpc, original, 'speedUp')).toEqual(
      txFee(price, 90_000n),
    );
    expect((await quoteReplacement(node(network).rpc, original, 'cancel')).gasLimit).toBe(21_000n);
  });

  it('signs the same call with the same nonce at the fee shown, or a 0-coin transfer to itself', async () => {
    const { rpc, broadcast } = node(GWEI);
    const recorded: PendingTx[] = [];
    const journal = {
      record: (tx: PendingTx) => (recorded.push(tx), Promise.resolve()),
      settle: () => Promise.resolve(),
      forget: () => Promise.resolve(),
    };
    // The network asks 1 gwei here, yet the confirmed 2 gwei must be what is signed.
    const fast = txFee(2n * GWEI, 90_000n);
    await sendReplacement(rpc, wallet, original, 'speedUp', fast, journal);
    await sendReplacement(rpc, wallet, original, 'cancel', txFee(2n * GWEI, 21_000n), journal);
    const [up, cancel] = broadcast.map((r) => parseTransaction(r as `0x${string}`));
    expect(up).toMatchObject({ nonce: 9, gasPrice: 2n * GWEI, gas: 90_000n, to: TO, value: 5000n });
    expect(up.data).toBe('0xdeadbeef');
    expect(cancel).toMatchObject({ nonce: 9, gas: 21_000n, to: ME });
    // The parsed transaction may leave out a zero value, hence the default.
    expect(cancel.value ?? 0n).toBe(0n);
    expect(recorded.map((t) => [t.kind, t.replaces])).toEqual([
      ['call', original.hash],
      ['cancel', original.hash],
    ]);
  });

  // 1 gwei plus 1 wei is below the 1.1 gwei minimum. 2 gwei passes that check but is under the 5
  // the network now asks.
  it('signs nothing under the replacement minimum, or when the network now asks more', async () => {
    const low = node(GWEI);
    await expect(
      sendReplacement(low.rpc, wallet, original, 'speedUp', txFee(GWEI + 1n, 90_000n)),
    ).rejects.toThrow(/10 %/);
    const raised = node(5n * GWEI);
    await expect(
      sendReplacement(raised.rpc, wallet, original, 'speedUp', txFee(2n * GWEI, 90_000n)),
    ).rejects.toBeInstanceOf(FeeChangedError);
    expect([...low.broadcast, ...raised.broadcast]).toEqual([]);
  });
});
