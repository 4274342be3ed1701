/*
 * Builds the wallet-creation page: it draws one recovery phrase when the component mounts, shows
 * it as a numbered grid and passes it on to the password step. The phrase sits in a mutable holder
 * object kept in state, and the same object goes to the next route, so emptying it there also
 * empties it here. The forward button stays disabled until the confirmation row is ticked. Screen
 * protection is tied to mounting and unmounting, and the copy action reports its outcome as a
 * toast.
 */
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { checkmark, copyOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { platform } from '../platform';
import { ScreenGuard } from '../utils/screen_guard';
import { copySecret } from '../utils/secret_clipboard';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppRoutes, type OnboardingSecret } from '../widgets/app_routes';
import { AppCard, AppPage, PageList, toast } from '../widgets/common_widgets';
import { LoadingButton, LoadingButtonVariant } from '../widgets/loading_button';
import { usePasswordStepLabel, useWalletName, WalletNameField } from './shared/wallet_name_field';
import { AppIcon } from '../widgets/app_icon';

/** 12 English words from 128 bits of the platform's secure random source, with the checksum. */
function _newMnemonic(): string {
  // 16 bytes are 128 bits; BIP39 adds 4 checksum bits, and 132 bits at 11 bits per word give
  // exactly 12 words. Another byte count would change the number of words.
  const entropy = platform().random.bytes(16);
  try {
    return entropyToMnemonic(entropy, english);
  } finally {
    // Runs after the phrase is built and also when the conversion throws, so the raw bytes are
    // zeroed either way. The returned string is immutable and cannot be wiped like this.
    entropy.fill(0);
  }
}

/** The check box look shared by the tappable confirmation rows. */
function CheckMark({ on }: { on: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 20,
        height: 20,
        flexShrink: 0,
        borderRadius: 5,
        boxSizing: 'border-box',
        border: `2px solid ${on ? themeVar.brand : themeVar.textHint}`,
        background: on ? themeVar.brand : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {on && <AppIcon icon={checkmark} style={{ fontSize: 14, color: themeVar.onBrand }} />}
    </span>
  );
}

/**
 * Shows a fresh 12-word mnemonic to back up. Screenshots are forbidden while
 * the screen exists; the words live only in the holder handed on, which the
 * set-password screen empties once it has saved the wallet.
 */
export function CreateWalletScreen() {
  useAppRebuild();
  const ctx = useScreenContext();
  // The words live in a holder the set-password screen empties once the
  // wallet is sealed, so no page the navigation keeps still reaches them.
  const [secret] = useState<OnboardingSecret>(() => ({ mnemonic: _newMnemonic() }));
  // The field is absent once the holder has been emptied, and a later render then falls back to an
  // empty phrase. Emptying the object triggers no render by itself, because React does not see the
  // mutation.
  const mnemonic = secret.mnemonic ?? '';
  // Splitting an empty string yields one empty entry, which would draw a lone cell numbered 1, so
  // the empty phrase is mapped to an empty list first.
  const words = mnemonic === '' ? [] : mnemonic.split(' ');
  const [confirmed, setConfirmed] = useState(false);
  const wallet = useWalletName(ctx);
  const nextLabel = usePasswordStepLabel(ctx);

  // The empty dependency list ties protection to the component's lifetime: on at mount, off at
  // unmount. A page pushed on top does not switch it off as long as this one stays mounted.
  useEffect(() => {
    void ScreenGuard.secure(true);
    return () => void ScreenGuard.secure(false);
  }, []);

  const copy = async () => {
    try {
      await copySecret(mnemonic);
      // The copy is awaited, so the user may have left by now; the message is shown only if the
      // screen is still there.
      if (ctx.mounted) toast(L.t('create.copied'));
    } catch {
      if (ctx.mounted) toast(L.t('common.failed'), { error: true });
    }
  };

  const next = async () => {
    const { name, keepStoredName } = wallet.choice();
    // Hands over the holder itself, not the phrase as a string. Passing a copy would leave this
    // screen's holder full after the next step empties its own.
    await AppRoutes.push('setPassword', { secret, name, keepStoredName });
  };

  return (
    <AppPage title={L.t('create.title')}>
      <PageList>
        <WalletNameField value={wallet.name} onChange={wallet.onChange} />
        <p style={{ margin: '0 4px 14px', fontSize: 13, lineHeight: 1.5, color: themeVar.danger }}>
          {L.t('create.warning')}
        </p>
        <AppCard padding={12}>
          <ol
            className="kalto-mnemonic-grid"
            aria-label={L.t('common.mnemonic')}
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              gap: 8,
            }}
          >
            {words.map((w, i) => (
              <li
                key={i}
                style={{
                  aspectRatio: '2.4',
                  borderRadius: 10,
                  background: themeVar.cardBg2,
                  border: `1px solid ${themeVar.border}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 14,
                  color: themeVar.textPrimary,
                  userSelect: 'none',
                }}
              >
                <span style={{ color: themeVar.textHint }}>{i + 1}.&nbsp;</span>
                {w}
              </li>
            ))}
          </ol>
        </AppCard>
        <div style={{ height: 14 }} />
        <LoadingButton
          variant={LoadingButtonVariant.outlined}
          icon={copyOutline}
          label={L.t('create.copy')}
          onPressed={copy}
        />
        <button
          type="button"
          role="checkbox"
          aria-checked={confirmed}
          onClick={() => setConfirmed((c) => !c)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            width: '100%',
            margin: '14px 0',
            padding: '8px 4px',
            background: 'transparent',
            border: 0,
            textAlign: 'left',
            font: 'inherit',
            fontSize: 13,
            lineHeight: 1.5,
            color: themeVar.textSecondary,
            cursor: 'pointer',
          }}
        >
          <CheckMark on={confirmed} />
          <span>{L.t('create.confirmed')}</span>
        </button>
        <LoadingButton label={nextLabel} enabled={confirmed} onPressed={next} />
      </PageList>
    </AppPage>
  );
}
