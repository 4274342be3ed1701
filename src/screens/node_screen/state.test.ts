/*
 * These tests drive the seat scan and the screen state built on it with in-memory contract reads,
 * so every outcome depends only on what the fakes answer. The first groups call the model
 * functions directly; the last builds a `NodeScreenState` through `setup` and watches its fields,
 * its log and its toasts. The fakes share one picture of the chain: a list of 200 addresses in
 * which chosen seats belong to `ME`. Failures are injected at either of the scan's two reads,
 * because a failed list and a failed seat lead to different results.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NodeSeatInfo } from '../../services/contract_service';
import type { TxResult } from '../../services/contract/result';
import { matchingSeats, scanSeats, seatLabel } from './model';
import { NodeScreenState, type NodeStateDeps } from './state';

/**
 * Its hex digits are lower case, so upper-casing it in a test gives a different string for the
 * same address.
 */
const ME = '0xabcdef000000000000000000000000000000000a';
const OTHER = '0x000000000000000000000000000000000000000b';
const ZERO = '0x0000000000000000000000000000000000000000';
const ok: TxResult = { txHash: '0x01', success: true, blockNumber: 1, blockTime: 1 };

/** 200 withdraw addresses with `mine` set to ME and seat 7 to someone else. */
function addresses(mine: readonly number[]): string[] {
  const list = Array.from({ length: 200 }, () => ZERO);
  list[7] = OTHER;
  // Written last, so a seat named in `mine` belongs to ME even if it is seat 7.
  for (const s of mine) list[s] = ME;
  return list;
}

/**
 * `withdrawn` repeats the seat number, so an entry can be traced to the read that made it;
 * `claimable` is the same for every seat, so a total is 10 times the number of seats read.
 */
const info = (seat: number): NodeSeatInfo => ({ withdrawn: BigInt(seat), claimable: 10n });

describe('seat numbering and matching', () => {
  it.each([
    [0, true, 0],
    [5, true, 5],
    [99, true, 99],
    [100, false, 0],
    [150, false, 50],
    [199, false, 99],
  ])('seat %i is major %s, number %i', (seat, major, number) => {
    expect(seatLabel(seat)).toEqual({ major, number });
  });

  it('matches an address written in upper-case digits against the lower-case list, and an empty one against nothing', () => {
    const list = addresses([150, 5]);
    // The order comes from walking the list by index, so 5 precedes 150 although the fixture was
    // given 150 first.
    expect(matchingSeats(list, '0xABCDEF000000000000000000000000000000000A')).toEqual([5, 150]);
    expect(matchingSeats(list, '')).toEqual([]);
  });
});

