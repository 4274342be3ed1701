import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { themeVar } from '../constants/app_theme';
import { AppError } from '../errors/app_error';
import { L } from '../l10n/strings';
import type { WalletServiceApi } from '../services/boot_services';
import type { GateOutcome } from '../services/wallet_service';
import { useAppRebuild } from './app_hooks';
import { DialogActions } from './dialog_actions';
import { AppIcon } from './app_icon';

/** Whole minutes of a remaining lock, plus one: what the lock messages show. */
export function lockMinutes(remainingMs: number): number {
  return Math.floor(remainingMs / 60_000) + 1;
}

/** A failure after the password was accepted: a keyed app error in the reader's language. */
function failureLine(e: unknown): string {
  if (e instanceof AppError && e.key !== undefined) {
    const text = e.values === undefined ? L.t(e.key) : L.tf(e.key, e.values);
    if (text !== e.key) return text;
  }
  return String(e);
}

/**
 * The one lockout text of every password prompt, the same at the try that
 * starts a lock, at every try while it runs and after a restart: seconds
 * under a minute, else minutes rounded up ("Try again in 45 s", "… 2 min").
 */
export function lockText(remainingMs: number): string {
  const s = Math.max(1, Math.ceil(remainingMs / 1000));
  const t =
    s < 60 ? L.tf('lockout.seconds', { n: s }) : L.tf('lockout.minutes', { n: Math.ceil(s / 60) });
  return L.tf('lockout.wait', { x: t });
}

/**
 * A prompt's lockout line that counts down while shown: `show(ms)` starts it
 * from a remaining lock, `clear()` ends it; the text is null when no lock
 * runs. Redraws once a second on the page's clock and clears itself when the
 * lock has run out.
 */
export function useLockCountdown(): {
  readonly text: string | null;
  show(remainingMs: number): void;
  clear(): void;
} {
  const [lock, setLock] = useState<{ end: number; left: number } | null>(null);
  const end = lock?.end ?? null;
  useEffect(() => {
    if (end === null) return;
    const timer = setInterval(() => {
      const left = end - Date.now();
      setLock(left > 0 ? { end, left } : null);
    }, 1000);
    return () => clearInterval(timer);
  }, [end]);
  return {
    text: lock ? lockText(lock.left) : null,
    show: (ms: number) => setLock({ end: Date.now() + ms, left: ms }),
    clear: () => setLock(null),
  };
}

/**
 * The wallet's one gate operation: the lock, the password and the unlock in
 * one step; `onChecking` runs when the password derivation starts.
 */
export type GateCheck = (password: string, onChecking: () => void) => Promise<GateOutcome>;

/**
 * How long a gate check may wait before its derivation starts (for another
 * tab's check, or slow storage) before the dialog is drawn busy all the same;
 * its storage steps take a few tens of milliseconds on a slow phone.
 */
export const DRAW_BUSY_AFTER_MS = 150;

/** The text a refused gate check shows. */
function refusalLock(outcome: Exclude<GateOutcome, { kind: 'unlocked' }>): number | null {
  return outcome.kind === 'lockedOut' ? outcome.remainingMs : outcome.lockRemainingMs || null;
}

/**
 * The payment-password dialog's body: the reason as title, one password
 * field with an eye toggle, Cancel and Confirm. Confirm checks the lockout,
 * the password (as typed, never trimmed) and unlocks, through `gate` where
 * the wallet has one; `close(true)` only after a successful unlock.
 */
