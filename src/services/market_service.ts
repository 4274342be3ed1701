/**
 * Bindings of the order-book market and its token. Built at boot; nothing in
 * the app calls them yet.
 */
import { abiDocuments } from '../abi';
import { makeBinding, OnceSlot, type Binding } from '../abi/binding';
import { deploymentProfile } from '../config/profile';
import type { DeploymentProfile } from '../config/profile_schema';

export interface MarketServiceOptions {
  profile: Pick<DeploymentProfile, 'contracts'>;
}

export class MarketService {
  private static _instance: MarketService | undefined;

  static get I(): MarketService {
    return (MarketService._instance ??= new MarketService({ profile: deploymentProfile }));
  }

  private readonly _marketSlot = new OnceSlot<Binding>('_market');
  private readonly _wusdtSlot = new OnceSlot<Binding>('_wusdt');

  constructor(private readonly opts: MarketServiceOptions) {}

  get _market(): Binding {
    return this._marketSlot.value;
  }
  get _wusdt(): Binding {
    return this._wusdtSlot.value;
  }

  /** Builds the bindings; callable once per process (a second call fails). */
  init(): void {
    const c = this.opts.profile.contracts;
    this._marketSlot.set(makeBinding(abiDocuments.market, c.market));
    this._wusdtSlot.set(makeBinding(abiDocuments.marketToken, c.marketToken));
  }
}
