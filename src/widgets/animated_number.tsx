import { useEffect, useState, type CSSProperties } from 'react';
import { easeOutCubic } from '../constants/curves';

/**
 * The value shown at curved progress t (0 … 1) of a count from `start` to
 * `target`. In-between values pass through a double and are approximate for
 * large amounts; at t ≥ 1 (and when nothing moves) it is exactly the target.
 */
export function animatedNumberFrame(start: bigint, target: bigint, t: number): bigint {
  if (start === target || t >= 1) return target;
  const step = Math.trunc(Number(target - start) * t);
  // A distance past the double range (a hostile or broken figure) has no
  // in-between values: it jumps to the target instead of throwing.
  if (!Number.isFinite(step)) return target;
  return start + BigInt(step);
}

export interface AnimatedNumberProps {
  value: bigint;
  format: (v: bigint) => string;
  style?: CSSProperties;
  durationMs?: number;
  align?: CSSProperties['textAlign'];
}

/** A figure that counts from its previous value to a new one over 500 ms (ease-out-cubic). */
export function AnimatedNumber({
  value,
  format,
  style,
  durationMs = 500,
  align = 'center',
}: AnimatedNumberProps) {
  const [shown, setShown] = useState(value);
  // A new target makes the old target the start (not the figure on screen mid-count).
  const [run, setRun] = useState({ from: value, to: value });
  if (run.to !== value) setRun({ from: run.to, to: value });

  useEffect(() => {
    const { from, to } = run;
    if (from === to) return;
    let began: number | undefined;
    let frame = 0;
    const tick = (now: number) => {
      began ??= now;
      const t = easeOutCubic(Math.min(1, Math.max(0, (now - began) / durationMs)));
      setShown(animatedNumberFrame(from, to, t));
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [run, durationMs]);

  return (
    <span
      className="kalto-animated-number"
      style={{ display: 'block', textAlign: align, ...style }}
    >
      {format(shown)}
    </span>
  );
}
