import type { ReactNode } from 'react';
import { curves } from '../constants/curves';

/** Where block `index` moves inside the shared 400 ms: start and end in ms. */
export function staggerWindow(
  index: number,
  stepMs = 60,
  durationMs = 400,
): { delayMs: number; runMs: number } {
  // The curve runs over index·step/600 … index·step/600 + 400/600 of the animation, clamped.
  const clamp = (x: number) => Math.min(1, Math.max(0, x));
  const begin = clamp((index * stepMs) / 600);
  const end = clamp((index * stepMs) / 600 + 400 / 600);
  return { delayMs: begin * durationMs, runMs: (end - begin) * durationMs };
}

/**
 * Fades its child in while it rises 8 % of its height into place, later for
 * each further position; it plays once when shown and not on redraws.
 */
export function StaggeredFadeIn({
  index,
  children,
  stepMs = 60,
  durationMs = 400,
}: {
  index: number;
  children?: ReactNode;
  stepMs?: number;
  durationMs?: number;
}) {
  const { delayMs, runMs } = staggerWindow(index, stepMs, durationMs);
  return (
    <div
      className="kalto-stagger"
      style={{ animation: `kalto-stagger-fade ${runMs}ms ${curves.easeOut} ${delayMs}ms both` }}
    >
      <div
        style={{
          animation: `kalto-stagger-rise ${runMs}ms ${curves.easeOutCubic} ${delayMs}ms both`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
