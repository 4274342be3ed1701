/**
 * The wallet's transactions the chain has not yet decided, kept in
 * preferences per wallet address so they survive a restart, a wallet switch
 * and an update. The sender puts every transaction in the list before it is
 * broadcast; the list follows each through the node pool (receipt, then the
 * nonce on chain for a replacement) until the chain decides, and keeps each
 * outcome until the user has been told it once.
 */
import { platform, type Preferences } from '../platform';
import type { PendingTx, DecidedTx, PendingOutcome } from './pending/entry';
import { checkPending, type FollowRpc } from './pending/follow';
import { PendingStore } from './pending/store';

export type { DecidedTx, PendingKind, PendingOutcome, PendingTx } from './pending/entry';
export { entryFee } from './pending/entry';
export { replacementPrice } from './pending/follow';

/** What the sender records around a broadcast. */
export interface BroadcastJournal {
  /** Before the broadcast starts; a failure here stops the send before anything leaves. */
  record(tx: PendingTx): Promise<void>;
  /** The send itself saw the receipt and tells the user; nothing is kept to tell again. */
  settle(from: string, hash: string): Promise<void>;
  /** The broadcast was refused by every node: the transaction never went out. */
  forget(from: string, hash: string): Promise<void>;
}

export interface PendingServiceOptions {
  preferences: Preferences;
  /** Local clock in milliseconds. */
  now?: () => number;
}

/** A stored transaction no node knows is sent again after this long since signing. */
export const REBROADCAST_AFTER_MS = 20_000;

export class PendingService implements BroadcastJournal {
  private static _instance: PendingService | undefined;
  static get I(): PendingService {
    return (PendingService._instance ??= new PendingService({
      preferences: platform().preferences,
    }));
  }
  /** Installs an instance (tests). */
  static set instance(s: PendingService | undefined) {
    PendingService._instance = s;
  }

  private readonly _store: PendingStore;
  private readonly _listeners = new Set<() => void>();
  readonly now: () => number;

  constructor(opts: PendingServiceOptions) {
    this._store = new PendingStore(opts.preferences);
    this.now = opts.now ?? Date.now;
  }

  /** Calls `listener` after every change of any list; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const l of this._listeners) l();
  }

  /** The owner's undecided transactions, oldest first. */
  list(owner: string): Promise<PendingTx[]> {
    return this._store.list(owner);
  }

  /**
   * One row per nonce: the newest transaction signed for it (a speed-up or a
   * cancel stands in for what it replaces), oldest nonce first.
   */
  async rows(owner: string): Promise<PendingTx[]> {
    const byNonce = new Map<number, PendingTx>();
    for (const tx of await this.list(owner)) {
      const seen = byNonce.get(tx.nonce);
      if (!seen || tx.signedAt >= seen.signedAt) byNonce.set(tx.nonce, tx);
    }
    return [...byNonce.values()].sort((a, b) => a.nonce - b.nonce);
  }

  async record(tx: PendingTx): Promise<void> {
    await this._store.update(tx.from, (list, outcomes) => ({
      list: [...list.filter((t) => t.hash !== tx.hash), tx],
      outcomes,
      answer: undefined,
    }));
    this._changed();
  }

  settle(from: string, hash: string): Promise<void> {
    return this._decide(from, hash, 'success', false);
  }

  async forget(from: string, hash: string): Promise<void> {
    await this._store.update(from, (list, outcomes) => ({
      list: list.filter((t) => t.hash !== hash),
      outcomes,
      answer: undefined,
    }));
    this._changed();
  }

  /**
   * Records how the chain decided `hash`, to be told once. A mined one
   * takes every other entry of its nonce with it (they can no longer be
   * mined); a replaced one leaves alone, and its outcome is not told while
   * another entry of its nonce (this wallet's own speed-up or cancel) is
   * still followed: that one's outcome is told instead.
   */
  decide(from: string, hash: string, outcome: PendingOutcome): Promise<void> {
    return this._decide(from, hash, outcome, true);
  }

  private async _decide(
    from: string,
    hash: string,
    outcome: PendingOutcome,
    tell: boolean,
  ): Promise<void> {
    await this._store.update(from, (list, outcomes) => {
      const tx = list.find((t) => t.hash === hash);
      if (!tx) return { list, outcomes, answer: undefined };
      const rest =
        outcome === 'replaced'
          ? list.filter((t) => t.hash !== hash)
          : list.filter((t) => t.nonce !== tx.nonce);
      const stillFollowed = rest.some((t) => t.nonce === tx.nonce);
      return {
        list: rest,
        outcomes: tell && !stillFollowed ? [...outcomes, { tx, outcome }] : outcomes,
        answer: undefined,
      };
    });
    this._changed();
  }

  /** Marks the entry as sent again; false when it was already (or is gone): send nothing then. */
  async markRebroadcast(from: string, hash: string): Promise<boolean> {
    const first = await this._store.update(from, (list, outcomes) => {
      const i = list.findIndex((t) => t.hash === hash && !t.rebroadcast);
      if (i < 0) return { list, outcomes, answer: false };
      list[i] = { ...list[i], rebroadcast: true };
      return { list, outcomes, answer: true };
    });
    return first;
  }

  /** The outcomes not yet told, which are then forgotten: each is told once. */
  async takeOutcomes(owner: string): Promise<DecidedTx[]> {
    return this._store.update(owner, (list, outcomes) => ({
      list,
      outcomes: [],
      answer: outcomes,
    }));
  }

  /**
   * Asks the nodes about each of the owner's pending transactions once and
   * records what the chain has decided; sends again, once, the stored bytes
   * of one no node knows after `REBROADCAST_AFTER_MS`. Node failures leave
   * an entry as it is, to be asked about again.
   */
  async check(owner: string, rpc: FollowRpc): Promise<void> {
    await checkPending(this, owner, rpc, REBROADCAST_AFTER_MS);
  }
}