describe('the scan', () => {
  it('reads matching seats only, at most 8 at once, reports after each batch and ends sorted by seat', async () => {
    // Ten seats, out of order and without seat 7, which is someone else's. The scan sorts them by
    // index and cuts them into 3, 4, 5, 6, 8, 9, 10, 11 and then 12, 150.
    const mine = [150, 3, 4, 5, 6, 8, 9, 10, 11, 12];
    // Reads wait until the test answers them; it answers the highest seat first.
    const waiting = new Map<number, () => void>();
    const read = vi.fn(
      (seat: number) =>
        new Promise<NodeSeatInfo>((resolve) => waiting.set(seat, () => resolve(info(seat)))),
    );
    const reports: [number[], number, number][] = [];
    const scan = scanSeats(
      { getNodeWithdrawAddresses: async () => addresses(mine), getNodeSeatInfo: read },
      ME.toUpperCase().replace('0X', '0x'),
      (found, scanned, matched) => (
        reports.push([found.map((e) => e.seat), scanned, matched]),
        true
      ),
    );
    for (const size of [8, 2]) {
      // The scan starts its reads from promise callbacks, after the call to `scanSeats` has
      // returned, so the test has to wait until the whole batch has registered.
      await vi.waitFor(() => expect(waiting.size).toBe(size));
      // Nothing of the next batch is asked for while this one is out.
      expect(read).toHaveBeenCalledTimes(size === 8 ? 8 : 10);
      const answers = [...waiting.entries()].sort((a, b) => b[0] - a[0]);
      // Emptied before the answers go out, so that the next round counts only the second batch: 2
      // waiting reads, not 10.
      waiting.clear();
      for (const [, answer] of answers) answer();
      await Promise.resolve();
    }
    const done = await scan;
    expect(read.mock.calls.map((c) => c[0]).sort((a, b) => a - b)).toEqual(
      [...mine].sort((a, b) => a - b),
    );
    // Progress counts the wallet's own ten seats, never the 200 of the list.
    expect(reports.map((r) => [r[1], r[2]])).toEqual([
      [0, 10],
      [8, 10],
      [10, 10],
    ]);
    // Entries are added as their reads finish, and the first batch was answered from seat 11 down
    // to seat 3. Only the final result is sorted by seat.
    expect(reports[1][0]).toEqual([11, 10, 9, 8, 6, 5, 4, 3]);
    expect(done?.entries.map((e) => e.seat)).toEqual([3, 4, 5, 6, 8, 9, 10, 11, 12, 150]);
    expect(done?.entries[0].info).toEqual(info(3));
    expect(done).toMatchObject({ matched: 10, missed: 0 });
  });

  it('counts a seat whose read fails as missed, and fails when the address list fails', async () => {
    const dropped = await scanSeats(
      {
        getNodeWithdrawAddresses: async () => addresses([5, 150]),
        getNodeSeatInfo: async (s) => {
          // A throw in an async function is a rejected promise, which the scan turns into one more
          // `missed` while seat 150 of the same batch still arrives.
          if (s === 5) throw new Error('down');
          return info(s);
        },
      },
      ME,
      () => true,
    );
    expect(dropped?.entries.map((e) => e.seat)).toEqual([150]);
    expect(dropped).toMatchObject({ matched: 2, missed: 1 });
    await expect(
      scanSeats(
        {
          // With no address list there is nothing to count as missed, so the rejection passes
          // through `scanSeats` to the caller.
          getNodeWithdrawAddresses: () => Promise.reject(new Error('down')),
          getNodeSeatInfo: read0,
        },
        ME,
        () => true,
      ),
    ).rejects.toThrow('down');
  });

  it('stops after the batch during which the screen went away', async () => {
    const read = vi.fn(async (s: number) => info(s));
    const done = await scanSeats(
      {
        // Seats 8 to 19, twelve in all, make batches of 8 and 4. The progress callback answers
        // true at 0 scanned and false at 8, so the last 4 are never read.
        getNodeWithdrawAddresses: async () => addresses([...Array(20).keys()].slice(8)),
        getNodeSeatInfo: read,
      },
      ME,
      // Shown when the list came in, gone during the first batch.
      (_found, scanned) => scanned === 0,
    );
    expect(done).toBeUndefined();
    expect(read).toHaveBeenCalledTimes(8);
  });
});

/**
 * Fills the required member in the failed-list case; the list read rejects before any seat is
 * asked for.
 */
async function read0(): Promise<NodeSeatInfo> {
  return info(0);
}

/**
 * Builds a fresh state with its fakes for each test. `log` records the password gate, the stamp
 * and the claim in the order they are called, which separate mocks would not show.
 */
function setup(mine: number[]) {
  const log: string[] = [];
  const ctx = { mounted: true };
  const toasts: string[] = [];
  const contracts = {
    getNodeWithdrawAddresses: vi.fn(async () => addresses(mine)),
    getNodeSeatInfo: vi.fn(async (s: number) => info(s)),
    stamp: vi.fn(async () => (log.push('stamp'), ok)),
    claimNodeRewards: vi.fn(async (seat: number) => (log.push(`claim ${seat}`), ok)),
  };
  const deps: NodeStateDeps = {
    contracts,
    address: ME,
    verify: vi.fn(async () => (log.push('gate'), true)),
    toast: (m) => void toasts.push(m),
    // Texts come back as their keys, so the expectations hold in every language.
    t: (k) => k,
    failureText: () => 'common.connectionFailed',
  };
  return { log, ctx, toasts, contracts, deps, st: new NodeScreenState(deps, ctx) };
}

