import { themeVar } from '../../constants/app_theme';

/** A theme's gradient as a round swatch, ringed in the brand colour when chosen. */
export function Swatch({ gradient, selected }: { gradient: string; selected: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 28,
        height: 28,
        flexShrink: 0,
        borderRadius: '50%',
        background: gradient,
        boxSizing: 'border-box',
        border: selected ? `3px solid ${themeVar.brand}` : `1px solid ${themeVar.border}`,
        boxShadow: selected
          ? `0 0 10px color-mix(in srgb, ${themeVar.brand} 55%, transparent)`
          : undefined,
      }}
    />
  );
}
