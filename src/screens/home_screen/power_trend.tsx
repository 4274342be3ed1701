/**
 * The small line of the wallet's power over the last completed days, under
 * the power figure on Home; a tap opens Network Rewards with its chart. It
 * is drawn as plain SVG (no chart library on Home) and left out when the
 * history cannot be read, rather than drawn flat.
 */
import { useEffect, useState } from 'react';
import { L } from '../../l10n/strings';
import { PowerHistoryService, type PowerDay } from '../../services/power_history_service';
import { Fmt } from '../../utils/format';

const WIDTH = 120;
const HEIGHT = 26;

/** The polyline's points for the day's powers, scaled to fill the box (a flat line in the middle). */
export function trendPoints(powers: readonly bigint[]): string {
  if (powers.length === 0) return '';
  let min = powers[0];
  let max = powers[0];
  for (const p of powers) {
    if (p < min) min = p;
    if (p > max) max = p;
  }
  const span = max - min;
  const step = powers.length > 1 ? WIDTH / (powers.length - 1) : 0;
  return powers
    .map((p, i) => {
      const y =
        span === 0n
          ? HEIGHT / 2
          : HEIGHT - 2 - Number(((p - min) * 1000n) / span) * ((HEIGHT - 4) / 1000);
      return `${(i * step).toFixed(1)},${y.toFixed(1)}`;
    })
    .join(' ');
}

export function PowerTrend({ onOpen }: { onOpen: () => void }) {
  const [days, setDays] = useState<PowerDay[] | undefined>();
  useEffect(() => {
    let shown = true;
    PowerHistoryService.I.days().then(
      (d) => shown && setDays(d),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  if (!days || days.length < 2) return null;
  const label = L.tf('chart.powerTrend', {
    n: String(days.length),
    f: Fmt.compact(days[0].power),
    s: Fmt.compact(days[days.length - 1].power),
  });
  return (
    <button
      type="button"
      data-testid="home-power-trend"
      aria-label={label}
      onClick={onOpen}
      style={{
        display: 'block',
        marginTop: 6,
        padding: 0,
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
        width: '100%',
        maxWidth: WIDTH,
      }}
    >
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} width="100%" height={HEIGHT} aria-hidden="true">
        <polyline
          points={trendPoints(days.map((d) => d.power))}
          fill="none"
          stroke="rgba(255, 255, 255, 0.85)"
          strokeWidth={1.6}
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}
