import { useEffect, useId, useState, type CSSProperties } from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { keyTextProblem, normalizeWords } from '../services/wallet/keys';
import { WalletService } from '../services/wallet_service';
import { ScreenGuard } from '../utils/screen_guard';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppRoutes } from '../widgets/app_routes';
import { AppCard, AppPage, PageList } from '../widgets/common_widgets';
import { LoadingButton } from '../widgets/loading_button';
import { usePasswordStepLabel, useWalletName, WalletNameField } from './shared/wallet_name_field';

/** 0: a mnemonic, 1: a raw private key. */
type Mode = 0 | 1;

/** What the secret field's text becomes: the secret to pass on, or the key of the error. */
export type ImportCheck =
  { readonly mnemonic: string } | { readonly privateKey: string } | { readonly error: string };

/**
 * The import screen's checks in their fixed order. A key may carry a
 * lower-case "0x" and keeps its letter case, and must lie in 1 … n−1 (n the
 * curve's order: no account has any other); a mnemonic is passed on in its
 * normalised form (lower case, single spaces), which is also the form sealed
 * and later exported. No regular expression runs on the secret itself: the
 * engine would keep it in its last-match state, readable by any script.
 */
export function checkImport(mode: Mode, text: string, wallet: WalletService): ImportCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { error: 'import.empty' };
  if (mode === 1) {
    const problem = keyTextProblem(trimmed);
    if (problem === 'format') return { error: 'import.keyInvalid' };
    if (problem === 'range') return { error: 'import.keyOutOfRange' };
    return { privateKey: trimmed.startsWith('0x') ? trimmed.slice(2) : trimmed };
  }
  const words = normalizeWords(trimmed);
  if (words.length !== 12 && words.length !== 24) return { error: 'import.mnemonicCount' };
  if (!wallet.validateMnemonic(trimmed)) return { error: 'import.mnemonicInvalid' };
  return { mnemonic: words.join(' ') };
}

/**
 * Takes an existing mnemonic or private key. Screenshots are forbidden while
 * the screen exists, since what the user types is on it. Nothing is stored
 * here: the set-password screen saves the wallet.
 */
export function ImportWalletScreen() {
  useAppRebuild();
  const ctx = useScreenContext();
  const wallet = useWalletName(ctx);
  const nextLabel = usePasswordStepLabel(ctx);
  const [mode, setMode] = useState<Mode>(0);
  const [secret, setSecret] = useState('');
  const [error, setError] = useState<string | null>(null);
  const fieldId = useId();
  const errorId = useId();

  useEffect(() => {
    void ScreenGuard.secure(true);
    return () => void ScreenGuard.secure(false);
  }, []);

  const next = async () => {
    const result = checkImport(mode, secret, WalletService.I);
    if ('error' in result) {
      setError(L.t(result.error));
      return;
    }
    const { name, keepStoredName } = wallet.choice();
    await AppRoutes.push('setPassword', { secret: { ...result }, name, keepStoredName });
  };

  const tab = (m: Mode, key: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={mode === m}
      onClick={() => {
        setMode(m);
        setError(null);
      }}
      style={{
        flex: 1,
        height: 40,
        borderRadius: 10,
        border: 0,
        font: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        cursor: 'pointer',
        background: mode === m ? themeVar.brand : 'transparent',
        color: mode === m ? '#ffffff' : themeVar.textSecondary,
      }}
    >
      {L.t(key)}
    </button>
  );

  const hint = L.t(mode === 0 ? 'import.mnemonicHint' : 'import.keyHint');
  return (
    <AppPage title={L.t('import.title')}>
      <PageList>
        <AppCard padding={6} style={{ marginBottom: 14 }}>
          <div role="tablist" style={{ display: 'flex', gap: 6 }}>
            {tab(0, 'import.mnemonic')}
            {tab(1, 'import.privateKey')}
          </div>
        </AppCard>
        <WalletNameField value={wallet.name} onChange={wallet.onChange} />
        <div className="kalto-field" style={{ padding: 0 }}>
          <textarea
            id={fieldId}
            aria-label={hint}
            aria-invalid={error !== null}
            aria-describedby={error ? errorId : undefined}
            placeholder={hint}
            rows={3}
            value={secret}
            autoComplete="off"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(e) => {
              setSecret(e.target.value);
              setError(null);
            }}
            style={
              {
                flex: 1,
                minWidth: 0,
                boxSizing: 'border-box',
                minHeight: 'calc(3 * 1.5em + 32px)',
                maxHeight: 'calc(5 * 1.5em + 32px)',
                resize: 'none',
                border: 0,
                outline: 0,
                padding: 16,
                background: 'transparent',
                color: themeVar.textPrimary,
                font: 'inherit',
                fontSize: 14,
                lineHeight: 1.5,
                fieldSizing: 'content',
              } as CSSProperties
            }
          />
        </div>
        {error && (
          <div id={errorId} className="kalto-field-error" role="alert">
            {error}
          </div>
        )}
        <div style={{ height: 24 }} />
        <LoadingButton label={nextLabel} onPressed={next} />
      </PageList>
    </AppPage>
  );
}
