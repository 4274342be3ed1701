import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import logoUrl from '../../assets/images/logo.png';
import { curves } from '../constants/curves';
import { L } from '../l10n/strings';
import { platform } from '../platform';
import { walletService } from '../services/boot_services';
import { useAppRebuild, useScreenContext } from '../widgets/app_hooks';
import { AppRoutes } from '../widgets/app_routes';
import { LoadingGradientButton } from '../widgets/loading_button';

/** Preference: the user has consented to the terms, the privacy policy and the risk disclosure. */
export const AGREED_KEY = 'legal.agreed';

/** Length of the entry animation, which every element's window is a part of. */
const ENTER_MS = 1500;

// The welcome screen keeps its own dark look whatever the theme.
const BG = '#070b17';
const ACCENT = '#2dd4ff';
const GREY = 'rgba(255, 255, 255, 0.62)';

type Target = 'create' | 'import' | 'terms' | 'privacy' | 'risk';

const ROUTE_OF = {
  create: 'createWallet',
  import: 'importWallet',
  terms: 'terms',
  privacy: 'privacy',
  risk: 'risk',
} as const;

/** Each page is its own chunk: the welcome screen is often the first one drawn. */
function openPage(target: Target): Promise<void> {
  return AppRoutes.push(ROUTE_OF[target]);
}

/**
 * Says so when the device holds a wallet list that could not be read: the
 * store then looks empty, and without a word the user would take the
 * wallets for gone. The damaged text is kept untouched; the way back is to
 * import each wallet again. The check loads the wallet service after the
 * screen is drawn, so the first paint does not wait for it.
 */
function DamagedListNotice() {
  const ctx = useScreenContext();
  const [damaged, setDamaged] = useState(false);
  useEffect(() => {
    walletService()
      .then((w) => w.listDamaged())
      .then(
        (d) => {
          if (ctx.mounted) setDamaged(d);
        },
        () => undefined,
      );
  }, [ctx]);
  if (!damaged) return null;
  return (
    <div
      role="alert"
      style={{
        marginTop: 18,
        padding: '12px 14px',
        borderRadius: 12,
        background: 'rgba(255, 90, 90, 0.16)',
        border: '1px solid rgba(255, 120, 120, 0.55)',
        fontSize: 13,
        lineHeight: 1.5,
        color: '#ffffff',
      }}
    >
      <strong style={{ display: 'block', marginBottom: 4 }}>
        {L.t('custody.listDamagedTitle')}
      </strong>
      {L.t('custody.listDamaged')}
    </div>
  );
}

/**
 * The child fades in and rises from 0.24 of its own height into
 * place over the part [begin, end] of the screen's 1500 ms entry, ease-out
 * cubic. The animations start together when the screen opens, so they keep
 * one schedule, and are cancelled with the screen.
 */
function EnterAnimation({
  begin,
  end = 1.0,
  children,
}: {
  begin: number;
  end?: number;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const a = ref.current?.animate?.(
      [
        { opacity: 0, transform: 'translateY(24%)' },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      {
        delay: begin * ENTER_MS,
        duration: (end - begin) * ENTER_MS,
        easing: curves.easeOutCubic,
        fill: 'both',
      },
    );
    return () => a?.cancel();
  }, [begin, end]);
  return (
    <div ref={ref} className="kalto-welcome-enter" style={{ width: '100%' }}>
      {children}
    </div>
  );
}

const linkStyle = {
  background: 'transparent',
  border: 0,
  padding: 0,
  font: 'inherit',
  cursor: 'pointer',
} as const;

/** `_enter`: wraps a child in the entry animation over [begin, end] of the 1500 ms. */
function _enter(child: ReactNode, begin: number, end = 1.0) {
  return (
    <EnterAnimation begin={begin} end={end}>
      {child}
    </EnterAnimation>
  );
}

/**
 * The first screen of a device without wallets: brand, consent, and the way
 * to create or import a wallet. Both buttons wait for the consent box; the
 * legal pages open without it. Going on stores the consent, so later visits
 * start ticked.
 */
