/**
 * The plain payment-password prompt of wallet management and settings: no
 * biometrics, and nothing is unlocked, the password is only checked.
 */
import { useEffect, useRef, useState } from 'react';
import { L } from '../../l10n/strings';
import { walletService } from '../../services/boot_services';
import type { WalletService } from '../../services/wallet_service';
import { useAppRebuild } from '../../widgets/app_hooks';
import { DialogActions } from '../../widgets/dialog_actions';
import { DialogStack } from '../../widgets/dialog_host';
import { ModalFrame } from '../../widgets/modal_frame';
import { useLockCountdown } from '../../widgets/password_dialog';
import { ErrorLine } from './dialog_error_line';
import { failureText } from './exception_text';

/** Is the calling dialog still on screen? Read after every await. */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

function AskPasswordBody({
  title,
  close,
  wallet,
}: {
  title: string;
  close: (v: string | null) => void;
  wallet: () => Promise<WalletService>;
}) {
  useAppRebuild();
  const shown = useShown();
  const [text, setText] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const countdown = useLockCountdown();
  const setError = (line: string) => {
    countdown.clear();
    setMessage(line);
  };
  /** A running lock is shown counting down, in the one wording of every prompt. */
  const showLock = (ms: number) => {
    setMessage('');
    countdown.show(ms);
  };
  const error = countdown.text ?? message;

  // One check at a time: a second press while a 64 MiB derivation runs would
  // start another one and count the same guess twice.
  const confirm = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const typed = text;
    try {
      const w = await wallet();
      const running = await w.passwordLockRemaining();
      if (!shown.current) return;
      if (running !== null) {
        showLock(running);
        return;
      }
      const ok = await w.verifyPassword(typed);
      if (!shown.current) return;
      if (ok) {
        close(typed);
        return;
      }
      const lock = await w.passwordLockRemaining();
      if (!shown.current) return;
      if (lock !== null) showLock(lock);
      else setError(L.t('common.passwordWrong'));
    } catch (e) {
      if (shown.current) setError(failureText(e));
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <ModalFrame title={title} outside onDismiss={() => close(null)}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void confirm();
        }}
      >
        <div className="kalto-field" style={{ marginTop: 4 }}>
          <input
            data-autofocus
            type="password"
            name="payment-password"
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            aria-label={L.t('common.password')}
            placeholder={L.t('common.password')}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </div>
        <ErrorLine text={error} />
        <DialogActions
          onCancel={() => close(null)}
          confirmLabel={L.t('common.confirm')}
          tone="brand"
          busy={busy}
        />
      </form>
    </ModalFrame>
  );
}

/**
 * Asks for the payment password and checks it against the stored hash,
 * honouring the lockout. Completes with the verified text as typed, or null
 * when the user cancelled (Escape, system back or a tap outside too).
 */
export function askPassword(
  title: string,
  wallet: () => Promise<WalletService> = walletService,
): Promise<string | null> {
  return DialogStack.I.open<string | null>(
    (close) => <AskPasswordBody title={title} close={close} wallet={wallet} />,
    { back: { value: null } },
  );
}
