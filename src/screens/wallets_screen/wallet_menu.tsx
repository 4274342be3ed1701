import { ellipsisVertical } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { themeVar } from '../../constants/app_theme';
import { L } from '../../l10n/strings';
import { useAppRebuild } from '../../widgets/app_hooks';
import { AppIcon } from '../../widgets/app_icon';

/**
 * The bottom band the page's floating Add Wallet button takes (48 high, 8
 * from the edge, and a margin): a menu reaching into it would lie under the
 * button, and a tap on its last item would open Add Wallet instead.
 */
const FLOATING_BUTTON_BAND = 72;

/** What a wallet's menu offers. */
export type MenuAction = 'rename' | 'export' | 'delete';

/**
 * A wallet's "more" menu: rename, export the key, delete. Arrow keys move
 * through it, Escape or a tap elsewhere closes it, and focus returns to its
 * button.
 */
export function WalletMenu({ onPick, name }: { onPick: (a: MenuAction) => void; name: string }) {
  useAppRebuild();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // Opens upwards where dropping down would reach the floating button's band
  // and there is room above; measured before the menu is first painted.
  const [upwards, setUpwards] = useState(false);
  useLayoutEffect(() => {
    if (!open || !menu.current || !button.current) return setUpwards(false);
    const height = menu.current.offsetHeight;
    const anchor = button.current.getBoundingClientRect();
    const below = window.innerHeight - FLOATING_BUTTON_BAND - anchor.bottom;
    setUpwards(below < height && anchor.top > height);
  }, [open]);
  useEffect(() => {
    if (!open) return;
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const close = () => {
      setOpen(false);
      button.current?.focus();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        close();
      }
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
        const at = items.indexOf(document.activeElement as HTMLElement);
        const next = (at + (e.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length;
        items[next]?.focus();
        e.preventDefault();
      }
    };
    const onDown = (e: PointerEvent) => {
      if (!menu.current?.contains(e.target as Node) && e.target !== button.current) close();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onDown, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onDown, true);
    };
  }, [open]);

  const item = (action: MenuAction, label: string, danger = false) => (
    <button
      type="button"
      role="menuitem"
      onClick={() => {
        // The dialog the action opens hands focus back to the menu button.
        button.current?.focus();
        setOpen(false);
        onPick(action);
      }}
      style={{
        display: 'block',
        width: '100%',
        padding: '12px 16px',
        background: 'transparent',
        border: 0,
        textAlign: 'left',
        font: 'inherit',
        fontSize: 15,
        color: danger ? themeVar.danger : themeVar.textPrimary,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </button>
  );

  return (
    <div style={{ position: 'relative' }}>
      <button
        ref={button}
        type="button"
        aria-label={L.tf('wallets.menu', { name })}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{
          width: 40,
          height: 40,
          border: 0,
          borderRadius: 20,
          background: 'transparent',
          color: themeVar.textSecondary,
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon icon={ellipsisVertical} style={{ fontSize: 20 }} />
      </button>
      {open && (
        <div
          ref={menu}
          role="menu"
          aria-label={name}
          style={{
            position: 'absolute',
            right: 0,
            ...(upwards ? { bottom: 40 } : { top: 40 }),
            zIndex: 5,
            minWidth: 180,
            padding: '4px 0',
            borderRadius: 12,
            background: themeVar.cardBg,
            border: `1px solid ${themeVar.border}`,
            boxShadow: '0 8px 20px rgba(0, 0, 0, 0.25)',
          }}
        >
          {item('rename', L.t('wallets.renameAction'))}
          {item('export', L.t('common.exportPrivateKey'))}
          {item('delete', L.t('common.delete'), true)}
        </div>
      )}
    </div>
  );
}
