/**
 * The rewards history card: the last days' rewards and power share as a
 * chart (or, on request, a table), the period's total, and a one-line
 * summary for screen readers. A failed read shows the failure and Retry,
 * never a chart of zeros.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import { PowerHistoryService, type PowerDay } from '../../services/power_history_service';
import { useAppRebuild, type ScreenContext } from '../../widgets/app_hooks';
import { AppCard, SectionTitle, Spinner } from '../../widgets/common_widgets';
import { RewardsChart } from '../../widgets/rewards_chart';
import { ReadFailureCard } from '../shared/read_failure';
import { chartPoints, dayRows, historySummary, historyTotal, rewardText } from './history_model';

/**
 * The days exist only in the `ready` case, so neither a spinner nor a failure can carry figures by
 * mistake. An empty list is still `ready` and gets its own text in the card.
 */
type Load = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; days: PowerDay[] };

/** Reads the history; `reload` reads again (only days not yet kept cost a read). */
function useHistory(ctx: ScreenContext, round: number): [Load, () => void] {
  // `loading` is set here and in `reload`, but not when a new round starts a read. During a pull
  // the chart already drawn therefore stays until the answer arrives, and a failed answer then
  // replaces it with the failure card.
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const read = useCallback(() => {
    // Both outcomes are handled in one `then`, so a rejected read ends as `failed` instead of an
    // unhandled rejection. `ctx.mounted` is checked when the read settles, not when it starts,
    // since the screen may have gone in between.
    PowerHistoryService.I.days().then(
      (days) => ctx.mounted && setLoad({ kind: 'ready', days }),
      () => ctx.mounted && setLoad({ kind: 'failed' }),
    );
  }, [ctx]);
  // A new round (the page pulled down) reads again.
  useEffect(() => read(), [read, round]);
  // Retry goes back to `loading` first, so the failure card gives way to the spinner at once and
  // the press has a visible effect even if the read fails again.
  const reload = useCallback(() => {
    setLoad({ kind: 'loading' });
    read();
  }, [read]);
  return [load, reload];
}

/** `round` counts the screen's refreshes: each reads the history again (new days only). */
export function RewardHistoryCard({ ctx, round }: { ctx: ScreenContext; round: number }) {
  // `reload` serves the Retry button only; the first read and those of later rounds start inside
  // the hook's effect.
  const [load, reload] = useHistory(ctx, round);
  // The reader's own choice, which survives a new round because it is kept apart from the loaded
  // days.
  const [asTable, setAsTable] = useState(false);
  // One-way: nothing sets it back to false. Once the chart has reported a failure, the card shows
  // the table and hides the switch button until it is mounted anew.
  const [libraryFailed, setLibraryFailed] = useState(false);
  // Undefined means not read, an empty array means read with nothing in it; the branches below
  // rely on that difference. Until the days are known the title falls back to 30.
  const days = load.kind === 'ready' ? load.days : undefined;
  // Keeps the same array across redraws that bring no new days, such as a change of language, so
  // the chart is not handed new points without cause.
  const points = useMemo(() => (days ? chartPoints(days) : []), [days]);
  // The chart is drawn again in the new language or palette.
  const { locale, themeIndex } = useAppRebuild();
  // A new object appears only when the language or palette changes. `key` joins the two, for
  // example locale "en" and theme 2 give "en/2", so either change yields a different key.
  const labels = useMemo(
    () => ({
      reward: L.t('chart.reward'),
      share: L.t('chart.share'),
      // Turns a tick value in whole Kalto back into wei so that ticks share the other figures'
      // number form. For 1.5 it rounds 150 hundredths, then 150n * 10n ** 16n is 1.5 * 10^18 wei.
      // The rounding is required: BigInt throws on a number with a fraction.
      rewardTick: (v: number) => rewardText(BigInt(Math.round(v * 100)) * 10n ** 16n),
      key: `${locale}/${themeIndex}`,
    }),
    [locale, themeIndex],
  );
  // No dependencies, so the chart receives the same function on every render.
  const onDrawn = useCallback(() => {
    // The benchmark measures the screen's opening up to this mark.
    performance.mark('kalto:rewards-chart-drawn');
  }, []);
  // The chart may report its failure after the screen has gone, hence the check before setting
  // state.
  const onFailed = useCallback(() => ctx.mounted && setLibraryFailed(true), [ctx]);

  return (
    <AppCard>
      <section aria-label={L.tf('chart.title', { n: String(days?.length ?? 30) })}>
        <SectionTitle title={L.tf('chart.title', { n: String(days?.length ?? 30) })} />
        {load.kind === 'loading' && (
          <div
            style={{ display: 'flex', justifyContent: 'center', padding: 24 }}
            data-testid="chart-loading"
          >
            <Spinner size={22} stroke={2} />
          </div>
        )}
        {load.kind === 'failed' && (
          <ReadFailureCard text={L.t('chart.readFailed')} onRetry={reload} />
        )}
        {days && days.length === 0 && (
          <div style={{ color: themeVar.textHint, fontSize: 13, padding: '12px 0' }}>
            {L.t('chart.empty')}
          </div>
        )}
        {days && days.length > 0 && (
          <>
            <p
              data-testid="chart-summary"
              style={{ fontSize: 13, color: themeVar.textSecondary, margin: '0 0 8px' }}
            >
              {historySummary(days)}
            </p>
            {asTable || libraryFailed ? (
              <HistoryTable days={days} />
            ) : (
              <RewardsChart points={points} labels={labels} onDrawn={onDrawn} onFailed={onFailed} />
            )}
            <div
              data-testid="chart-total"
              style={{ fontSize: 14, fontWeight: 700, color: themeVar.success, marginTop: 8 }}
            >
              {historyTotal(days)}
            </div>
            {!libraryFailed && (
              <button
                type="button"
                className="kalto-text-button"
                aria-pressed={asTable}
                onClick={() => setAsTable((v) => !v)}
                style={{ marginTop: 6 }}
              >
                {L.t(asTable ? 'chart.showChart' : 'chart.showTable')}
              </button>
            )}
          </>
        )}
      </section>
    </AppCard>
  );
}

/**
 * Stands in for the chart both on request and when the chart cannot be drawn, so it needs nothing
 * from the chart library.
 */
function HistoryTable({ days }: { days: readonly PowerDay[] }) {
  // The rows come in the order of `days`, whose last entry the summary treats as the latest. The
  // body reverses a copy, which puts that day on top.
  const rows = dayRows(days);
  // `as const` keeps textAlign as the literal 'right'; widened to string it would not fit React's
  // style type. The first column spreads this object and overrides the alignment.
  const cell = { padding: '4px 6px', fontSize: 12, textAlign: 'right' as const };
  return (
    <table style={{ width: '100%', borderCollapse: 'collapse', color: themeVar.textPrimary }}>
      <thead>
        <tr style={{ color: themeVar.textSecondary }}>
          <th scope="col" style={{ ...cell, textAlign: 'left' }}>
            {L.t('chart.day')}
          </th>
          <th scope="col" style={cell}>
            {L.t('chart.reward')}
          </th>
          <th scope="col" style={cell}>
            {L.t('chart.share')}
          </th>
        </tr>
      </thead>
      <tbody>
        {[...rows].reverse().map((r) => (
          <tr key={r.date} style={{ borderTop: `1px solid ${themeVar.borderLight}` }}>
            <th scope="row" style={{ ...cell, textAlign: 'left', fontWeight: 400 }}>
              {r.date}
            </th>
            <td style={cell}>{r.reward}</td>
            <td style={cell}>{r.share}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
