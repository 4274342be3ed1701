import { copyOutline } from 'ionicons/icons';
import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import { Fmt } from '../../utils/format';
import { AppCard } from '../../widgets/common_widgets';
import { LogoMark } from '../../widgets/logo_mark';
import { AppIcon } from '../../widgets/app_icon';

/** The current wallet at the top of the Me tab: its name (or the tab's title) and its address chip. */
export function WalletCard({
  name,
  address,
  onOpen,
  onCopy,
}: {
  name: string;
  address: string;
  onOpen: () => void;
  onCopy: () => void;
}) {
  const short = Fmt.short(Fmt.toDisplay(address), 12, 10);
  return (
    <AppCard padding="20px 16px">
      {/* The whole card opens wallet management; its name and chip are the keyboard's ways in. */}
      <div
        onClick={onOpen}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          cursor: 'pointer',
        }}
      >
        <LogoMark size={64} glow />
        <button
          type="button"
          data-testid="settings-wallet-name"
          onClick={(e) => {
            e.stopPropagation();
            onOpen();
          }}
          style={{
            marginTop: 12,
            maxWidth: '100%',
            background: 'transparent',
            border: 0,
            padding: 0,
            font: 'inherit',
            fontSize: 18,
            fontWeight: 700,
            color: themeVar.textPrimary,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            cursor: 'pointer',
          }}
        >
          {name || L.t('settings.title')}
        </button>
        {address && (
          <button
            type="button"
            data-testid="settings-address"
            // The name holds the text on the chip, so speech input can say what it sees.
            aria-label={L.tf('settings.copyAddress', { x: short })}
            onClick={(e) => {
              e.stopPropagation();
              onCopy();
            }}
            style={{
              marginTop: 10,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              padding: '6px 12px',
              borderRadius: 14,
              border: `1px solid ${themeVar.border}`,
              background: themeVar.cardBg2,
              color: themeVar.textSecondary,
              font: 'inherit',
              fontSize: 13,
              cursor: 'pointer',
            }}
          >
            {short}
            <AppIcon icon={copyOutline} style={{ fontSize: 14 }} />
          </button>
        )}
      </div>
    </AppCard>
  );
}
