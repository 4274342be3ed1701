/** The service's clocks; injected so tests move time by hand. */
export interface Clock {
  /** Wall-clock milliseconds since the Unix epoch (ids, the lockout's stored times). */
  now(): number;
  /**
   * Milliseconds on a clock that only moves forward and that setting the
   * device's time does not touch; measures the signature session.
   * `performance.now()` when omitted.
   */
  monotonic?(): number;
}

/** The in-memory current wallet. Replaced as a whole, never edited. Memory only. */
export interface WalletAccount {
  readonly id: string;
  readonly name: string;
  /** Chain form, lower case. */
  readonly address: string;
  /** The 32 key bytes, present only while unlocked; zeroed on lock and switch. */
  readonly privateKey?: Uint8Array;
  /** Present only right after the wallet was created or imported in this run. */
  readonly mnemonic?: string;
}

/** What the gate may add to its check: another wallet than the current one, and a start signal. */
export interface GateOptions {
  readonly id?: string;
  /** Runs once the attempt is counted and the derivations start. */
  readonly onChecking?: () => void;
}

/**
 * What the password gate's one operation came to, with what its dialog
 * shows: the wallet unlocked (a fresh session); refused uncounted because a
 * lock was already running ("try again in"); or refused, counted when a hash
 * is stored, with the lock this attempt started, if any ("locked for").
 */
export type GateOutcome =
  | { readonly kind: 'unlocked'; readonly account: WalletAccount }
  | { readonly kind: 'lockedOut'; readonly remainingMs: number }
  | { readonly kind: 'wrong'; readonly lockRemainingMs: number | null };
