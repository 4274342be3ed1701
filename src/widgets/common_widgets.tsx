import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, themeVar, type Argb } from '../constants/app_theme';
import { curves } from '../constants/curves';
import { L } from '../l10n/strings';
import { usePressFeedback, type PressSpec } from './press_feedback';
import { Spinner } from './spinner';
import { AppIcon } from './app_icon';

export { toast } from './toast';
export { Spinner } from './spinner';

const cardPress: PressSpec = {
  scale: 0.98,
  forwardMs: 80,
  backMs: 300,
  forwardCurve: curves.easeOut,
  backCurve: curves.easeOutCubic,
  haptic: 'selection',
};

const circlePress: PressSpec = {
  scale: 0.88,
  forwardMs: 100,
  backMs: 400,
  forwardCurve: curves.easeOut,
  backCurve: curves.elasticOut,
  haptic: 'light',
};

/** A rounded gradient card; with an action it shrinks a little while pressed. */
export function AppCard({
  children,
  padding = 16,
  onTap,
  style,
}: {
  children?: ReactNode;
  padding?: number | string;
  onTap?: () => void;
  style?: CSSProperties;
}) {
  const { ref, handlers } = usePressFeedback<HTMLDivElement>(cardPress, onTap !== undefined);
  return (
    <div
      ref={ref}
      className="kalto-app-card"
      data-tappable={onTap ? 'true' : 'false'}
      onClick={onTap}
      {...(onTap ? handlers : {})}
      role={onTap ? 'button' : undefined}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding,
        borderRadius: 20,
        background: themeVar.cardGradient,
        border: `1px solid color-mix(in srgb, ${themeVar.borderLight} 50%, transparent)`,
        boxShadow: `0 6px 16px var(--kalto-card-shadow)`,
        cursor: onTap ? 'pointer' : undefined,
        userSelect: onTap ? 'none' : undefined,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** A 52-unit gradient circle with an icon, its label below; springs back on release. */
export function CircleAction({
  icon,
  label,
  onTap,
}: {
  icon: string;
  label: string;
  onTap: () => void;
}) {
  const { ref, handlers } = usePressFeedback<HTMLButtonElement>(circlePress, true);
  return (
    <button
      ref={ref}
      type="button"
      className="kalto-circle-action"
      onClick={onTap}
      {...handlers}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: 'transparent',
        border: 0,
        padding: 0,
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <span
        style={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          background: themeVar.brandGradient,
          boxShadow: '0 4px 10px rgba(0, 0, 0, 0.18)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon icon={icon} style={{ fontSize: 22, color: themeVar.onBrand }} />
      </span>
      <span style={{ marginTop: 8, fontSize: 12, fontWeight: 500, color: themeVar.textSecondary }}>
        {label}
      </span>
    </button>
  );
}

/** A label on the left and its value on the right. */
export function InfoRow({
  label,
  value,
  valueColor,
  bold = false,
}: {
  label: string;
  value: string;
  valueColor?: Argb;
  bold?: boolean;
}) {
  return (
    // Baselines, not box tops: a Chinese label's font has a taller line box
    // than the Latin digits of its value, which would sit above it.
    <div style={{ display: 'flex', gap: 12, padding: '7px 0', alignItems: 'baseline' }}>
      <span style={{ fontSize: 14, color: themeVar.textSecondary, flexShrink: 0 }}>{label}</span>
      <span
        style={{
          flex: 1,
          textAlign: 'right',
          fontSize: 14,
          wordBreak: 'break-word',
          fontWeight: bold ? 600 : 400,
          color: valueColor === undefined ? themeVar.textPrimary : cssColor(valueColor),
        }}
      >
        {value}
      </span>
    </div>
  );
}

/** A section heading with a small brand-coloured bar before it. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
      <span style={{ width: 3, height: 14, borderRadius: 2, background: themeVar.brand }} />
      <span
        style={{
          marginLeft: 8,
          fontSize: 15,
          fontWeight: 600,
          letterSpacing: 0.2,
          color: themeVar.textPrimary,
        }}
      >
        {title}
      </span>
    </div>
  );
}

/** The content, dimmed and made inert under a spinner and a message while `loading`. */
export function LoadingOverlay({
  loading,
  children,
  message,
}: {
  loading: boolean;
  children?: ReactNode;
  message: string;
}) {
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <div inert={loading} style={{ height: '100%' }}>
        {children}
      </div>
      {loading && (
        <div
          className="kalto-loading-overlay"
          role="alert"
          aria-busy="true"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 10,
            background: 'rgba(0, 0, 0, 0.54)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Spinner size={36} stroke={3} />
          <div style={{ marginTop: 14, fontSize: 14, color: themeVar.textPrimary }}>{message}</div>
        </div>
      )}
    </div>
  );
}

/**
 * A page of the navigation stack: a title bar with the back button when
 * there is a page to go back to, a 1-unit line under it, and the body.
 * Rendered as a fragment inside the navigation's own page element.
 */
export function AppPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <>
      <IonHeader style={{ borderBottom: `1px solid ${themeVar.border}` }}>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={undefined} text="" aria-label={L.t('a11y.back')} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </>
  );
}

/** Children in a vertical list with 16 units of margin. */
export function PageList({ children }: { children?: ReactNode }) {
  return (
    <div
      className="kalto-page-list"
      style={{ padding: 16, boxSizing: 'border-box', overscrollBehaviorY: 'auto' }}
    >
      {children}
    </div>
  );
}
