/**
 * Bindings of the swap contracts (router, pair token, USDT). Built at boot;
 * nothing in the app calls them yet.
 */
import { abiDocuments } from '../abi';
import { makeBinding, OnceSlot, type Binding } from '../abi/binding';
import { deploymentProfile } from '../config/profile';
import type { DeploymentProfile } from '../config/profile_schema';

export interface SwapServiceOptions {
  profile: Pick<DeploymentProfile, 'contracts'>;
}

export class SwapService {
  private static _instance: SwapService | undefined;

  static get I(): SwapService {
    return (SwapService._instance ??= new SwapService({ profile: deploymentProfile }));
  }

  private readonly _routerSlot = new OnceSlot<Binding>('_router');
  private readonly _pairSlot = new OnceSlot<Binding>('_pair');
  private readonly _usdtSlot = new OnceSlot<Binding>('_usdt');

  constructor(private readonly opts: SwapServiceOptions) {}

  get _router(): Binding {
    return this._routerSlot.value;
  }
  get _pair(): Binding {
    return this._pairSlot.value;
  }
  get _usdt(): Binding {
    return this._usdtSlot.value;
  }

  /** Builds the bindings; callable once per process (a second call fails). */
  init(): void {
    const c = this.opts.profile.contracts;
    this._routerSlot.set(makeBinding(abiDocuments.router, c.router));
    this._pairSlot.set(makeBinding(abiDocuments.pair, c.pair));
    this._usdtSlot.set(makeBinding(abiDocuments.usdt, c.usdt));
  }
}
