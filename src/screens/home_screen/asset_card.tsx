/*
 * Renders the gradient card from a HomeFigures snapshot passed in by the parent; it keeps no state
 * and does no reads for the figures itself. Balance, own power and total power go through Figure,
 * while the claimable amount is written straight into a button's label. That button and the
 * PowerTrend line under the own power share one callback, so both lead to the same place.
 */
import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import { Fmt } from '../../utils/format';
import type { HomeFigures } from './figures';
import { Figure } from './parts';
import { PowerTrend } from './power_trend';

/** The brand-gradient card: balance, the claimable chip, my power and the network's. */
export function AssetCard({
  figures,
  onClaimable,
}: {
  /**
   * The balance's font size is worked out from the final text, not from the number while it
   * counts, so it holds still during the animation. The formula is min(34, floor(544 / length)):
   * 16 characters give 34, 17 give 32 and 20 give 27.
   */
  figures: HomeFigures;
  /**
   * Passed on to PowerTrend as onOpen too, so a change to what it does moves both taps. PowerTrend
   * draws nothing with fewer than two days of history, which leaves the chip as the only way in.
   */
  onClaimable: () => void;
}) {
  // Takes an opacity from 0 to 1: white(0.7) gives "rgba(255, 255, 255, 0.7)".
  const white = (a: number) => `rgba(255, 255, 255, ${a})`;
  return (
    <div
      style={{
        borderRadius: 22,
        padding: 20,
        color: '#ffffff',
        background: `linear-gradient(135deg, ${themeVar.brand}, ${themeVar.brandDeep})`,
        boxShadow: `0 10px 24px color-mix(in srgb, ${themeVar.brand} 30%, transparent)`,
      }}
    >
      <div style={{ fontSize: 11, fontWeight: 700, letterSpacing: 2, color: white(0.7) }}>
        Kalto
      </div>
      <Figure
        testId="home-balance"
        value={figures.balance}
        format={(v) => Fmt.zel(v)}
        align="left"
        style={{
          // 34 units fit about 16 characters across the card; a larger balance
          // gets smaller rather than running out of it.
          fontSize: Math.min(34, Math.floor((34 * 16) / Fmt.zel(figures.balance).length)),
          fontWeight: 800,
          marginTop: 6,
          lineHeight: 1.15,
          whiteSpace: 'nowrap',
        }}
      />
      <button
        type="button"
        data-testid="home-claimable"
        data-value={figures.claimable.toString()}
        onClick={onClaimable}
        style={{
          marginTop: 10,
          padding: '5px 12px',
          borderRadius: 14,
          border: `1px solid ${white(0.25)}`,
          background: white(0.16),
          color: '#ffffff',
          font: 'inherit',
          fontSize: 12,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {L.tf('home.claimable', { x: Fmt.zel(figures.claimable) })}
      </button>
      <div style={{ height: 1, background: white(0.18), margin: '16px 0 14px' }} />
      <div style={{ display: 'flex', alignItems: 'stretch' }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 12, color: white(0.7) }}>{L.t('home.myPower')}</div>
          <Figure
            testId="home-my-power"
            value={figures.myPower}
            format={Fmt.compact}
            align="left"
            style={{ fontSize: 18, fontWeight: 700, marginTop: 4 }}
          />
          <PowerTrend onOpen={onClaimable} />
        </div>
        <div style={{ width: 1, background: white(0.18), margin: '0 16px' }} />
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 12, color: white(0.7) }}>{L.t('home.totalPower')}</div>
          <Figure
            testId="home-total-power"
            value={figures.totalPower}
            format={Fmt.compact}
            align="left"
            style={{ fontSize: 15, fontWeight: 600, marginTop: 6 }}
          />
        </div>
      </div>
    </div>
  );
}
