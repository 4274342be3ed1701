/**
 * The node-rewards screen's state holder: the wallet's seats, the scan's
 * progress and the claim of one seat. The screen draws it and redraws on
 * each `changed`.
 */
import type { ContractService } from '../../services/contract_service';
import { Observable } from '../../utils/observable';
import type { ScreenContext } from '../../widgets/app_hooks';
import { PressLatch, runClaim, type ClaimScreenDeps } from '../shared/claim_runner';
import { scanSeats, totalClaimable, type SeatEntry } from './model';

type Contracts = Pick<
  ContractService,
  'getNodeWithdrawAddresses' | 'getNodeSeatInfo' | 'stamp' | 'claimNodeRewards'
>;

export interface NodeStateDeps extends ClaimScreenDeps<Contracts> {
  /** The address whose seats are sought ("" when no wallet is open). */
  readonly address: string;
  /** The text of a failed read, in the reader's language. */
  readonly failureText: (error: unknown) => string;
}

export class NodeScreenState {
  /** The wallet's seats: in read order while scanning, by seat index once done. */
  seats: readonly SeatEntry[] = [];
  scanning = true;
  /** The wallet's seats covered by the batches read so far in this scan. */
  scanned = 0;
  /** How many seats the wallet has; undefined until an address list has been read. */
  matched: number | undefined = undefined;
  /** The text of the last scan's failure, or undefined when it read everything. */
  error: string | undefined = undefined;
  claiming = false;
  readonly changed = new Observable(0);
  private readonly _latch = new PressLatch();

  constructor(
    private readonly _d: NodeStateDeps,
    private readonly _ctx: ScreenContext,
  ) {}

  get totalClaimable(): bigint {
    return totalClaimable(this.seats);
  }

  private _emit(): void {
    this.changed.value += 1;
  }

  /**
   * Scans the seats afresh; run on opening, on Retry and after each
   * successful claim. A scan whose address list fails keeps the seats shown
   * before (none, on the first scan) and says so; it never reports "no seat".
   */
  async load(): Promise<void> {
    const before = { seats: this.seats, matched: this.matched };
    this.scanning = true;
    this.scanned = 0;
    this._emit();
    const c = this._d.contracts;
    let done: Awaited<ReturnType<typeof scanSeats>>;
    try {
      done = await scanSeats(
        {
          getNodeWithdrawAddresses: () => c.getNodeWithdrawAddresses(),
          getNodeSeatInfo: (seat) => c.getNodeSeatInfo(seat),
        },
        this._d.address,
        (found, scanned, matched) => {
          if (!this._ctx.mounted) return false;
          this.seats = found;
          this.scanned = scanned;
          this.matched = matched;
          this._emit();
          return true;
        },
      );
    } catch (e) {
      if (!this._ctx.mounted) return;
      this.seats = before.seats;
      this.matched = before.matched;
      this.error = this._d.failureText(e);
      this.scanning = false;
      this._emit();
      return;
    }
    if (!done || !this._ctx.mounted) return;
    this.seats = done.entries;
    this.matched = done.matched;
    this.error = done.missed > 0 ? this._d.t('common.connectionFailed') : undefined;
    this.scanning = false;
    this._emit();
  }

  /**
   * Claims one seat. One claim at a time for the whole screen: a second tap,
   * on this seat's button or another's, while a claim or its password prompt
   * is under way is dropped, so nothing is ever signed twice.
   */
  claim(seat: number): Promise<void> {
    return this._latch.run(() => {
      const c = this._d.contracts;
      return runClaim({
        mounted: () => this._ctx.mounted,
        verify: () => this._d.verify(this._ctx),
        setClaiming: (on) => {
          this.claiming = on;
          this._emit();
        },
        stamp: () => c.stamp(),
        claim: () => c.claimNodeRewards(seat),
        toast: this._d.toast,
        okText: this._d.t('common.claimOk'),
        failText: this._d.t('common.claimFailed'),
        afterSuccess: () => this.load(),
        pendingKey: `seat:${seat}`,
        pending: this._d.pending,
      });
    });
  }
}
