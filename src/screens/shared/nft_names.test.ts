/*
 * Pins the names, badges and fusion figures that NftNames gives, in English and Chinese. The cases
 * cover mintable tiers, fused tiers and numbers the catalogue does not know.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { L } from '../../l10n/strings';
import { createMemoryPlatform } from '../../platform/memory';
import { NftNames } from './nft_names';

const prefs = createMemoryPlatform().preferences;
// The locale is shared state, so a test that switches to Chinese would otherwise change the names
// the next one reads.
afterEach(async () => {
  await L.setLocale('en', prefs);
});

describe('NFT names', () => {
  it.each([
    [1, 'Dawnfall Phosphor'],
    [7, 'Dawnfall Solar Flare'],
    [9, 'Star Forge Obsidian'],
    [30, 'Galaxy Canopus'],
    [40, 'Aeon Immortal'],
    [41, 'Radiant Dawn Nova Prime'],
    [49, 'Celestial Forge Crystalline'],
    [80, 'Eternal Sovereign Omega'],
  ])('names tier %i "%s"', (tier, name) => {
    expect(NftNames.nftName(tier)).toBe(name);
  });

  // 2.5 lies inside the range and is turned away by the integer check alone.
  it.each([81, 999, 0, -3, 2.5, 2 ** 64 + 5, Number.NaN])(
    'names a tier outside 1–80 (%s) readably as unknown, never as a raw key or a wrapped tier',
    (tier) => {
      expect(NftNames.tierName(tier)).toBe('Unknown tier');
      expect(NftNames.nftName(tier)).toBe('Unknown tier');
      expect(NftNames.tierBadge(tier)).toBe('T?');
    },
  );

  it('keeps the series its number gives for a tier outside 1–80, and T-marks known tiers', async () => {
    // The series thresholds have no outer bounds: 81 falls through to series 6 and 0 meets the
    // first test, `tier <= 8`.
    expect(NftNames.seriesName(81)).toBe('Aeon');
    expect(NftNames.seriesName(0)).toBe('Dawnfall');
    expect(NftNames.tierBadge(5)).toBe('T5');
    expect(NftNames.tierBadge(80)).toBe('T80');
    await L.setLocale('zh', prefs);
    expect(NftNames.nftName(81)).toBe('未知等级');
  });

  it('gives tier 3 of the first series its own Chinese name, and keeps fused names English', async () => {
    await L.setLocale('zh', prefs);
    expect(NftNames.nftName(3)).not.toBe('破晓 破晓');
    expect(NftNames.nftName(3)).toBe('破晓 拂晓');
    expect(NftNames.nftName(41)).toBe('Radiant Dawn Nova Prime');
  });

  it('computes the fusion power as 3.45 × the tier power, 0 for a tier not loaded', () => {
    const e18 = 10n ** 18n;
    // The price plays no part: 1000e18 × 345 / 100 = 3450e18, multiplied first so the integer
    // division loses less.
    expect(NftNames.fusionPower({ price: 1000n * e18, power: 1000n * e18 })).toBe(3450n * e18);
    expect(NftNames.fusionPower(undefined)).toBe(0n);
  });
});
