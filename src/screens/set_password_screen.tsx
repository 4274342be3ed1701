import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { WalletErrorKeys, WalletService } from '../services/wallet_service';
import { addressOf } from '../services/wallet/keys';
import { AppError, StateError } from '../errors/app_error';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppRoutes, type OnboardingSecret, type SetPasswordProps } from '../widgets/app_routes';
import { AppPage, LoadingOverlay, PageList } from '../widgets/common_widgets';
import { LoadingButton } from '../widgets/loading_button';
import { useLockCountdown } from '../widgets/password_dialog';
import { PasswordRules } from '../widgets/password_rules';
import { failureText } from './shared/exception_text';
import { _requestFaucet } from './set_password_screen/faucet';
import { AppIcon } from '../widgets/app_icon';

/** Empties the holder of a sealed wallet's secret (see `OnboardingSecret`). */
function forgetSecret(secret: OnboardingSecret): void {
  delete secret.mnemonic;
  delete secret.privateKey;
}

function PasswordField({
  label,
  value,
  onChange,
  disabled,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  disabled: boolean;
}) {
  const [obscure, setObscure] = useState(true);
  const id = useId();
  return (
    <div style={{ marginBottom: 14 }}>
      <label
        htmlFor={id}
        className="kalto-field-label"
        style={{ display: 'block', margin: '0 4px 6px' }}
      >
        {label}
      </label>
      <div className="kalto-field kalto-field-trailing">
        <input
          id={id}
          type={obscure ? 'password' : 'text'}
          autoComplete="new-password"
          autoCapitalize="off"
          spellCheck={false}
          value={value}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
        />
        <button
          type="button"
          className="kalto-text-button"
          style={{ minWidth: 44, padding: 0 }}
          aria-label={L.t(obscure ? 'password.show' : 'password.hide')}
          aria-pressed={!obscure}
          onClick={() => setObscure((o) => !o)}
        >
          <AppIcon
            icon={obscure ? eyeOffOutline : eyeOutline}
            style={{ fontSize: 20, color: themeVar.textHint }}
          />
        </button>
      </div>
    </div>
  );
}

/**
 * The last onboarding step: a new payment password for the first wallet, or
 * the existing one for a further wallet (all wallets share one). Saves the
 * wallet, asks the faucet for test coin without waiting, and replaces the
 * whole stack by the shell.
 *
 * Done stays disabled until it is known whether wallets exist, and while a
 * save runs, so presses never overlap. Which password is meant is decided
 * again by the save itself: when another window has set a password while
 * this one was open, the save writes nothing and the screen asks for that
 * password instead. Once sealed, the secret's holder is emptied.
 */
