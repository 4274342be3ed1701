/*
 * Holds the presentational pieces that the home screen is put together from: a counting figure, a
 * tappable notice, the network statistics card and a closing line of text. None of them keeps
 * state or fetches anything; values and callbacks come in as props and texts from L. Figure is the
 * shared piece, used by the statistics card here and by the asset card for its amounts.
 */
import { chevronForward } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import { Fmt } from '../../utils/format';
import { AnimatedNumber } from '../../widgets/animated_number';
import { AppCard, SectionTitle } from '../../widgets/common_widgets';
import { LogoMark } from '../../widgets/logo_mark';
import { AppIcon } from '../../widgets/app_icon';

/** A figure as it counts to its value; `data-value` holds the value itself, for tests and benchmarks. */
export function Figure({
  testId,
  value,
  format,
  style,
  align,
}: {
  testId: string;
  /**
   * Stays a bigint up to the formatter, so large amounts lose no digits on the way in.
   */
  value: bigint;
  /**
   * Called as a plain function with the value, so a method passed by reference, as the asset card
   * does with Fmt.compact, must not rely on this.
   */
  format: (v: bigint) => string;
  style: CSSProperties;
  align?: CSSProperties['textAlign'];
}) {
  // The attribute sits on the wrapper, outside the animation, so it has the final value from the
  // first render while the text may still be counting. For 1500n it reads "1500", with no unit or
  // grouping.
  return (
    <div data-testid={testId} data-value={value.toString()}>
      <AnimatedNumber value={value} format={format} style={style} align={align} />
    </div>
  );
}

/** The notice banner: opens the testnet notice page. */
function MainnetBanner({ onTap }: { onTap: () => void }) {
  // The whole banner is one native button, so keyboard activation comes with it. Its inner parts
  // are spans set to display block, because a button may hold only phrasing content. The title is
  // cut with an ellipsis when space runs out, while the line below it may wrap.
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        borderRadius: 16,
        border: `1px solid color-mix(in srgb, ${themeVar.brand} 25%, transparent)`,
        background: `color-mix(in srgb, ${themeVar.brand} 10%, transparent)`,
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <LogoMark size={36} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: 'block',
            fontSize: 14,
            fontWeight: 600,
            color: themeVar.textPrimary,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {L.t('home.noticeTitle')}
        </span>
        <span style={{ display: 'block', fontSize: 12, color: themeVar.textSecondary }}>
          {L.t('home.noticeSub')}
        </span>
      </span>
      <AppIcon icon={chevronForward} style={{ fontSize: 18, color: themeVar.textHint }} />
    </button>
  );
}

/**
 * This colour and the next are each used twice, for a segment of the bar and for its legend dot,
 * so the two can't drift apart. They are fixed values, unlike the first segment, which follows the
 * theme's brand colour.
 */
const MAJOR = '#5CADFF';
const MINOR = '#9B6BFF';

function LegendDot({ color, label }: { color: string; label: string }) {
  // The dot is hidden from screen readers since colour alone tells them nothing; the label carries
  // the meaning.
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span
        aria-hidden="true"
        style={{
          width: 8,
          height: 8,
          borderRadius: '50%',
          background: color,
          boxShadow: `0 0 6px ${color}`,
        }}
      />
      <span style={{ fontSize: 12, color: themeVar.textSecondary }}>{label}</span>
    </span>
  );
}

/** Network statistics: the total burned and the fixed 75 : 20 : 5 distribution. */
export function NetworkStats({ burned }: { burned: bigint }) {
  // Only the burned total is live; the shares are constants. Each segment's flex value is its
  // percentage, so they divide what the two 2 px gaps leave: a bar 304 px wide has 300 to share,
  // giving 225, 60 and 15. The same shares appear again in the legend labels and must change
  // together with the bar, as must the translated home.distributionValue text. That text is the
  // bar's accessible name, as the empty spans have nothing to read out.
  return (
    <AppCard padding={18}>
      <SectionTitle title={L.t('home.networkStats')} />
      <Figure
        testId="home-burned"
        value={burned}
        format={(v) => Fmt.zel(v)}
        style={{ fontSize: 28, fontWeight: 700, color: themeVar.textPrimary, marginTop: 6 }}
      />
      <div
        style={{ textAlign: 'center', fontSize: 12, color: themeVar.textSecondary, marginTop: 4 }}
      >
        {L.t('home.totalBurned')} (Kalto)
      </div>
      <div style={{ height: 1, background: themeVar.border, margin: '16px 0 12px' }} />
      <div style={{ fontSize: 13, color: themeVar.textSecondary, marginBottom: 8 }}>
        {L.t('home.distribution')}
      </div>
      <div
        role="img"
        aria-label={L.t('home.distributionValue')}
        style={{ display: 'flex', gap: 2, height: 8 }}
      >
        <span
          style={{
            flex: 75,
            borderRadius: '4px 0 0 4px',
            background: `linear-gradient(90deg, ${themeVar.brand}, ${themeVar.brandLight})`,
          }}
        />
        <span style={{ flex: 20, background: MAJOR }} />
        <span style={{ flex: 5, borderRadius: '0 4px 4px 0', background: MINOR }} />
      </div>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          gap: 8,
          marginTop: 12,
        }}
      >
        <LegendDot color={themeVar.brand} label={`${L.t('home.distUsers')} 75%`} />
        <LegendDot color={MAJOR} label={`${L.t('home.distMajor')} 20%`} />
        <LegendDot color={MINOR} label={`${L.t('home.distMinor')} 5%`} />
      </div>
    </AppCard>
  );
}

/** The risk line at the bottom of the home tab. */
function RiskFooter() {
  // Takes no props; the wording comes from L at each render, so it is edited in the translations
  // and not here.
  return (
    <p
      style={{
        textAlign: 'center',
        fontSize: 11,
        lineHeight: 1.5,
        color: themeVar.textHint,
        margin: '4px 8px 16px',
      }}
    >
      {L.t('home.riskFooter')}
    </p>
  );
}

/**
 * These two leave the module only under their underscore names, so importers must use those, while
 * the code above keeps the plain ones.
 */
export { MainnetBanner as _MainnetBanner, RiskFooter as _RiskFooter };
