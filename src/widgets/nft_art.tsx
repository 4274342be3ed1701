import { useId, useState, type CSSProperties, type ReactElement } from 'react';
import { cssColor, type Argb } from '../constants/app_theme';
import { L } from '../l10n/strings';
import abyssUrl from '../../assets/nft/abyss.jpg';
import aeonUrl from '../../assets/nft/aeon.jpg';
import dawnfallUrl from '../../assets/nft/dawnfall.jpg';
import galaxyUrl from '../../assets/nft/galaxy.jpg';
import photonchordUrl from '../../assets/nft/photonchord.jpg';
import starforgeUrl from '../../assets/nft/starforge.jpg';

/** The six series, in order: their picture and frame colour. */
const SERIES: readonly { readonly url: string; readonly color: Argb }[] = [
  { url: dawnfallUrl, color: 0xffffb25a },
  { url: starforgeUrl, color: 0xff4fa8ff },
  { url: photonchordUrl, color: 0xff9b6bff },
  { url: galaxyUrl, color: 0xffb9cdff },
  { url: abyssUrl, color: 0xffc465ff },
  { url: aeonUrl, color: 0xffffd24a },
];

/** Colour of a series number outside 1–6 (none arises from a tier). */
const OTHER_SERIES_COLOR: Argb = 0xff5b5bd6;

/** The fused treatment's constants. */
export const FUSED = {
  gold: 0xffffd24a,
  violet: 0xffc084fc,
  orange: 0xffffa500,
  badgeText: 0xff1a1a2a,
} as const;

/** Behind every picture, and behind the fallback diamond. */
export const PICTURE_BG: Argb = 0xff151518;

/**
 * The warm colour matrix of fused pictures, rows red, green, blue, alpha of
 * four factors and an offset (offsets in the 0 … 1 range of the filter).
 */
export const FUSED_COLOR_MATRIX = [
  1.4, 0.2, 0.0, 0.0, -0.1, 0.1, 1.3, 0.0, 0.0, -0.05, 0.0, 0.0, 0.7, 0.0, 0.15, 0.0, 0.0, 0.0, 1.0,
  0.0,
] as const;

/** Pictures kept decoded by `precacheAll`; held here so the cache keeps them. */
const warmed: HTMLImageElement[] = [];

/** The series pictures and colours, and the framed picture of a tier. Static operations only. */
export class NftArt {
  private constructor() {}

  /** t − 40 for the fused tiers 41–80, else t itself. */
  static _baseTier(t: number): number {
    return t >= 41 && t <= 80 ? t - 40 : t;
  }

  /** Series 1–6 of a tier, by its base tier: 8, 8, 8, 6, 6 and 4 tiers. */
  static seriesOf(t: number): number {
    const b = NftArt._baseTier(t);
    if (b <= 8) return 1;
    if (b <= 16) return 2;
    if (b <= 24) return 3;
    if (b <= 30) return 4;
    if (b <= 36) return 5;
    return 6;
  }

  static colorOf(t: number): Argb {
    return SERIES[NftArt.seriesOf(t) - 1]?.color ?? OTHER_SERIES_COLOR;
  }

  /** URL of the series picture of a tier. */
  static imageOf(t: number): string {
    return SERIES[NftArt.seriesOf(t) - 1].url;
  }

  static isFused(t: number): boolean {
    return t >= 41 && t <= 80;
  }

  /**
   * Width in pixels the picture is decoded at: twice the displayed width (the
   * height when no width is given), never below 128 nor above 1024, so a
   * small thumbnail never holds a full-size bitmap.
   */
  static _decodeWidth(height: number, width?: number): number {
    return Math.round(Math.min(1024, Math.max(128, (width ?? height) * 2)));
  }

  /** The diamond drawn instead of a picture: 34 units in `color` on the picture background. */
  static _fallback(color: Argb): ReactElement {
    return <FallbackDiamond color={color} />;
  }

  /**
   * The framed picture of tier `t`, `height` units high, as wide as `width`
   * or as its container. Fused tiers get the gold frame, the warm colour
   * matrix, a sheen and the fused badge ("★ 合成" under 简体中文).
   */
  static image(t: number, height: number, opts: { radius?: number; width?: number } = {}) {
    return <NftImage tier={t} height={height} radius={opts.radius ?? 10} width={opts.width} />;
  }

