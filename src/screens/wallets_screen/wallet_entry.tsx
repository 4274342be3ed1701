/*
 * Draws one wallet as a card with two separate controls: a wide button that switches to the wallet
 * and a menu for the other actions. It keeps no state of its own; the parent decides which entry
 * is current and supplies both callbacks, so a tap only reports upwards. The current entry differs
 * by its icon colours, its badge, its cursor and `aria-current`.
 */
import { walletOutline } from 'ionicons/icons';
import { useId } from 'react';
import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import type { WalletMeta } from '../../services/wallet_service';
import { Fmt } from '../../utils/format';
import { useAppRebuild } from '../../widgets/app_hooks';
import { AppCard } from '../../widgets/common_widgets';
import { WalletMenu, type MenuAction } from './wallet_menu';
import { AppIcon } from '../../widgets/app_icon';

/** One wallet of the list: its name and address switch to it, its menu holds the rest. */
export function WalletEntry({
  meta,
  current,
  onSwitch,
  onPick,
}: {
  /**
   * The name is shown on one line and cut with an ellipsis when too long; the address goes through
   * `Fmt.toDisplay` before it is shortened, so what is drawn is not the stored form.
   */
  meta: WalletMeta;
  /**
   * Changes only how the entry looks and is announced: the button stays enabled, so tapping the
   * current wallet still calls `onSwitch`.
   */
  current: boolean;
  /**
   * Must tolerate a call for the wallet already in use; the wallets screen returns early when the
   * ids match.
   */
  onSwitch: () => void;
  /**
   * Receives the action alone, without the wallet, so the caller has to bind it to this entry's
   * `meta` beforehand, as `pick(meta)` does.
   */
  onPick: (a: MenuAction) => void;
}) {
  useAppRebuild();
  // Unique to each entry, since many share a page and a fixed id would let one button be described
  // by another's address. The button's `aria-label` replaces its content as the accessible name,
  // so the address reaches screen readers through this id.
  const detailsId = useId();
  // The menu is a sibling of the switch button, not its child: buttons must not be nested, and a
  // click in the menu would otherwise bubble into `onSwitch`. The `minWidth: 0` on the nested flex
  // items lets them shrink below their text width; without it a long name would push the menu out
  // instead of being cut.
  return (
    <div role="listitem">
      <AppCard padding="12px 8px 12px 14px">
        <div data-testid="wallet-entry" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <button
            type="button"
            onClick={onSwitch}
            aria-label={meta.name}
            aria-describedby={detailsId}
            aria-current={current ? 'true' : undefined}
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: 0,
              border: 0,
              background: 'transparent',
              font: 'inherit',
              color: themeVar.textPrimary,
              textAlign: 'left',
              cursor: current ? 'default' : 'pointer',
            }}
          >
            <span
              style={{
                width: 42,
                height: 42,
                flexShrink: 0,
                borderRadius: 12,
                background: current ? themeVar.brand : themeVar.cardBg2,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AppIcon
                icon={walletOutline}
                style={{ fontSize: 22, color: current ? '#ffffff' : themeVar.textSecondary }}
              />
            </span>
            <span style={{ minWidth: 0, flex: 1 }}>
              <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
                <span
                  data-testid="wallet-entry-name"
                  style={{
                    fontSize: 15,
                    fontWeight: 600,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {meta.name}
                </span>
                {current && (
                  <span
                    style={{
                      flexShrink: 0,
                      fontSize: 11,
                      fontWeight: 600,
                      padding: '2px 8px',
                      borderRadius: 8,
                      color: themeVar.brand,
                      background: `color-mix(in srgb, ${themeVar.brand} 15%, transparent)`,
                    }}
                  >
                    {L.t('wallets.current')}
                  </span>
                )}
              </span>
              <span
                id={detailsId}
                style={{
                  display: 'block',
                  marginTop: 4,
                  fontSize: 13,
                  color: themeVar.textSecondary,
                }}
              >
                {Fmt.short(Fmt.toDisplay(meta.address), 8, 6)}
              </span>
            </span>
          </button>
          <WalletMenu name={meta.name} onPick={onPick} />
        </div>
      </AppCard>
    </div>
  );
}
