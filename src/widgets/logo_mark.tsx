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
    <_Picture
      size={size}
      style={{
        width: size,
        height: size,
        objectFit: 'cover',
        filter: glow ? `drop-shadow(0 0 ${size * 0.25}px ${GLOW})` : undefined,
      }}
    />
  );
}

/** The logo picture itself, with its name for assistive technology. */
function _Picture({ size, style }: { size: number; style?: CSSProperties }) {
  return (
    <img
      className="kalto-logo"
      src={logoUrl}
      alt="Kalto Wallet"
      width={size}
      height={size}
      draggable={false}
      style={style}
    />
  );
}

/**
 * The breathing glow: opacity 25 % → 50 % → 25 % over 2 × 2800 ms, without
 * end. The glow is a copy of the picture with its shadow drawn once, under
 * the picture; only the copy's opacity moves (50 % → 100 % of a 50 % glow).
 * An animated shadow filter was drawn again on the main thread in every frame
 * of the boot, beside the work the boot was waiting for.
 */
function _AnimatedLogo({ size }: { size: number }) {
  return (
    <span
      className="kalto-logo-breathing"
      style={
        { width: size, height: size, '--kalto-glow-blur': `${size * 0.25}px` } as CSSProperties
      }
    >
      <img className="kalto-logo-glow" src={logoUrl} alt="" draggable={false} />
      <_Picture size={size} />
    </span>
  );
}
