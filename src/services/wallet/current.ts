import { CryptoService } from '../crypto_service';
import type { WalletAccount } from './types';

/** The account without its key and mnemonic: what stays current once locked. */
export function lockedForm(a: WalletAccount): WalletAccount {
  return { id: a.id, name: a.name, address: a.address };
}

/** The current wallet and the listeners told when it is replaced. Memory only. */
export class CurrentAccount {
  private readonly _listeners = new Set<(account: WalletAccount | undefined) => void>();
  private _account: WalletAccount | undefined;

  /** The current wallet; locked when it holds no key. */
  get value(): WalletAccount | undefined {
    return this._account;
  }

  /** Calls `listener` whenever the account is replaced; returns the function that stops it. */
  subscribe(listener: (account: WalletAccount | undefined) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Puts a new account in place. A key held by the account being replaced is
   * zeroed first unless the new account holds the same bytes, so a replaced
   * key never lingers in memory.
   */
  set(account: WalletAccount | undefined): void {
    const old = this._account?.privateKey;
    if (old && old !== account?.privateKey) CryptoService.wipe(old);
    this._account = account;
    for (const l of [...this._listeners]) {
      try {
        l(account);
      } catch (e) {
        // A failing listener must not break the operation that changed the account.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}
