import type { CSSProperties } from 'react';
import logoUrl from '../../assets/images/logo.png';

const GLOW = 'rgba(45, 212, 255, 0.35)';

/**
 * The logo picture covering a size×size square; optionally with a cyan glow,
 * which breathes in the animated form (used by the boot screen only).
 */
export function LogoMark({
  size,
  glow = false,
  animated = false,
}: {
  size: number;
  glow?: boolean;
  animated?: boolean;
}) {
  if (glow && animated) return <_AnimatedLogo size={size} />;
  return (
    <img
      className="kalto-logo"
      src={logoUrl}
      alt="Kalto Wallet"
      width={size}
      height={size}
      draggable={false}
      style={{
        width: size,
        height: size,
        objectFit: 'cover',
        filter: glow ? `drop-shadow(0 0 ${size * 0.25}px ${GLOW})` : undefined,
      }}
    />
  );
}

/** The breathing glow: opacity 25 % → 50 % → 25 % over 2 × 2800 ms, without end. */
function _AnimatedLogo({ size }: { size: number }) {
  return (
    <img
      className="kalto-logo kalto-logo-animated"
      src={logoUrl}
      alt="Kalto Wallet"
      width={size}
      height={size}
      draggable={false}
      style={
        {
          width: size,
          height: size,
          objectFit: 'cover',
          '--kalto-glow-blur': `${size * 0.25}px`,
          animation: 'kalto-logo-breathe 2800ms linear infinite alternate',
        } as CSSProperties
      }
    />
  );
}
