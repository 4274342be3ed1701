/**
 * The rewards chart: one bar per day (the wallet's reward) and a line (its
 * share of the network's power), with the day's figures in a tooltip that
 * follows the finger. The charting library is loaded when a chart is first
 * drawn, so it is in no screen's own code.
 */
import { useEffect, useRef, useState } from 'react';
import type uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { themeVar } from '../constants/app_theme';
import { chartOptions, type ChartLabels } from './rewards_chart/options';

export interface ChartPoint {
  /** The day's reward in coins (drawn), and as text (shown). */
  readonly reward: number;
  readonly rewardText: string;
  /** The share in percent (drawn), and as text (shown). */
  readonly share: number;
  readonly shareText: string;
  /** The date as shown. */
  readonly label: string;
}

export interface RewardsChartProps {
  readonly points: readonly ChartPoint[];
  readonly labels: Omit<ChartLabels, 'day'>;
  /** Told once the chart has been drawn (the benchmark waits for this). */
  readonly onDrawn?: () => void;
  /** Told when the library could not be loaded. */
  readonly onFailed?: (error: unknown) => void;
  readonly height?: number;
}

let library: Promise<typeof uPlot> | undefined;

function loadLibrary(): Promise<typeof uPlot> {
  library ??= import('uplot').then(
    (m) => m.default,
    (e: unknown) => {
      library = undefined;
      throw e;
    },
  );
  return library;
}

export function RewardsChart({
  points,
  labels,
  onDrawn,
  onFailed,
  height = 200,
}: RewardsChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const [tip, setTip] = useState<{ index: number; left: number } | null>(null);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let plot: uPlot | undefined;
    let gone = false;
    void loadLibrary().then(
      (lib) => {
        if (gone) return;
        const width = Math.max(200, Math.floor(el.clientWidth));
        const opts = chartOptions(
          lib,
          width,
          height,
          { ...labels, day: (i) => points[i]?.label ?? '' },
          (index, left) => setTip(index === null ? null : { index, left }),
        );
        const data: uPlot.AlignedData = [
          points.map((_, i) => i),
          points.map((p) => p.reward),
          points.map((p) => p.share),
        ];
        plot = new lib(opts, data, el);
        // Touch: the finger moves the cursor as a mouse would.
        const over = plot.over;
        const follow = (e: PointerEvent) => {
          const r = over.getBoundingClientRect();
          plot?.setCursor({ left: e.clientX - r.left, top: e.clientY - r.top });
        };
        over.addEventListener('pointerdown', follow);
        over.addEventListener('pointermove', follow);
        over.style.touchAction = 'pan-y';
        setDrawn(true);
        onDrawn?.();
      },
      (e: unknown) => !gone && onFailed?.(e),
    );
    return () => {
      gone = true;
      plot?.destroy();
    };
    // The chart is rebuilt when its data or texts change (language, theme).
  }, [points, labels, height, onDrawn, onFailed]);

  const p = tip ? points[tip.index] : undefined;
  return (
    <div style={{ position: 'relative' }}>
      <div
        ref={box}
        className="kalto-rewards-chart"
        data-drawn={drawn ? 'true' : 'false'}
        aria-hidden="true"
        style={{ width: '100%', minHeight: height }}
      />
      {p && tip && (
        <div
          role="status"
          data-testid="chart-tooltip"
          style={{
            position: 'absolute',
            top: 4,
            left: `clamp(0px, calc(${Math.round(tip.left + 56)}px - 70px), calc(100% - 150px))`,
            width: 140,
            padding: '6px 8px',
            borderRadius: 8,
            background: themeVar.cardBg,
            border: `1px solid ${themeVar.border}`,
            color: themeVar.textPrimary,
            fontSize: 12,
            lineHeight: 1.4,
            pointerEvents: 'none',
            boxShadow: '0 2px 8px var(--kalto-card-shadow)',
          }}
        >
          <div style={{ fontWeight: 700 }}>{p.label}</div>
          <div style={{ color: themeVar.success }}>{`${labels.reward}: ${p.rewardText}`}</div>
          <div style={{ color: themeVar.powerYellow }}>{`${labels.share}: ${p.shareText}`}</div>
        </div>
      )}
    </div>
  );
}