  /** Starts loading and decoding all six pictures, so the NFT screens draw without waiting. */
  static precacheAll(): void {
    if (warmed.length > 0) return;
    for (const { url } of SERIES) {
      const img = new Image();
      img.decoding = 'async';
      img.src = url;
      warmed.push(img);
      img.decode?.().catch(() => undefined);
    }
  }
}

function FallbackDiamond({ color }: { color: Argb }) {
  return (
    <div
      data-testid="nft-fallback"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(PICTURE_BG),
      }}
    >
      <svg width={34} height={34} viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M6 3h12l4 6-10 12L2 9z M2 9h20 M9 3l3 6 3-6 M12 9v12 M7 9l5 12 5-12"
          fill="none"
          stroke={cssColor(color)}
          strokeWidth={1.6}
          strokeLinejoin="round"
        />
      </svg>
    </div>
  );
}

function NftImage({
  tier,
  height,
  radius,
  width,
}: {
  tier: number;
  height: number;
  radius: number;
  width?: number;
}) {
  const color = NftArt.colorOf(tier);
  const fused = NftArt.isFused(tier);
  const src = tier >= 1 ? NftArt.imageOf(tier) : undefined;
  // The picture that failed to load; a new picture gets its own chance.
  const [failed, setFailed] = useState<string | null>(null);
  const filterId = `kalto-nft-fused-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  const outer: CSSProperties = {
    position: 'relative',
    boxSizing: 'border-box',
    width: width ?? '100%',
    height,
    borderRadius: radius,
    flexShrink: 0,
  };
  const frame: CSSProperties = fused
    ? {
        ...outer,
        border: `1.5px solid ${cssColor(FUSED.gold)}`,
        background: `linear-gradient(135deg, ${cssColor(FUSED.gold)}, ${cssColor(FUSED.violet)})`,
        boxShadow: `0 2px 8px ${cssColor(FUSED.gold, 0x55 / 255)}`,
        padding: 1,
      }
    : { ...outer, border: `1px solid ${cssColor(color, 0.65)}` };
  const showPicture = src !== undefined && failed !== src;

  return (
    <div
      className="kalto-nft-art"
      data-tier={tier}
      data-series={NftArt.seriesOf(tier)}
      data-fused={fused ? 'true' : 'false'}
      data-decode-width={NftArt._decodeWidth(height, width)}
      style={frame}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          borderRadius: Math.max(0, radius - (fused ? 2.5 : 1)),
          background: cssColor(PICTURE_BG),
        }}
      >
        {fused && (
          <svg width={0} height={0} style={{ position: 'absolute' }} aria-hidden="true">
            <filter id={filterId} colorInterpolationFilters="sRGB">
              <feColorMatrix type="matrix" values={FUSED_COLOR_MATRIX.join(' ')} />
            </filter>
          </svg>
        )}
        {showPicture ? (
          <img
            src={src}
            alt=""
            draggable={false}
            decoding="async"
            onError={() => setFailed(src)}
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              display: 'block',
              filter: fused ? `url(#${filterId})` : undefined,
            }}
          />
        ) : (
          <FallbackDiamond color={color} />
        )}
        {fused && (
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              background: `linear-gradient(135deg, ${cssColor(FUSED.gold, 0.15)}, transparent 40%, transparent 60%, ${cssColor(FUSED.violet, 0.12)})`,
            }}
          />
        )}
      </div>
      {fused && (
        <span
          className="kalto-nft-fused-badge"
          style={{
            position: 'absolute',
            top: 3,
            right: 3,
            padding: '1px 5px',
            borderRadius: 4,
            fontSize: 9,
            fontWeight: 700,
            lineHeight: '14px',
            color: cssColor(FUSED.badgeText),
            background: `linear-gradient(90deg, ${cssColor(FUSED.gold)}, ${cssColor(FUSED.orange)})`,
            boxShadow: `0 0 6px ${cssColor(FUSED.gold, 0.6)}`,
            pointerEvents: 'none',
          }}
        >
          {L.t('nft.fusedBadge')}
        </span>
      )}
    </div>
  );
}
