/**
 * Finding a wallet's node seats: one read of every seat's withdraw address,
 * then the details of the matching seats in small batches.
 */
import type { NodeSeatInfo } from '../../services/contract_service';

/** Seats 0–99 are major, 100–199 minor. */
export const SEAT_COUNT = 200;
const MAJOR_SEATS = 100;
/** Seat details read at once. */
export const SEAT_BATCH = 8;

export interface SeatEntry {
  readonly seat: number;
  readonly info: NodeSeatInfo;
}

/** Major seat s is shown as number s, minor seat s as number s − 100. */
export function seatLabel(seat: number): { major: boolean; number: number } {
  return seat < MAJOR_SEATS
    ? { major: true, number: seat }
    : { major: false, number: seat - MAJOR_SEATS };
}

/** Seat indexes, ascending, whose withdraw address is `address` (case ignored). */
export function matchingSeats(addresses: readonly string[], address: string): number[] {
  const me = address.toLowerCase();
  if (!me) return [];
  const out: number[] = [];
  addresses.forEach((a, i) => {
    if (a.toLowerCase() === me) out.push(i);
  });
  return out;
}

/** The claimable amounts of all entries together. */
export function totalClaimable(entries: readonly SeatEntry[]): bigint {
  return entries.reduce((sum, e) => sum + e.info.claimable, 0n);
}

export interface ScanDeps {
  getNodeWithdrawAddresses(): Promise<string[]>;
  getNodeSeatInfo(seat: number): Promise<NodeSeatInfo>;
}

/** What a finished scan found: the seats read, how many of the wallet's seats there are, and how many failed. */
export interface ScanResult {
  /** The seats whose details were read, by seat index. */
  readonly entries: SeatEntry[];
  /** The wallet's seats in the address list (read or not). */
  readonly matched: number;
  /** The wallet's seats whose details could not be read. */
  readonly missed: number;
}

/**
 * Finds the seats of `address` and reads their details, `SEAT_BATCH` at a
 * time. Once the address list is in, `progress` gets the entries found so
 * far (in the order their reads finished), the number of the wallet's seats
 * covered and how many seats the wallet has, after each batch; when it
 * answers false (the screen has gone) the scan stops and the answer is
 * undefined. A failed address list read throws: nothing is known then, not
 * even that the wallet has no seat. A seat whose read fails is counted in
 * `missed`, never shown as empty.
 */
export async function scanSeats(
  deps: ScanDeps,
  address: string,
  progress: (found: readonly SeatEntry[], scanned: number, matched: number) => boolean,
): Promise<ScanResult | undefined> {
  const seats = matchingSeats(await deps.getNodeWithdrawAddresses(), address);
  if (!progress([], 0, seats.length)) return undefined;
  const found: SeatEntry[] = [];
  let missed = 0;
  for (let i = 0; i < seats.length; i += SEAT_BATCH) {
    const batch = seats.slice(i, i + SEAT_BATCH);
    await Promise.all(
      batch.map((seat) =>
        Promise.resolve()
          .then(() => deps.getNodeSeatInfo(seat))
          .then(
            (info) => void found.push({ seat, info }),
            () => void (missed += 1),
          ),
      ),
    );
    if (!progress([...found], i + batch.length, seats.length)) return undefined;
  }
  return { entries: found.sort((a, b) => a.seat - b.seat), matched: seats.length, missed };
}
