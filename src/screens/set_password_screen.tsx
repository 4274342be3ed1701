import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { WalletService } from '../services/wallet_service';
import { addressOf } from '../services/wallet/keys';
import { StateError } from '../errors/app_error';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppRoutes, type SetPasswordProps } from '../widgets/app_routes';
import { AppPage, LoadingOverlay, PageList } from '../widgets/common_widgets';
import { LoadingButton } from '../widgets/loading_button';
import { lockMinutes } from '../widgets/password_dialog';
import { PasswordRules } from '../widgets/password_rules';
import { _requestFaucet } from './set_password_screen/faucet';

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
          <IonIcon
            aria-hidden="true"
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
 * Done stays disabled until it is known whether wallets exist, so a further
 * wallet can never be sealed under a password that differs from the stored
 * hash; and while a check or save runs, so presses never overlap.
 */
export function SetPasswordScreen({
  mnemonic,
  privateKey,
  name,
  keepStoredName,
}: SetPasswordProps) {
  useAppRebuild();
  const ctx = useScreenContext();
  const [isNew, setIsNew] = useState(true);
  const [known, setKnown] = useState(false);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);

  const [askFailed, setAskFailed] = useState(false);
  const _onHasWallet = useCallback(
    (has: boolean) => {
      if (!ctx.mounted) return;
      setIsNew(!has);
      setKnown(true);
      setAskFailed(false);
      setError(null);
    },
    [ctx],
  );
  // Without the answer nothing may be saved; Done then asks again.
  const _onAskFailed = useCallback(() => {
    if (!ctx.mounted) return;
    setAskFailed(true);
    setError(L.t('common.loadFailed'));
  }, [ctx]);
  const _askHasWallet = useCallback(
    () => WalletService.I.hasWallet().then(_onHasWallet, _onAskFailed),
    [_onHasWallet, _onAskFailed],
  );

  useEffect(() => {
    WalletService.warmUp();
    WalletService.I.hasWallet().then(_onHasWallet, _onAskFailed);
  }, [_onHasWallet, _onAskFailed]);

  /** The existing password: false with the message shown when it is refused. */
  const _checkExisting = async (w: WalletService, typed: string): Promise<boolean> => {
    const lock = await w.passwordLockRemaining();
    if (lock !== null) {
      if (ctx.mounted) setError(L.tf('gate.tooMany', { m: lockMinutes(lock) }));
      return false;
    }
    if (await w.verifyPassword(typed)) return true;
    const started = await w.passwordLockRemaining();
    if (ctx.mounted)
      setError(
        started !== null ? L.tf('gate.locked', { m: lockMinutes(started) }) : L.t('password.wrong'),
      );
    return false;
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
        setChecking(true);
        const ok = await _checkExisting(w, typed);
        if (!ctx.mounted) return;
        setChecking(false);
        if (!ok) return;
      }
      setBusy(true);
      setError(null);
      let key: Uint8Array;
      try {
        if (mnemonic) key = w.keyFromMnemonic(mnemonic);
        else if (privateKey) key = w.keyFromPrivateHex(privateKey);
        else throw new StateError(L.t('password.missing'));
        const address = addressOf(key);
        // The service takes the key bytes over: they become the open wallet's
        // key (wiped at the next lock), or are wiped by it when saving fails.
        await w.saveWallet(name, typed, key, {
          ...(mnemonic ? { mnemonic } : {}),
          keepStoredName: keepStoredName ?? false,
        });
        void _requestFaucet(address);
        if (ctx.mounted) {
          await AppRoutes.replaceAll('mainShell');
        }
      } catch (e) {
        if (ctx.mounted) setError(L.tf('password.createFailed', { x: String(e) }));
      } finally {
        if (ctx.mounted) setBusy(false);
      }
    } catch (e) {
      if (ctx.mounted) setError(String(e));
    } finally {
      running.current = false;
      if (ctx.mounted) setChecking(false);
    }
  };

  const disabled = busy || checking;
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
