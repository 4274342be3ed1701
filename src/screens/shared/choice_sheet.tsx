import { checkmark } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { themeVar } from '../../constants/app_theme';
import { useAppRebuild } from '../../widgets/app_hooks';
import { DialogStack } from '../../widgets/dialog_host';
import { ModalFrame } from '../../widgets/modal_frame';
import { AppIcon } from '../../widgets/app_icon';

/** One row of a choice sheet. */
export interface SheetChoice<T> {
  readonly value: T;
  readonly label: () => string;
  readonly icon?: string;
  readonly lead?: (selected: boolean) => ReactNode;
  readonly selected?: () => boolean;
}

function SheetBody<T>({
  title,
  choices,
  close,
}: {
  title?: () => string;
  choices: readonly SheetChoice<T>[];
  close: (v: T | null) => void;
}) {
  useAppRebuild();
  return (
    <ModalFrame title={title?.() ?? ''} sheet outside onDismiss={() => close(null)}>
      <div role="menu" aria-label={title?.()}>
        {choices.map((c, i) => {
          const selected = c.selected?.() ?? false;
          return (
            <div key={i}>
              {i > 0 && !c.selected && <hr />}
              <button
                type="button"
                role={c.selected ? 'menuitemradio' : 'menuitem'}
                aria-checked={c.selected ? selected : undefined}
                onClick={() => close(c.value)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 14,
                  width: '100%',
                  padding: '14px 8px',
                  background: 'transparent',
                  border: 0,
                  borderRadius: 10,
                  color: selected ? themeVar.brand : themeVar.textPrimary,
                  font: 'inherit',
                  fontSize: 15,
                  fontWeight: selected ? 600 : 400,
                  cursor: 'pointer',
                  textAlign: 'left',
                }}
              >
                {c.icon && (
                  <AppIcon icon={c.icon} style={{ fontSize: 22, color: themeVar.brand }} />
                )}
                {c.lead?.(selected)}
                <span style={{ flex: 1 }}>{c.label()}</span>
                {selected && (
                  <AppIcon icon={checkmark} style={{ fontSize: 20, color: themeVar.brand }} />
                )}
              </button>
            </div>
          );
        })}
      </div>
    </ModalFrame>
  );
}

/** A bottom sheet of choices; the chosen value, or null when dismissed. */
export function chooseFromSheet<T>(
  choices: readonly SheetChoice<T>[],
  title?: () => string,
): Promise<T | null> {
  return DialogStack.I.open<T | null>(
    (close) => <SheetBody title={title} choices={choices} close={close} />,
    { back: { value: null } },
  );
}
