import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/**
 * The body of a dialog or bottom sheet opened on the dialog stack, with the
 * keyboard and pointer behaviour a modal needs: the title labels the dialog,
 * focus moves in (to the element marked `data-autofocus`, else the first
 * control) and back to whatever had it when the dialog closes, Tab stays
 * inside, Escape dismisses like the system back (only where back may), and a
 * tap on the dimmed backdrop dismisses when `outside` allows it.
 */
export function ModalFrame({
  title,
  onDismiss,
  outside = false,
  sheet = false,
  children,
  titleStyle,
}: {
  title: ReactNode;
  /** What Escape (and, with `outside`, a tap outside) does; absent: the dialog must be answered. */
  onDismiss?: () => void;
  outside?: boolean;
  /** Drawn as a bottom sheet: full width at the bottom with rounded top corners. */
  sheet?: boolean;
  children?: ReactNode;
  titleStyle?: React.CSSProperties;
}) {
  const titleId = useId();
  const ref = useRef<HTMLDivElement>(null);
  const dismissRef = useRef(onDismiss);
  const outsideRef = useRef(outside);
  useLayoutEffect(() => {
    dismissRef.current = onDismiss;
    outsideRef.current = outside;
  });

  useLayoutEffect(() => {
    const body = ref.current;
    if (!body) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = body.closest<HTMLElement>('[role="dialog"]');
    const backdrop = body.closest<HTMLElement>('.kalto-dialog-backdrop');
    dialog?.setAttribute('aria-labelledby', titleId);
    if (sheet && dialog && backdrop) {
      Object.assign(backdrop.style, { alignItems: 'flex-end', padding: '0' });
      Object.assign(dialog.style, {
        maxWidth: 'none',
        borderRadius: '14px 14px 0 0',
        borderBottom: '0',
        paddingBottom: 'calc(14px + env(safe-area-inset-bottom))',
      });
    }
    const first =
      body.querySelector<HTMLElement>('[data-autofocus]') ??
      body.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? dialog)?.focus();

    const isTop = () => {
      const all = document.querySelectorAll('.kalto-dialog-backdrop');
      return backdrop !== null && all[all.length - 1] === backdrop;
    };
    const onKey = (e: KeyboardEvent) => {
      if (!isTop()) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        dismissRef.current?.();
        return;
      }
      if (e.key === 'Tab' && dialog) {
        const items = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
        if (items.length === 0) return;
        const head = items[0];
        const tail = items[items.length - 1];
        const inside = dialog.contains(document.activeElement);
        if (e.shiftKey && (document.activeElement === head || !inside)) {
          e.preventDefault();
          tail.focus();
        } else if (!e.shiftKey && (document.activeElement === tail || !inside)) {
          e.preventDefault();
          head.focus();
        }
      }
    };
    const onBackdrop = (e: MouseEvent) => {
      if (e.target === backdrop && outsideRef.current) dismissRef.current?.();
    };
    document.addEventListener('keydown', onKey, true);
    backdrop?.addEventListener('click', onBackdrop);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      backdrop?.removeEventListener('click', onBackdrop);
      // Back to the opener, unless another dialog has taken the focus meanwhile.
      queueMicrotask(() => {
        const active = document.activeElement;
        const inOtherDialog = active?.closest('[role="dialog"]') && active.isConnected;
        if (opener?.isConnected && !inOtherDialog) opener.focus();
      });
    };
  }, [sheet, titleId]);

  return (
    <div ref={ref}>
      <div id={titleId} className="kalto-dialog-title" style={titleStyle}>
        {title}
      </div>
      {children}
    </div>
  );
}