export function PasswordDialog({
  reason,
  wallet,
  gate,
  close,
  onBusy,
}: {
  reason: string;
  wallet: WalletServiceApi;
  gate?: GateCheck;
  close: (ok: boolean) => void;
  /** Tells the owner whether a check is running (back may not cancel then). */
  onBusy?: (busy: boolean) => void;
}) {
  useAppRebuild();
  const [text, setText] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const countdown = useLockCountdown();
  /** A refusal's line: the lockout countdown when a lock runs, else the wrong-password text. */
  const refuse = (lock: number | null) => {
    if (lock) {
      setMessage(null);
      countdown.show(lock);
    } else {
      countdown.clear();
      setMessage(L.t('common.passwordWrong'));
    }
  };
  const setError = (text: string | null) => {
    countdown.clear();
    setMessage(text);
  };
  const error = countdown.text ?? message;
  const [obscure, setObscure] = useState(true);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const shown = useRef(true);
  const input = useRef<HTMLInputElement>(null);
  const form = useRef<HTMLFormElement>(null);
  useEffect(() => {
    shown.current = true;
    input.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);

  /**
   * Busy without a redraw: Confirm, Cancel and back wait, and the form says
   * so to assistive technology (set on the element itself, not through a
   * render).
   */
  const markBusy = (b: boolean) => {
    busyRef.current = b;
    onBusy?.(b);
    form.current?.setAttribute('aria-busy', String(b));
  };

  const setBusy = (b: boolean) => {
    markBusy(b);
    setBusyState(b);
  };

  /**
   * Busy at once, but drawn busy only once the derivation runs in its worker:
   * a redraw right at the tap would hold up the check's storage steps that
   * come before it. A check still waiting before its derivation after a
   * moment (another tab holds the lock) is drawn busy then, so Confirm never
   * looks ready while it would do nothing.
   */
  const confirmAtGate = async (check: GateCheck, password: string) => {
    markBusy(true);
    const draw = () => {
      clearTimeout(drawLate);
      if (!shown.current) return;
      setBusyState(true);
      setError(null);
    };
    const drawLate = setTimeout(draw, DRAW_BUSY_AFTER_MS);
    try {
      const outcome = await check(password, draw);
      // A dialog closed meanwhile has no one to answer.
      if (!shown.current) return;
      if (outcome.kind === 'unlocked') {
        // The gate has its answer already; taking the dialog down waits for
        // the next task, so the action behind the gate starts first.
        setTimeout(() => close(true), 0);
        return;
      }
      setBusy(false);
      refuse(refusalLock(outcome));
    } catch (e) {
      if (shown.current) {
        setBusy(false);
        setError(failureLine(e));
      }
    } finally {
      clearTimeout(drawLate);
    }
  };

  const confirm = async () => {
    if (busyRef.current) return;
    const password = text;
    if (gate) return confirmAtGate(gate, password);
    setBusy(true);
    setError(null);
    try {
      const running = await wallet.passwordLockRemaining();
      if (running) {
        if (shown.current) {
          setBusy(false);
          refuse(running);
        }
        return;
      }
      // The check counts a wrong password and starts the lockout.
      const accepted = await wallet.verifyPassword(password);
      // A dialog closed meanwhile has no one to answer: nothing is unlocked for it.
      if (!shown.current) return;
      if (accepted) {
        await wallet.unlock(password);
        if (shown.current) close(true);
        return;
      }
      const lock = await wallet.passwordLockRemaining();
      if (shown.current) {
        setBusy(false);
        refuse(lock ?? null);
      }
    } catch (e) {
      // An unlock that fails after the password was accepted (storage, decryption)
      // must not leave the dialog spinning: say what went wrong and let the user retry.
      if (shown.current) {
        setBusy(false);
        setError(failureLine(e));
      }
    }
  };

  return (
    <form
      ref={form}
      className="kalto-password-dialog"
      onSubmit={(e) => {
        e.preventDefault();
        void confirm();
      }}
    >
      <div className="kalto-dialog-title">{reason}</div>
      <div className="kalto-field kalto-field-trailing">
        <input
          ref={input}
          type={obscure ? 'password' : 'text'}
          name="payment-password"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="done"
          aria-label={L.t('gate.hint')}
          placeholder={L.t('gate.hint')}
          value={text}
          // Read-only, not disabled, while the check runs: the field keeps focus.
          readOnly={busy}
          aria-busy={busy}
          onChange={(e) => setText(e.target.value)}
        />
        <button
          type="button"
          className="kalto-text-button"
          style={{ minWidth: 40, padding: 0 }}
          aria-label={L.t(obscure ? 'a11y.showPassword' : 'a11y.hidePassword')}
          onClick={() => setObscure((o) => !o)}
        >
          <AppIcon
            icon={obscure ? eyeOffOutline : eyeOutline}
            style={{ fontSize: 20, color: themeVar.textHint }}
          />
        </button>
      </div>
      {error && (
        <div className="kalto-field-error" role="alert">
          {error}
        </div>
      )}
      {/* The spinner over the label, not in its place: Confirm keeps its name and width while busy. */}
      <DialogActions
        onCancel={() => {
          if (!busyRef.current) close(false);
        }}
        cancelDisabled={busy}
        confirmLabel={L.t('common.confirm')}
        busy={busy}
        spinner="over"
      />
    </form>
  );
}
