/*
 * Draws the two navigation blocks of the home screen: a row of round actions and a card of list
 * rows. Both get the same go function from the parent and call it with a route name, so neither
 * knows how a page is opened. Receive is the exception, as it opens a sheet through
 * showReceiveSheet and never touches go. The card's rows are built from one private tile, which
 * adds the press animation and an optional line above itself.
 */
import {
  arrowDownOutline,
  arrowUpOutline,
  calendarOutline,
  chevronForward,
  flameOutline,
  medalOutline,
  serverOutline,
  sparklesOutline,
  walletOutline,
} from 'ionicons/icons';
import { themeVar } from '../../constants/app_theme';
import { curves } from '../../constants/curves';
import { L } from '../../l10n/strings';
import type { RouteProps } from '../../widgets/app_routes';
import { AppCard, CircleAction } from '../../widgets/common_widgets';
import { usePressFeedback, type PressSpec } from '../../widgets/press_feedback';
import { showReceiveSheet } from './receive';
import { AppIcon } from '../../widgets/app_icon';

/** The pages home opens; the figures are read again when each one closes. */
export type HomeRoute =
  'wallets' | 'reward' | 'transfer' | 'nft' | 'checkIn' | 'festival' | 'minerGlory' | 'node';

/** How the home screen opens one of its pages; the NFT page takes its first tab. */
export type HomeGo = (route: HomeRoute, props?: RouteProps['nft']) => Promise<void>;

/** The four round actions under the asset card: transfer, receive, burn (Mint tab), earnings. */
export function ActionRow({ go }: { go: HomeGo }) {
  // Burn is the only action that hands go a second argument; for transfer and earnings the props
  // stay undefined. Each handler drops its promise with void, so the row doesn't wait for a page
  // to close.
  return (
    <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
      <CircleAction
        icon={arrowUpOutline}
        label={L.t('home.transfer')}
        onTap={() => void go('transfer')}
      />
      <CircleAction
        icon={arrowDownOutline}
        label={L.t('home.receive')}
        onTap={() => void showReceiveSheet()}
      />
      <CircleAction
        icon={flameOutline}
        label={L.t('home.burn')}
        onTap={() => void go('nft', { initialTab: 1 })}
      />
      <CircleAction
        icon={walletOutline}
        label={L.t('home.earnings')}
        onTap={() => void go('reward')}
      />
    </div>
  );
}

/** The entries card: check-in, festival, miner glory and node rewards, one row each. */
export function EntriesCard({ go }: { go: HomeGo }) {
  // The first row has no divider and each later one draws its own line above itself, so lines fall
  // only between rows. A row put in front of check-in would mean giving check-in the divider flag.
  return (
    <AppCard padding="4px 0">
      <PressTile icon={calendarOutline} label={L.t('home.checkIn')} onTap={() => go('checkIn')} />
      <PressTile
        divider
        icon={sparklesOutline}
        label={L.t('home.festival')}
        onTap={() => go('festival')}
      />
      <PressTile
        divider
        icon={medalOutline}
        label={L.t('home.minerGlory')}
        onTap={() => go('minerGlory')}
      />
      <PressTile
        divider
        icon={serverOutline}
        label={L.t('home.nodeRewards')}
        onTap={() => go('node')}
      />
    </AppCard>
  );
}

/**
 * Kept at module level so that each tile and each render passes the same object. The way back
 * takes 300 ms against 80 ms for the way in; at 0.97 a row 300 px wide shrinks to 291 px.
 */
const tilePress: PressSpec = {
  scale: 0.97,
  forwardMs: 80,
  backMs: 300,
  forwardCurve: curves.easeOut,
  backCurve: curves.easeOut,
};

/** One entry row: tinted icon box, label, chevron; the whole row takes the tap. */
function PressTile({
  icon,
  label,
  onTap,
  divider = false,
}: {
  icon: string;
  label: string;
  /**
   * Typed to return unknown so that callers can hand over go's promise as it is; the click handler
   * discards the result.
   */
  onTap: () => unknown;
  /**
   * The line starts 64 px in so that it lines up with the label: 16 of button padding, 34 of icon
   * box and 14 of gap. Changing one of those means changing marginLeft too.
   */
  divider?: boolean;
}) {
  // The ref and the handlers have to land on the same button for the feedback to act on the
  // element being pressed. The handlers are spread after onClick, so an onClick among them would
  // replace the tap.
  const { ref, handlers } = usePressFeedback<HTMLButtonElement>(tilePress, true);
  return (
    <>
      {divider && (
        <div
          aria-hidden="true"
          style={{ height: 1, marginLeft: 64, background: themeVar.border, opacity: 0.6 }}
        />
      )}
      <button
        ref={ref}
        type="button"
        className="kalto-press-tile"
        onClick={() => void onTap()}
        {...handlers}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: '12px 16px',
          border: 0,
          background: 'transparent',
          font: 'inherit',
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 34,
            height: 34,
            borderRadius: 10,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: `color-mix(in srgb, ${themeVar.brand} 12%, transparent)`,
          }}
        >
          <AppIcon icon={icon} style={{ fontSize: 18, color: themeVar.brand }} />
        </span>
        <span style={{ flex: 1, fontSize: 15, fontWeight: 500, color: themeVar.textPrimary }}>
          {label}
        </span>
        <AppIcon icon={chevronForward} style={{ fontSize: 16, color: themeVar.textHint }} />
      </button>
    </>
  );
}