export function WelcomeScreen() {
  useAppRebuild();
  const ctx = useScreenContext();
  const [agreed, setAgreed] = useState(false);
  const touched = useRef(false);
  const consentId = useId();

  useEffect(() => {
    WelcomeScreen.hasAgreed()
      .then((stored) => {
        // A tick made before the answer came is the user's and stands.
        if (ctx.mounted && !touched.current) setAgreed(stored);
      })
      .catch(() => undefined);
  }, [ctx]);

  const _persist = async () => {
    await platform().preferences.setBool(AGREED_KEY, true);
  };

  // A second tap while a page is still loading would open it twice.
  const opening = useRef(false);
  const open = (target: Target) => {
    if (opening.current) return;
    opening.current = true;
    void openPage(target)
      .catch(() => undefined)
      .finally(() => (opening.current = false));
  };

  const _go = (target: 'create' | 'import') => {
    if (!agreed) return;
    void _persist().catch(() => undefined);
    open(target);
  };

  const toggle = () => {
    touched.current = true;
    setAgreed((a) => !a);
  };

  return (
    <div
      className="kalto-welcome"
      style={{ position: 'relative', height: '100%', overflow: 'hidden', background: BG }}
    >
      <img
        src={logoUrl}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          opacity: 0.28,
        }}
      />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(180deg, rgba(7, 11, 23, 0.3) 0%, rgba(7, 11, 23, 0.1) 45%, rgba(7, 11, 23, 0.85) 100%)`,
        }}
      />
      <div
        style={{
          position: 'relative',
          height: '100%',
          boxSizing: 'border-box',
          padding: 'env(safe-area-inset-top) 24px calc(20px + env(safe-area-inset-bottom)) 24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          color: '#ffffff',
          overflowY: 'auto',
        }}
      >
        <div style={{ flex: 3 }} />
        {_enter(
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <img src={logoUrl} alt="Kalto Wallet" width={120} height={120} draggable={false} />
          </div>,
          0.0,
          0.45,
        )}
        {_enter(
          <h1
            style={{
              margin: '18px 0 8px',
              fontSize: 32,
              fontWeight: 800,
              letterSpacing: 0.5,
              textAlign: 'center',
              color: '#ffffff',
            }}
          >
            Kalto Wallet
          </h1>,
          0.2,
        )}
        {_enter(
          <p style={{ margin: 0, fontSize: 15, textAlign: 'center', color: GREY }}>
            {L.t('welcome.tagline')}
          </p>,
          0.32,
        )}
        <DamagedListNotice />
        <div style={{ flex: 4 }} />
        <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 12 }}>
          {_enter(
            <LoadingGradientButton
              label={L.t('welcome.create')}
              onTap={agreed ? () => _go('create') : undefined}
            />,
            0.55,
          )}
          {_enter(
            <button
              type="button"
              className="kalto-welcome-import"
              disabled={!agreed}
              onClick={() => _go('import')}
              style={{
                width: '100%',
                height: 54,
                borderRadius: 14,
                background: 'transparent',
                border: '1px solid rgba(255, 255, 255, 0.35)',
                color: '#ffffff',
                font: 'inherit',
                fontSize: 16,
                fontWeight: 600,
                opacity: agreed ? 1 : 0.45,
                cursor: agreed ? 'pointer' : 'default',
              }}
            >
              {L.t('welcome.import')}
            </button>,
            0.65,
          )}
          {_enter(
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, marginTop: 4 }}>
              <input
                type="checkbox"
                checked={agreed}
                onChange={toggle}
                aria-labelledby={consentId}
                style={{
                  width: 18,
                  height: 18,
                  margin: '1px 0 0',
                  accentColor: ACCENT,
                  flexShrink: 0,
                }}
              />
              <p id={consentId} style={{ margin: 0, fontSize: 12, lineHeight: 1.5, color: GREY }}>
                {L.t('welcome.agreePrefix')}{' '}
                <button
                  type="button"
                  style={{ ...linkStyle, color: ACCENT }}
                  onClick={() => open('terms')}
                >
                  {L.t('legal.terms')}
                </button>{' '}
                {L.t('welcome.agreeMid')}{' '}
                <button
                  type="button"
                  style={{ ...linkStyle, color: ACCENT }}
                  onClick={() => open('privacy')}
                >
                  {L.t('legal.privacy')}
                </button>
                {L.t('welcome.agreeSuffix')}
              </p>
            </div>,
            0.78,
          )}
          {_enter(
            <div style={{ textAlign: 'center' }}>
              <button
                type="button"
                onClick={() => open('risk')}
                style={{
                  ...linkStyle,
                  color: GREY,
                  fontSize: 11,
                  textDecoration: 'underline',
                }}
              >
                {L.t('welcome.riskLink')}
              </button>
            </div>,
            0.88,
          )}
        </div>
      </div>
    </div>
  );
}

/** The stored consent; false when missing. */
WelcomeScreen.hasAgreed = async (): Promise<boolean> =>
  (await platform().preferences.getBool(AGREED_KEY)) ?? false;
