/*
 * Covers three stages of a send whose receipt is late: telling a time-out from other results,
 * remembering it per wallet and action, and running a claim around it. The claim tests pass fake
 * steps to runClaim that write to a log, so the order of the steps is what gets compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { TxMessages, type TxResult } from '../../services/contract/result';
import { runClaim, type ClaimSteps } from './claim_runner';
import { isPendingResult, PendingSends } from './pending_sends';

const HASH = '0x' + 'ab'.repeat(32);
/**
 * The base is a failed send with a hash, so each case states only what differs.
 */
const result = (r: Partial<TxResult>): TxResult => ({
  txHash: HASH,
  success: false,
  blockNumber: 0,
  blockTime: 0,
  ...r,
});

describe('a send whose receipt did not come', () => {
  // Pending needs all three: no success, a hash, and an error that starts with one of the two
  // time-out texts.
  it.each([
    ['a receipt time-out with its hash', result({ error: TxMessages.receiptTimeout }), true],
    ['a transfer time-out with its hash', result({ error: TxMessages.transferTimeout }), true],
    ['a time-out without a hash', result({ txHash: '', error: TxMessages.receiptTimeout }), false],
    ['a reverted send', result({ error: '执行失败' }), false],
    ['a success', result({ success: true }), false],
  ])('%s is pending: %s', (_case, r, pending) => {
    expect(isPendingResult(r)).toBe(pending);
  });

  it('is remembered per wallet and action until its receipt comes; an unreadable receipt keeps it', async () => {
    // A fresh instance rather than the shared `PendingSends.I`, so these entries do not reach
    // other tests.
    const p = new (PendingSends as unknown as { new (): PendingSends })();
    // Added in upper case and asked for in lower case below: owners are compared in lower case.
    p.add('0xAA', 'claim', '0x01');
    p.add('0xaa', 'seat:5', '0x02');
    p.add('0xbb', 'claim', '0x03');
    const receipts = new Map<string, unknown>();
    const receipt = vi.fn(async (h: string) => {
      // A rejected lookup must count as still pending, or a node failure would drop the entry and
      // its warning.
      if (h === '0x01' && receipts.get('fail')) throw new Error('node down');
      return receipts.get(h) ?? null;
    });
    expect(await p.open('0xaa', 'claim', receipt)).toEqual(['0x01']);
    receipts.set('fail', true);
    expect(await p.open('0xaa', 'claim', receipt)).toEqual(['0x01']);
    receipts.delete('fail');
    // Any receipt other than null or undefined settles the entry; its status is not read.
    receipts.set('0x01', { status: '0x1' });
    expect(await p.open('0xaa', 'claim', receipt)).toEqual([]);
    // Gone for good, and the other wallet's and action's are untouched.
    expect(await p.open('0xaa', 'claim', async () => null)).toEqual([]);
    expect(await p.open('0xAA', 'seat:5', async () => null)).toEqual(['0x02']);
    expect(await p.open('0xbb', 'claim', async () => null)).toEqual(['0x03']);
  });
});

/**
 * Each fake logs its name and then gives its answer through the comma operator. By default the
 * claim times out and the user agrees to send again.
 */
function claimSteps(over: Partial<ClaimSteps>) {
  const log: string[] = [];
  const steps: ClaimSteps = {
    mounted: () => true,
    verify: async () => (log.push('verify'), true),
    setClaiming: () => undefined,
    stamp: async () => undefined,
    claim: async () => (log.push('claim'), result({ error: TxMessages.receiptTimeout })),
    toast: (m, o) => log.push(`${o?.error ? 'error' : 'toast'}:${m}`),
    okText: 'ok',
    failText: 'failed',
    afterSuccess: async () => void log.push('reload'),
    pendingKey: 'claim',
    pending: {
      confirm: async () => (log.push('ask'), true),
      note: (key, r) => (log.push(`pending:${key}`), isPendingResult(r)),
    },
    ...over,
  };
  return { steps, log };
}

describe('a claim and the pending sends', () => {
  it('shows a timed-out claim as pending and reads the figures again, with no failure toast', async () => {
    const { steps, log } = claimSteps({});
    await runClaim(steps);
    // The question comes before the password, and the reload follows although the claim did not
    // report success.
    expect(log).toEqual(['ask', 'verify', 'claim', 'pending:claim', 'reload']);
  });

  it('asks no password and sends nothing when the user keeps the pending one', async () => {
    // The spread in claimSteps is shallow, so this replaces the whole `pending` object and has to
    // supply `note` as well.
    const { steps, log } = claimSteps({
      pending: { confirm: async () => (log.push('ask'), false), note: () => false },
    });
    await runClaim(steps);
    expect(log).toEqual(['ask']);
  });
});
