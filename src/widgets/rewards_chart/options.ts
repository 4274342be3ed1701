/**
 * The uPlot options of the rewards chart: the day's reward as bars on the
 * left scale, the power share as a line on the right one, coloured from the
 * current palette (canvas needs real colours, not CSS variables) and
 * labelled with the app's own number forms.
 */
import type uPlot from 'uplot';
import { AppTheme, cssColor } from '../../constants/app_theme';

export interface ChartLabels {
  readonly reward: string;
  readonly share: string;
  /** The x-axis text of point `i` (a date). */
  readonly day: (i: number) => string;
  /** An axis figure of the reward scale. */
  readonly rewardTick: (v: number) => string;
}

export function chartOptions(
  lib: typeof uPlot,
  width: number,
  height: number,
  labels: ChartLabels,
  onCursor: (index: number | null, left: number) => void,
): uPlot.Options {
  const axis = {
    stroke: cssColor(AppTheme.textSecondary),
    grid: { stroke: cssColor(AppTheme.border, 0.6), width: 1 },
    ticks: { show: false },
    font: '11px sans-serif',
  };
  return {
    width,
    height,
    legend: { show: false },
    padding: [12, 4, 0, 4],
    cursor: {
      y: false,
      points: { show: false },
      drag: { x: false, y: false },
      x: true,
    },
    scales: {
      x: { time: false },
      reward: { range: (_u, _min, max) => [0, max > 0 ? max * 1.15 : 1] },
      share: { range: (_u, min, max) => (max > min ? [min * 0.9, max * 1.05] : [0, max || 1]) },
    },
    axes: [
      {
        ...axis,
        grid: { show: false },
        values: (_u, splits) => splits.map((i) => (Number.isInteger(i) ? labels.day(i) : '')),
      },
      { ...axis, scale: 'reward', size: 52, values: (_u, s) => s.map(labels.rewardTick) },
      {
        ...axis,
        scale: 'share',
        side: 1,
        size: 44,
        grid: { show: false },
        values: (_u, s) => s.map((v) => `${v.toFixed(1)}%`),
      },
    ],
    series: [
      {},
      {
        label: labels.reward,
        scale: 'reward',
        fill: cssColor(AppTheme.success, 0.55),
        stroke: cssColor(AppTheme.success),
        width: 0,
        paths: lib.paths.bars!({ size: [0.7, 24] }),
        points: { show: false },
      },
      {
        label: labels.share,
        scale: 'share',
        stroke: cssColor(AppTheme.powerYellow),
        width: 2,
        points: { show: false },
      },
    ],
    hooks: {
      setCursor: [
        (u) => {
          const i = u.cursor.idx;
          onCursor(i === null || i === undefined ? null : i, u.cursor.left ?? 0);
        },
      ],
    },
  };
}
