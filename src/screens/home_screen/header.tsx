/*
 * Renders the home tab's top row from props alone, with no state of its own. The name and address
 * sit in one column as two separate buttons: the first hands control to the parent, the second
 * copies on the spot through the platform clipboard and confirms with a toast. The connection flag
 * goes straight to a private chip at the end of the row.
 */
import { chevronDown, copyOutline, lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import { platform } from '../../platform';
import { Fmt } from '../../utils/format';
import { LogoMark } from '../../widgets/logo_mark';
import { toast } from '../../widgets/toast';
import { AppIcon } from '../../widgets/app_icon';

/**
 * The top row of the home tab: logo; the wallet name with the lock state
 * (opens the wallet list); the short address (copies the full one); the
 * connection chip.
 */
export function WalletHeader({
  walletName,
  address,
  unlocked,
  connectionError,
  onWallets,
}: {
  /**
   * An empty name is replaced by the translated home.wallet text, so the button keeps a label.
   * Long names end in an ellipsis, which needs minWidth 0 on the column, since a flex item
   * otherwise won't shrink below its content.
   */
  walletName: string;
  /**
   * Shown shortened, but data-address and the clipboard both get the full form from Fmt.toDisplay,
   * so what is copied is longer than what is seen.
   */
  address: string;
  /**
   * Affects only the padlock icon and data-locked, which holds the inverse as text: unlocked true
   * gives "false". The button works the same either way.
   */
  unlocked: boolean;
  connectionError: boolean;
  onWallets: () => unknown;
}) {
  const copyAddress = async () => {
    // The toast waits for the write to finish; if the write rejects, the line after it doesn't run
    // and no success is announced.
    await platform().clipboard.writeText(Fmt.toDisplay(address));
    toast(L.t('common.addressCopied'));
  };
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <LogoMark size={38} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <button
          type="button"
          className="kalto-plain-button"
          onClick={() => void onWallets()}
          style={plainButton}
        >
          <span
            data-testid="wallet-name"
            style={{
              fontSize: 16,
              fontWeight: 700,
              color: themeVar.textPrimary,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {walletName || L.t('home.wallet')}
          </span>
          <AppIcon icon={chevronDown} style={{ fontSize: 14, color: themeVar.textSecondary }} />
          <AppIcon
            data-testid="lock-state"
            data-locked={unlocked ? 'false' : 'true'}
            icon={unlocked ? lockOpenOutline : lockClosedOutline}
            style={{ fontSize: 13, color: themeVar.textHint }}
          />
        </button>
        <button
          type="button"
          onClick={() => void copyAddress()}
          aria-label={`${L.t('common.copy')} ${Fmt.short(address)}`}
          style={{ ...plainButton, marginTop: 2 }}
        >
          <span
            data-testid="wallet-address"
            data-address={Fmt.toDisplay(address)}
            style={{ fontSize: 12, color: themeVar.textSecondary }}
          >
            {Fmt.short(address)}
          </span>
          <AppIcon icon={copyOutline} style={{ fontSize: 12, color: themeVar.textSecondary }} />
        </button>
      </div>
      <StatusChip failed={connectionError} />
    </header>
  );
}

/**
 * Resets the browser's button look for both buttons; the address button spreads it and adds its
 * own margin, leaving the shared object unchanged. The const assertion keeps values such as 'left'
 * as literal types, which the style prop requires. It may stand below WalletHeader because it is
 * read only at render, after the module has loaded.
 */
const plainButton = {
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  maxWidth: '100%',
  padding: 0,
  border: 0,
  background: 'transparent',
  font: 'inherit',
  cursor: 'pointer',
  textAlign: 'left',
} as const;

/** The connection chip: "Kalto Chain" with a glowing green dot, or the failure in red. */
function StatusChip({ failed }: { failed: boolean }) {
  // Colours the dot and its glow. The text picks its own colour: red on failure like the dot, but
  // the secondary text colour, not green, when connected.
  const color = failed ? themeVar.danger : themeVar.success;
  // The status role lets screen readers announce a changed text without moving focus. With
  // flexShrink 0 the chip keeps its width, and a long wallet name gives way instead.
  return (
    <div
      data-testid="status-chip"
      role="status"
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 10px',
        borderRadius: 20,
        background: themeVar.cardBg2,
        border: `1px solid ${themeVar.border}`,
        fontSize: 12,
        fontWeight: 600,
        color: failed ? themeVar.danger : themeVar.textSecondary,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 7,
          height: 7,
          borderRadius: '50%',
          background: color,
          boxShadow: failed ? 'none' : `0 0 6px ${color}`,
        }}
      />
      {failed ? L.t('common.connectionFailed') : L.t('common.zelChain')}
    </div>
  );
}
