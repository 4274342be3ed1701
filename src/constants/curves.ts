/**
 * The easing curves the interface uses, as CSS timing functions, and their
 * plain forms for frame-by-frame animations.
 */
export const curves = {
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
  easeOutBack: 'cubic-bezier(0.34, 1.56, 0.64, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  elasticOut: elasticOutCss(),
} as const;

/** 1 − (1 − t)³, the ease-out-cubic curve. */
export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

/** Elastic out with period 0.4: overshoots past 1 and settles. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const p = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - p / 4) * (Math.PI * 2)) / p) + 1;
}

/** The elastic curve sampled into a CSS `linear()` function. */
function elasticOutCss(): string {
  const points: string[] = [];
  for (let i = 0; i <= 40; i++) points.push(elasticOut(i / 40).toFixed(4));
  return `linear(${points.join(', ')})`;
}
