import { useEffect, useState, type CSSProperties } from 'react';
import { cssColor, themeVar } from '../constants/app_theme';
import { L } from '../l10n/strings';
import { Fmt } from '../utils/format';
import { useAppRebuild, useScreenContext } from './app_hooks';
import { NftArt } from './nft_art';

/** The two reads a card makes for its NFT. */
export interface NftCardReads {
  nftTierOf(id: bigint): Promise<number>;
  nftPowerOf(id: bigint): Promise<bigint>;
}

/**
 * The card of one held NFT: it reads its own tier and power once, when first
 * shown (a failed read counts as 0), and keeps them while it lives. The
 * parent keys it by token id, so a card never shows another NFT's figures
 * when the list around it changes.
 */
/** The look of a tappable NFT or tier card: a column on the card gradient. */
export const NFT_CARD_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
  minWidth: 0,
  padding: 10,
  boxSizing: 'border-box',
  borderRadius: 16,
  background: themeVar.cardGradient,
  border: `1px solid color-mix(in srgb, ${themeVar.borderLight} 50%, transparent)`,
  boxShadow: '0 6px 16px var(--kalto-card-shadow)',
  color: themeVar.textPrimary,
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};

function NftCard({
  tokenId,
  nameOf,
  onTap,
  reads,
}: {
  tokenId: bigint;
  nameOf: (tier: number) => string;
  onTap: () => void;
  reads: NftCardReads;
}) {
  useAppRebuild();
  const ctx = useScreenContext();
  const [tier, setTier] = useState(0);
  const [power, setPower] = useState(0n);
  useEffect(() => {
    reads.nftTierOf(tokenId).then(
      (t) => ctx.mounted && setTier(t),
      () => undefined,
    );
    reads.nftPowerOf(tokenId).then(
      (p) => ctx.mounted && setPower(p),
      () => undefined,
    );
    // Once per card: the id never changes for a keyed card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const color = NftArt.colorOf(tier);
  const name = tier >= 1 ? nameOf(tier) : `NFT #${tokenId}`;
  return (
    <button
      type="button"
      className="kalto-nft-card"
      data-token-id={tokenId.toString()}
      onClick={onTap}
      aria-label={`${name} #${tokenId}`}
      style={{ ...NFT_CARD_STYLE, width: '100%' }}
    >
      {NftArt.image(tier, 108)}
      <span
        style={{
          fontSize: 13,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          width: '100%',
        }}
      >
        {name}
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 11 }}>
        {/* Only the catalogue's tiers (1–80) get a mark; an out-of-range one is named unknown. */}
        {Number.isInteger(tier) && tier >= 1 && tier <= 80 && (
          <span
            data-testid="nft-tier-badge"
            style={{
              padding: '0 5px',
              borderRadius: 4,
              color: cssColor(color),
              border: `1px solid ${cssColor(color, 0.5)}`,
              fontWeight: 700,
            }}
          >
            T{tier}
          </span>
        )}
        <span style={{ color: themeVar.textHint }}>#{tokenId.toString()}</span>
      </span>
      <span style={{ fontSize: 12, fontWeight: 700, color: themeVar.powerYellow }}>
        {L.tf('nft.power', { x: Fmt.compact(power) })}
      </span>
    </button>
  );
}

/** The card of one held NFT on the My NFTs tab. */
export const _NftCard = NftCard;