describe('the node screen state', () => {
  it("counts 0 of the wallet's 3 seats while the first batch is out, then holds the sorted seats and their total", async () => {
    const s = setup([150, 5, 60]);
    const seen: [boolean, number, number | undefined, number][] = [];
    s.st.changed.subscribe(() =>
      seen.push([s.st.scanning, s.st.scanned, s.st.matched, s.st.seats.length]),
    );
    await s.st.load();
    // The first entry is the emit at the start of `load`, before the list is in; the second is the
    // scan's report of 3 matches with none read yet.
    expect(seen[0]).toEqual([true, 0, undefined, 0]);
    expect(seen[1]).toEqual([true, 0, 3, 0]);
    expect(seen.at(-1)).toEqual([false, 3, 3, 3]);
    expect(s.st.error).toBeUndefined();
    expect(s.st.seats.map((e) => e.seat)).toEqual([5, 60, 150]);
    // Three seats at 10n each.
    expect(s.st.totalClaimable).toBe(30n);
  });

  it('never reports "no seat" from a failed list: nothing known on the first scan, the last seats kept after', async () => {
    const s = setup([5, 150]);
    // Rejects the next call only, so the `load` after it gets the normal list again.
    s.contracts.getNodeWithdrawAddresses.mockRejectedValueOnce(new Error('down'));
    await s.st.load();
    expect([s.st.scanning, s.st.matched, s.st.seats.length, s.st.error]).toEqual([
      false,
      undefined,
      0,
      'common.connectionFailed',
    ]);
    await s.st.load();
    expect(s.st.error).toBeUndefined();
    s.contracts.getNodeWithdrawAddresses.mockRejectedValueOnce(new Error('down'));
    await s.st.load();
    // The third load fails after a good one, so `load` puts back the seats and the count it saved
    // on entry; only the error text is new.
    expect(s.st.matched).toBe(2);
    expect(s.st.seats.map((e) => e.seat)).toEqual([5, 150]);
    expect(s.st.error).toBe('common.connectionFailed');
  });

  it('counts the seats whose details failed and says the read failed', async () => {
    const s = setup([5, 150]);
    // Reads start in ascending seat order, so the one rejection falls on seat 5 and seat 150 is
    // the entry that remains. `matched` stays 2 because it comes from the address list.
    s.contracts.getNodeSeatInfo.mockRejectedValueOnce(new Error('down'));
    await s.st.load();
    expect(s.st.matched).toBe(2);
    expect(s.st.seats).toHaveLength(1);
    expect(s.st.error).toBe('common.connectionFailed');
  });

  it('claims one seat for presses on two seats at once, then scans again', async () => {
    const s = setup([5, 150]);
    await s.st.load();
    // Both presses are made before either is awaited, so the second finds the latch taken and is
    // dropped: no second prompt, and no `claim 150` in the log.
    await Promise.all([s.st.claim(5), s.st.claim(150)]);
    expect(s.log).toEqual(['gate', 'stamp', 'claim 5']);
    expect(s.toasts).toEqual(['common.claimOk']);
    // One read for the opening load and one for the scan that follows the successful claim.
    expect(s.contracts.getNodeWithdrawAddresses).toHaveBeenCalledTimes(2);
    expect(s.st.claiming).toBe(false);
    expect(s.st.scanning).toBe(false);
  });

  it('reports a failed claim with common.claimFailed when the result has no error', async () => {
    const s = setup([5]);
    await s.st.load();
    // The claim resolves with `success: false` instead of throwing, and the result carries no
    // error text, so the general failure text is shown.
    s.contracts.claimNodeRewards.mockResolvedValueOnce({ ...ok, success: false });
    await s.st.claim(5);
    expect(s.toasts).toEqual(['common.claimFailed']);
    // Still the opening load alone: a failed claim does not start another scan.
    expect(s.contracts.getNodeWithdrawAddresses).toHaveBeenCalledTimes(1);
  });
});