export function SetPasswordScreen({ secret, name, keepStoredName }: SetPasswordProps) {
  useAppRebuild();
  const ctx = useScreenContext();
  const [isNew, setIsNew] = useState(true);
  const [known, setKnown] = useState(false);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const countdown = useLockCountdown();
  const running = useRef(false);
  const setError = (text: string | null) => {
    countdown.clear();
    setMessage(text);
  };
  const error = countdown.text ?? message;

  const [askFailed, setAskFailed] = useState(false);
  const _onHasWallet = useCallback(
    (has: boolean) => {
      if (!ctx.mounted) return;
      setIsNew(!has);
      setKnown(true);
      setAskFailed(false);
      setMessage(null);
    },
    [ctx],
  );
  // Without the answer nothing may be saved; Done then asks again.
  const _onAskFailed = useCallback(() => {
    if (!ctx.mounted) return;
    setAskFailed(true);
    setMessage(L.t('common.loadFailed'));
  }, [ctx]);
  const _askHasWallet = useCallback(
    () => WalletService.I.hasWallet().then(_onHasWallet, _onAskFailed),
    [_onHasWallet, _onAskFailed],
  );

  useEffect(() => {
    WalletService.warmUp();
    WalletService.I.hasWallet().then(_onHasWallet, _onAskFailed);
  }, [_onHasWallet, _onAskFailed]);

  /** The line a refused save shows: another window's password, a wrong one, or the lock. */
  const _refused = async (w: WalletService, e: unknown): Promise<void> => {
    const key = e instanceof AppError ? e.key : undefined;
    if (key === WalletErrorKeys.passwordSetElsewhere) {
      setIsNew(false);
      setPassword('');
      setConfirmation('');
      setError(L.t('custody.setElsewhere'));
      return;
    }
    if (key === WalletErrorKeys.wrongPassword) {
      const lock = await w.passwordLockRemaining().catch(() => null);
      if (!ctx.mounted) return;
      if (lock !== null) {
        setMessage(null);
        countdown.show(lock);
      } else setError(L.t('password.wrong'));
      return;
    }
    setError(L.tf('password.createFailed', { x: failureText(e) }));
  };

  const _confirm = async () => {
    if (running.current) return;
    if (!known) {
      if (askFailed) await _askHasWallet();
      return;
    }
    running.current = true;
    const typed = password;
    const w = WalletService.I;
    try {
      if (isNew) {
        const broken = PasswordRules.validate(typed);
        if (broken) return setError(broken);
        if (confirmation !== typed) return setError(L.t('password.mismatch'));
      } else {
        // A running lock is told at once, before any key work.
        const lock = await w.passwordLockRemaining();
        if (!ctx.mounted) return;
        if (lock !== null) {
          setMessage(null);
          countdown.show(lock);
          return;
        }
      }
      setBusy(true);
      setError(null);
      try {
        let key: Uint8Array;
        if (secret.mnemonic) key = w.keyFromMnemonic(secret.mnemonic);
        else if (secret.privateKey) key = w.keyFromPrivateHex(secret.privateKey);
        else throw new StateError(L.t('password.missing'));
        const address = addressOf(key);
        // The service takes the key bytes over: they become the open wallet's
        // key (wiped at the next lock), or are wiped by it when saving fails.
        // It checks an existing password itself, counted, inside its lock.
        await w.saveWallet(name, typed, key, {
          ...(secret.mnemonic ? { mnemonic: secret.mnemonic } : {}),
          keepStoredName: keepStoredName ?? false,
          newPassword: isNew,
        });
        forgetSecret(secret);
        void _requestFaucet(address);
        if (ctx.mounted) {
          await AppRoutes.replaceAll('mainShell');
        }
      } catch (e) {
        if (ctx.mounted) await _refused(w, e);
      } finally {
        if (ctx.mounted) setBusy(false);
      }
    } catch (e) {
      if (ctx.mounted) setError(failureText(e));
    } finally {
      running.current = false;
    }
  };

  const disabled = busy;
  return (
    <AppPage title={L.t(isNew ? 'password.setTitle' : 'password.verifyTitle')}>
      <LoadingOverlay loading={busy} message={L.t('password.creating')}>
        <PageList>
          <form
            onSubmit={(e) => e.preventDefault()}
            onKeyDown={(e) => {
              // Enter in a field does what Done does.
              if (e.key === 'Enter' && e.target instanceof HTMLInputElement) {
                e.preventDefault();
                if (!disabled) void _confirm();
              }
            }}
          >
            <p
              style={{
                margin: '0 4px 12px',
                fontSize: 13,
                lineHeight: 1.55,
                color: themeVar.textSecondary,
              }}
            >
              {L.t(isNew ? 'password.setDesc' : 'password.verifyDesc')}
            </p>
            {isNew && (
              <p style={{ margin: '0 4px 16px', fontSize: 12, color: themeVar.textHint }}>
                {L.t('password.rule')}
              </p>
            )}
            <PasswordField
              label={L.t(isNew ? 'password.label' : 'password.currentLabel')}
              value={password}
              onChange={setPassword}
              disabled={disabled}
            />
            {isNew && (
              <PasswordField
                label={L.t('password.confirmLabel')}
                value={confirmation}
                onChange={setConfirmation}
                disabled={disabled}
              />
            )}
            {error && (
              <div className="kalto-field-error" role="alert" style={{ marginBottom: 12 }}>
                {error}
              </div>
            )}
            <div style={{ height: 12 }} />
            <LoadingButton
              label={L.t('common.done')}
              enabled={(known || askFailed) && !busy}
              onPressed={_confirm}
            />
          </form>
        </PageList>
      </LoadingOverlay>
    </AppPage>
  );
}
