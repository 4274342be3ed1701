/*
 * Draws the fixed catalogue of mintable tiers, split into series sections with a coloured heading
 * and a two-column grid of cards. The layout comes from the constant tier ranges, not from the
 * loaded data, so every section and card is present before any price is known. Loaded tier data
 * only fills in the price on a card, and a tap travels up as the bare tier number. Nothing here
 * keeps state or reads the chain.
 */
import { cssColor, themeVar } from '../../constants/app_theme';
import type { NftTier } from '../../services/contract_service';
import { Fmt } from '../../utils/format';
import { NftArt } from '../../widgets/nft_art';
import { NFT_CARD_STYLE } from '../../widgets/nft_card';
import { NftNames } from '../shared/nft_names';
import { GROUP_GRID, GroupHeader } from './group_header';

/** The tier ranges of the six series, first and last tier of each. */
const SERIES: readonly (readonly [number, number])[] = [
  [1, 8],
  [9, 16],
  [17, 24],
  [25, 30],
  [31, 36],
  [37, 40],
];

/** The Mint tab: the 40 tiers by series, each card opening the mint flow of its tier. */
export function MintTab({
  tiers,
  onTap,
}: {
  /**
   * May be empty or partly filled; a tier without an entry still gets its card, with "…" in place
   * of the price.
   */
  tiers: ReadonlyMap<number, NftTier>;
  /**
   * Called even for a tier whose data has not arrived, so the receiver has to cope with a tier
   * missing from `tiers`.
   */
  onTap: (tier: number) => void;
}) {
  return (
    <div style={{ padding: 16 }}>
      {SERIES.map(([first, last]) => {
        // The first tier stands for the whole series: its colour, series name and series id label
        // the section.
        const color = NftArt.colorOf(first);
        // Both ends are included, hence the + 1: [9, 16] gives 8 entries, 9 to 16. The heading's
        // badge shows this length, which is the number of tiers in the series and not of NFTs
        // held.
        const list = Array.from({ length: last - first + 1 }, (_, i) => first + i);
        return (
          <section key={first} data-series={NftArt.seriesOf(first)}>
            <GroupHeader title={NftNames.seriesName(first)} color={color} count={list.length} />
            <div style={GROUP_GRID}>
              {list.map((tier) => (
                <TierCard key={tier} tier={tier} t={tiers.get(tier)} onTap={() => onTap(tier)} />
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}

function TierCard({ tier, t, onTap }: { tier: number; t: NftTier | undefined; onTap: () => void }) {
  // Taken from the card's own tier, whereas the section heading uses the colour of the first tier
  // in the series.
  const color = NftArt.colorOf(tier);
  const name = NftNames.nftName(tier);
  return (
    <button
      type="button"
      className="kalto-tier-card"
      data-tier={tier}
      onClick={onTap}
      style={NFT_CARD_STYLE}
    >
      {NftArt.image(tier, 96)}
      <span
        style={{
          fontSize: 13,
          fontWeight: 600,
          width: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 11, minWidth: 0 }}>
        <span
          style={{
            padding: '0 5px',
            borderRadius: 4,
            fontWeight: 700,
            color: cssColor(color),
            background: cssColor(color, 0.14),
          }}
        >
          T{tier}
        </span>
        <span
          style={{
            color: themeVar.textSecondary,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {NftNames.tierName(tier)}
        </span>
      </span>
      <span style={{ fontSize: 13, fontWeight: 700, color: themeVar.powerYellow }}>
        {t ? `${Fmt.token(t.price, 0)} Kalto` : '…'}
      </span>
    </button>
  );
}
