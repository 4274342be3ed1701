/**
 * The boot's doors into the services that carry crypto and chain code. Each
 * is reached through a dynamic import, so none of it is in the start-up
 * bundle: the first screen draws before any of it has loaded.
 */
import type * as WalletModule from './wallet_service';
import type { WalletService } from './wallet_service';

/** The public view of the current wallet the shell shows. */
export interface CurrentAccountView {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  /** Present only while unlocked. */
  readonly privateKey?: Uint8Array | null;
}

/** What the shell needs of the wallet service. */
export interface WalletServiceApi {
  readonly current: CurrentAccountView | null | undefined;
  hasWallet(): Promise<boolean>;
  currentId(): Promise<string | null | undefined>;
  /** With `keepOpened`, only when no wallet is open once its turn comes. */
  switchWallet(id: string, opts?: { readonly keepOpened?: boolean }): Promise<unknown>;
  isBioEnabled(): Promise<boolean>;
  unlockWithBiometric(): Promise<unknown>;
  verifyPassword(password: string): Promise<boolean>;
  unlock(password: string): Promise<unknown>;
  /** Remaining lock in milliseconds, or none when not locked. */
  passwordLockRemaining(): Promise<number | null | undefined>;
  lock(): void;
}

let loading: Promise<typeof WalletModule> | undefined;
let loaded: WalletService | undefined;

/**
 * The wallet service's module, loaded (with the crypto behind it) on first
 * use; the one door to it for code that must not carry it in its own chunk.
 * A failed load is tried again on the next call.
 */
export function walletServiceModule(): Promise<typeof WalletModule> {
  loading ??= import('./wallet_service').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

/** The wallet service, loading its module on first use. */
export async function walletService(): Promise<WalletService> {
  const { WalletService } = await walletServiceModule();
  // Read afresh each time: tests install their own instance between cases.
  loaded = WalletService.I;
  return loaded;
}

/**
 * The wallet service if its module has been loaded, else undefined. A key can
 * only be in memory after the module loaded, so callers that wipe secrets can
 * act synchronously on this answer.
 */
export function walletServiceIfLoaded(): WalletServiceApi | undefined {
  return loaded;
}

/** Starts the JSON-RPC node pool (loaded on demand with the chain code). */
export async function startNodePool(): Promise<void> {
  const { RpcService } = await import('./rpc_service');
  await RpcService.I.init();
}

type BindingModules = [
  typeof import('./contract_service'),
  typeof import('./market_service'),
  typeof import('./swap_service'),
];
let bindingModules: Promise<BindingModules> | undefined;

/**
 * Starts loading the contract bindings' modules (once; a failed load is
 * tried again on the next call). The boot calls it at its start, so the
 * chunks arrive beside the wallet list instead of after it.
 */
export function loadContractBindings(): Promise<BindingModules> {
  bindingModules ??= Promise.all([
    import('./contract_service'),
    import('./market_service'),
    import('./swap_service'),
  ]).catch((e: unknown) => {
    bindingModules = undefined;
    throw e;
  });
  return bindingModules;
}

/**
 * Builds the contract bindings in their fixed order: contracts, market,
 * swap. A failure skips the ones after it; the caller decides what to swallow.
 */
export async function initContractBindings(): Promise<void> {
  const [{ ContractService }, { MarketService }, { SwapService }] = await loadContractBindings();
  ContractService.I.init();
  MarketService.I.init();
  SwapService.I.init();
}
