/*
 * Draws a controlled switch as a button with a sliding knob. A tap only reports the opposite
 * value; colour, knob and `aria-checked` change when the parent passes a new `checked`.
 */
import { themeVar } from '../../constants/app_theme';

/**
 * An on/off switch named and described by other elements; a tap while
 * `busy` does nothing, so a change still being stored is not flipped again.
 */
export function Switch({
  checked,
  busy,
  labelledBy,
  describedBy,
  onChange,
}: {
  /**
   * Also places the knob: 3 px from the left when off and 23 px when on, which leaves 48 - 23 - 22
   * = 3 px on the right.
   */
  checked: boolean;
  /**
   * Announced through `aria-busy` and not `disabled`, so the button keeps keyboard focus while a
   * change is stored.
   */
  busy: boolean;
  labelledBy: string;
  describedBy: string;
  onChange: (next: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      aria-busy={busy}
      onClick={() => !busy && onChange(!checked)}
      style={{
        position: 'relative',
        width: 48,
        height: 28,
        flexShrink: 0,
        border: 0,
        borderRadius: 14,
        padding: 0,
        background: checked ? themeVar.brand : themeVar.cardBg2,
        boxShadow: `inset 0 0 0 1px ${themeVar.border}`,
        cursor: busy ? 'default' : 'pointer',
        transition: 'background 150ms ease-out',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: checked ? 23 : 3,
          width: 22,
          height: 22,
          borderRadius: '50%',
          background: '#ffffff',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
          transition: 'left 150ms ease-out',
        }}
      />
    </button>
  );
}
