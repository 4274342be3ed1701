import { cssColor } from '../../constants/app_theme';

/** A section heading of the My NFTs and Mint tabs: colour bar, title and a count badge. */
export function GroupHeader({
  title,
  color,
  count,
}: {
  title: string;
  color: number;
  count: number;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '6px 0 10px' }}>
      <span style={{ width: 3, height: 14, borderRadius: 2, background: cssColor(color) }} />
      <span style={{ fontSize: 15, fontWeight: 700, color: cssColor(color) }}>{title}</span>
      <span
        style={{
          fontSize: 11,
          padding: '0 7px',
          borderRadius: 8,
          color: cssColor(color),
          background: cssColor(color, 0.14),
        }}
      >
        {count}
      </span>
    </div>
  );
}

/** The two-column card grid under each section heading. */
export const GROUP_GRID = {
  display: 'grid',
  gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
  gap: 12,
  marginBottom: 18,
} as const;
