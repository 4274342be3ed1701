import { L } from '../../l10n/strings';
import type { NftTier } from '../../services/contract_service';
import { NftArt } from '../../widgets/nft_art';

/** Series names of the fused tiers by base tier, fixed English in every language. */
const FUSED_SERIES = [
  'Radiant Dawn',
  'Celestial Forge',
  'Harmonic Flux',
  'Galactic Spire',
  'Void Sovereign',
  'Eternal Sovereign',
] as const;

/** Names of the fused tiers 41–80, in tier order; fixed English in every language. */
// prettier-ignore
const FUSED_TIERS = [
  'Nova Prime', 'Star Chorus', 'Solar Zenith', 'Moonlit Veil', 'Skyforged', 'Terran Pyre',
  'Polar Aurora', 'Meteoric', 'Crystalline', 'Adamant Soul', 'Auric Vein', 'Silver Lattice',
  'Aether Core', 'Sovereign Ore', 'Crystal Crown', 'Imperial Deep', 'Quanta Entwined',
  'Decoherence', 'Resonant String', 'Harmonic Pulse', 'Superposed', 'Folded Space', 'Hyperstring',
  'Hyperdimension', 'Stellar Fusion', 'Thermonuclear', 'Gravitic Bind', 'Galactic Core',
  'Supernova', 'Quasar', 'Accretion', 'Event Horizon', 'Polarized', 'Hawking Ray', 'Wormhole',
  'White Hole', 'Primordial', 'Genesis Brood', 'Cosmic Chaos', 'Omega',
] as const;

const isFused = (tier: number) => tier >= 41 && tier <= 80;
/** A tier the catalogue names: 1–40 mintable, 41–80 fused; anything else the chain says is unknown here. */
const isKnown = (tier: number) => Number.isInteger(tier) && tier >= 1 && tier <= 80;

/** Series of a tier by its own number (no fused mapping): the thresholds of the catalogue. */
function seriesByNumber(tier: number): number {
  if (tier <= 8) return 1;
  if (tier <= 16) return 2;
  if (tier <= 24) return 3;
  if (tier <= 30) return 4;
  if (tier <= 36) return 5;
  return 6;
}

/** The names of tiers and NFTs, and the fusion figures, shared by the NFT screens. */
export class NftNames {
  private constructor() {}

  /** True for the tiers the catalogue knows (1–80). */
  static isKnownTier(tier: number): boolean {
    return isKnown(tier);
  }

  /**
   * A tier's own name: fixed English for 41–80, the text of "nft.tier.N" for
   * 1–40, and a readable "unknown tier" for whatever else the chain reports.
   */
  static tierName(tier: number): string {
    if (!isKnown(tier)) return L.t('nft.tier.unknown');
    if (isFused(tier)) return FUSED_TIERS[tier - 41];
    return L.t(`nft.tier.${tier}`);
  }

  /** The short tier mark "T12"; "T?" for a tier the catalogue does not know. */
  static tierBadge(tier: number): string {
    return isKnown(tier) ? `T${tier}` : 'T?';
  }

  /** A tier's series name: fixed English for 41–80, else "nft.series.S". */
  static seriesName(tier: number): string {
    if (isFused(tier)) return FUSED_SERIES[NftArt.seriesOf(tier) - 1];
    return L.t(`nft.series.${seriesByNumber(tier)}`);
  }

  /** Display name of an NFT of the tier: series name, a space, tier name; an unknown tier only says so. */
  static nftName(tier: number): string {
    if (!isKnown(tier)) return NftNames.tierName(tier);
    return `${NftNames.seriesName(tier)} ${NftNames.tierName(tier)}`;
  }

  /** Name of the NFT that fusing three of tier t gives. */
  static fusionTierName(tier: number): string {
    return NftNames.nftName(tier + 40);
  }

  /** Power of the fused NFT: 3.45 × the tier's power (integer division); 0 without the tier. */
  static fusionPower(tier: NftTier | undefined): bigint {
    return tier ? (tier.power * 345n) / 100n : 0n;
  }
}
