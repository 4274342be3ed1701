import { home, homeOutline, person, personOutline, receipt, receiptOutline } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from 'react';
import { themeVar } from '../constants/app_theme';
import { curves } from '../constants/curves';
import { L } from '../l10n/strings';
import { useAppRebuild } from '../widgets/app_hooks';
import { _NavItem } from './main_shell/nav_item';

const TAB_MS = 280;
const tabId = (i: number) => `kalto-tab-${i}`;
const panelId = (i: number) => `kalto-tabpanel-${i}`;

const tabItems = [
  { key: 'nav.home', icon: homeOutline, activeIcon: home },
  { key: 'nav.records', icon: receiptOutline, activeIcon: receipt },
  { key: 'nav.mine', icon: personOutline, activeIcon: person },
] as const;

/** The screens of the three tabs: home, activity, settings (the app's top level supplies them). */
export type ShellTabs = readonly [ComponentType, ComponentType, ComponentType];

/**
 * The three-tab shell. The activity and settings tabs are built when first
 * opened and then kept alive (state, scroll position) while hidden; every
 * change of tab fades the body in while it rises 2 % into place.
 */
export function MainShell({ tabs: [Home, Records, Settings] }: { tabs: ShellTabs }) {
  useAppRebuild();
  const [index, setIndex] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const fadeRef = useRef<HTMLDivElement>(null);
  const slideRef = useRef<HTMLDivElement>(null);
  const indexRef = useRef(0);

  const _switchTab = useCallback((next: number) => {
    if (next === indexRef.current) return;
    indexRef.current = next;
    setVisited((v) => (v.has(next) ? v : new Set([...v, next])));
    setIndex(next);
    // Restart the tab animation from 0, also for tabs seen before.
    fadeRef.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], {
      duration: TAB_MS,
      easing: curves.easeOut,
    });
    slideRef.current?.animate?.([{ transform: 'translateY(2%)' }, { transform: 'translateY(0)' }], {
      duration: TAB_MS,
      easing: curves.easeOutCubic,
    });
  }, []);

  useEffect(() => {
    // The update check runs once per opening of the shell, after its first
    // frame and without holding it up; the dialog and the pinned client load
    // only then, so neither weighs on the first draw.
    const shown = { mounted: true };
    let stopWatch: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      import('../widgets/update_dialog')
        .then(({ UpdateDialog }) => UpdateDialog.maybeShow(shown))
        .catch(() => undefined);
      // The pending transactions are followed while the shell is open.
      import('./shared/pending_watch')
        .then(({ startPendingWatch }) => {
          if (shown.mounted) stopWatch = startPendingWatch();
        })
        .catch(() => undefined);
    });
    return () => {
      shown.mounted = false;
      stopWatch?.();
      cancelAnimationFrame(frame);
    };
  }, []);

  const onTabKey = (ev: ReactKeyboardEvent) => {
    const last = tabItems.length - 1;
    const next =
      ev.key === 'ArrowRight'
        ? Math.min(indexRef.current + 1, last)
        : ev.key === 'ArrowLeft'
          ? Math.max(indexRef.current - 1, 0)
          : ev.key === 'Home'
            ? 0
            : ev.key === 'End'
              ? last
              : undefined;
    if (next === undefined) return;
    ev.preventDefault();
    _switchTab(next);
    document.getElementById(tabId(next))?.focus();
  };

  const layer = (i: number, child: ReactNode) => (
    <div
      key={i}
      id={panelId(i)}
      role="tabpanel"
      aria-labelledby={tabId(i)}
      className="kalto-tab-layer"
      data-tab={i}
      aria-hidden={i !== index}
      inert={i !== index}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        visibility: i === index ? 'visible' : 'hidden',
        pointerEvents: i === index ? 'auto' : 'none',
      }}
    >
      {child}
    </div>
  );

  return (
    <div
      className="kalto-main-shell"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <div ref={fadeRef} style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        <div ref={slideRef} style={{ position: 'absolute', inset: 0 }}>
          {layer(0, <Home />)}
          {layer(1, visited.has(1) ? <Records /> : null)}
          {layer(2, visited.has(2) ? <Settings /> : null)}
        </div>
      </div>
      <nav
        aria-label={L.t('a11y.mainNav')}
        className="kalto-tab-bar"
        style={{
          background: themeVar.scaffoldGradient,
          borderTop: `0.5px solid color-mix(in srgb, ${themeVar.borderLight} 50%, transparent)`,
          boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.08)',
          padding: '6px 8px',
          paddingBottom: 'calc(6px + env(safe-area-inset-bottom))',
        }}
      >
        <div
          role="tablist"
          onKeyDown={onTabKey}
          style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}
        >
          {tabItems.map((t, i) => (
            <_NavItem
              key={t.key}
              id={tabId(i)}
              panelId={panelId(i)}
              icon={t.icon}
              activeIcon={t.activeIcon}
              label={L.t(t.key)}
              active={i === index}
              onTap={() => _switchTab(i)}
            />
          ))}
        </div>
      </nav>
    </div>
  );
}
