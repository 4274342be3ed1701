/**
 * The network-rewards screen's state holder: its figures, the spinner and
 * claim flags, the load and the claim. The screen draws it and redraws on
 * each `changed`.
 */
import type { ContractService } from '../../services/contract_service';
import { Observable } from '../../utils/observable';
import type { ScreenContext } from '../../widgets/app_hooks';
import { PressLatch, runClaim, type ClaimScreenDeps } from '../shared/claim_runner';
import { claimRefusal, EMPTY_REWARDS, readRewards, RewardCache, type RewardValues } from './model';

type Contracts = Pick<
  ContractService,
  | 'getUserInfo'
  | 'viewClaimable'
  | 'viewTodayAccrual'
  | 'viewPower'
  | 'getUserPendingInfo'
  | 'stamp'
  | 'claimTokens'
>;

export interface RewardStateDeps extends ClaimScreenDeps<Contracts> {
  /** The current wallet's address, or undefined when none is open. */
  readonly currentAddress: () => string | undefined;
  readonly cache: RewardCache;
  /** The text of a failed read, in the reader's language. */
  readonly failureText: (error: unknown) => string;
}

export class RewardScreenState {
  values: RewardValues;
  loading: boolean;
  /** True once `values` holds figures read for this wallet (kept or loaded), not the empty defaults. */
  known: boolean;
  /** The text of the last load's failure, or undefined when every read answered. */
  error: string | undefined = undefined;
  claiming = false;
  /** Counts changes; the screen redraws on each. */
  readonly changed = new Observable(0);
  private readonly _latch = new PressLatch();

  constructor(
    private readonly _d: RewardStateDeps,
    private readonly _ctx: ScreenContext,
  ) {
    // Figures kept from an earlier load of this same wallet show at once.
    const cached = _d.cache.get(_d.currentAddress());
    this.values = cached ?? EMPTY_REWARDS;
    this.loading = cached === undefined;
    this.known = cached !== undefined;
  }

  private _emit(): void {
    this.changed.value += 1;
  }

  /**
   * Reads the figures again. Failed reads keep what is shown and are
   * reported; with nothing shown yet, a load with any failed read shows no
   * figure at all (its fallbacks are not figures), only the failure.
   */
  async load(): Promise<void> {
    const owner = this._d.currentAddress();
    const failures: unknown[] = [];
    try {
      const values = await readRewards(this._d.contracts, this.values, failures);
      if (!this._ctx.mounted) return;
      // Figures read while the wallet changed under the load are nobody's.
      const now = this._d.currentAddress();
      const same = owner && now && owner.toLowerCase() === now.toLowerCase();
      if (same && (this.known || failures.length === 0)) {
        this.values = values;
        this.known = true;
        if (failures.length === 0) this._d.cache.put(owner, values);
      }
    } catch (e) {
      failures.push(e);
    }
    if (!this._ctx.mounted) return;
    this.error = failures.length > 0 ? this._d.failureText(failures[0]) : undefined;
    if (!this._ctx.mounted) return;
    this.loading = false;
    this._emit();
  }

  /**
   * One claim per press: taps while a claim (or its password prompt) is
   * under way are dropped, so a double tap never signs twice.
   */
  claim(): Promise<void> {
    return this._latch.run(() => this._claim());
  }

  private async _claim(): Promise<void> {
    const refusal = claimRefusal(this.values);
    if (refusal) {
      this._d.toast(this._d.t(refusal));
      return;
    }
    const c = this._d.contracts;
    await runClaim({
      mounted: () => this._ctx.mounted,
      verify: () => this._d.verify(this._ctx),
      setClaiming: (on) => {
        this.claiming = on;
        this._emit();
      },
      stamp: () => c.stamp(),
      claim: () => c.claimTokens(),
      toast: this._d.toast,
      okText: this._d.t('reward.success'),
      failText: this._d.t('reward.failed'),
      afterSuccess: () => this.load(),
      pendingKey: 'claim',
      pending: this._d.pending,
    });
  }
}
