/**
 * The claim sequence both reward screens share: password gate, busy state,
 * the settlement stamp, the claim itself and its report. The screens keep
 * their own checks before it and their own reload after it.
 */
import type { TxResult } from '../../services/contract/result';
import type { ScreenContext } from '../../widgets/app_hooks';
import { actionFailureText, txFailureText } from './tx_failure_text';

/** Runs one action at a time: a press while one is running is dropped, not queued. */
export class PressLatch {
  private _running = false;

  get running(): boolean {
    return this._running;
  }

  /**
   * Runs `action` unless one is already running. The flag is set before the
   * first await, so a second tap in the same frame (or on another button of
   * the same screen) finds it set and never reaches the password gate.
   */
  async run(action: () => Promise<void>): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      await action();
    } finally {
      this._running = false;
    }
  }
}

/** What a claiming screen's state takes from the app, besides its own reads. */
export interface ClaimScreenDeps<C> {
  readonly contracts: C;
  /** The password gate with the screen's reason text. */
  readonly verify: (ctx: ScreenContext) => Promise<boolean>;
  readonly toast: (message: string, options?: { error?: boolean }) => void;
  /** Pending-send checks for a claim whose receipt did not come in time. */
  readonly pending?: ClaimSteps['pending'];
  /** Text of a localization key. */
  readonly t: (key: string) => string;
}

export interface ClaimSteps {
  /** Is the screen still shown? */
  readonly mounted: () => boolean;
  /** The password gate; true once the wallet is unlocked for signing. */
  readonly verify: () => Promise<boolean>;
  readonly setClaiming: (on: boolean) => void;
  /** The settlement step sent before every claim; whatever it gives is ignored. */
  readonly stamp: () => Promise<unknown>;
  readonly claim: () => Promise<TxResult>;
  readonly toast: (message: string, options?: { error?: boolean }) => void;
  /** Text of the success toast. */
  readonly okText: string;
  /** Text of the failure toast when the result carries no error of its own. */
  readonly failText: string;
  /** Runs after the success toast (the screen reloads its figures); awaited. */
  readonly afterSuccess: () => Promise<void>;
  /**
   * What the claim is ("claim", "seat:5"), for the pending sends: a claim
   * whose receipt did not come is shown as pending and asked about before
   * it is sent again.
   */
  readonly pendingKey?: string;
  /** The pending-send checks (`confirmIfPending`, `notePending` in the app). */
  readonly pending?: {
    confirm: (key: string) => Promise<boolean>;
    note: (key: string, r: TxResult) => boolean;
  };
}

/**
 * Gate, then stamp, then claim. The stamp only settles completed days into
 * the pending amount ahead of the claim, which settles them itself too, so
 * its failure must not stop the claim.
 */
export async function runClaim(s: ClaimSteps): Promise<void> {
  const pending = s.pendingKey ? s.pending : undefined;
  if (pending && (!(await pending.confirm(s.pendingKey!)) || !s.mounted())) return;
  if (!(await s.verify()) || !s.mounted()) return;
  s.setClaiming(true);
  try {
    try {
      await s.stamp();
    } catch {
      // Ignored on purpose: see above.
    }
    const result = await s.claim();
    if (!s.mounted()) return;
    if (result.success) {
      s.toast(s.okText);
      await s.afterSuccess();
    } else if (pending && pending.note(s.pendingKey!, result)) {
      // Sent and perhaps mined: shown as pending, and the figures read again.
      await s.afterSuccess();
    } else {
      s.toast(txFailureText(result, s.failText), { error: true });
    }
  } catch (e) {
    // A locked wallet, an ended signature session or a refused broadcast.
    if (s.mounted()) s.toast(actionFailureText(e), { error: true });
  } finally {
    if (s.mounted()) s.setClaiming(false);
  }
}
