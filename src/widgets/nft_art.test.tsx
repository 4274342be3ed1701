// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { L } from '../l10n/strings';
import { createMemoryPlatform } from '../platform/memory';
import { NftArt } from './nft_art';

// `getByTestId` searches the whole document body, so a diamond left by an earlier test would make
// it find two.
afterEach(cleanup);

const art = (container: HTMLElement) => container.querySelector('.kalto-nft-art') as HTMLElement;

describe('NftArt series, colours and pictures', () => {
  // The rows sit on the edges of the series: 8 is the last tier of series 1 and 9 the first of
  // series 2. Fused tiers are mapped back by 40, so 41 counts as 1 and 80 as 40. Tier 81 is past
  // the fused range, stays 81 and falls through to series 6, while 0 lands in series 1.
  it.each([
    [1, 1, 0xffffb25a, 'dawnfall'],
    [8, 1, 0xffffb25a, 'dawnfall'],
    [9, 2, 0xff4fa8ff, 'starforge'],
    [16, 2, 0xff4fa8ff, 'starforge'],
    [17, 3, 0xff9b6bff, 'photonchord'],
    [25, 4, 0xffb9cdff, 'galaxy'],
    [31, 5, 0xffc465ff, 'abyss'],
    [37, 6, 0xffffd24a, 'aeon'],
    [41, 1, 0xffffb25a, 'dawnfall'],
    [80, 6, 0xffffd24a, 'aeon'],
    [81, 6, 0xffffd24a, 'aeon'],
    [0, 1, 0xffffb25a, 'dawnfall'],
  ] as const)(
    'tier %i is series %i, with its colour and the %s picture',
    (tier, series, color, picture) => {
      expect(NftArt.seriesOf(tier)).toBe(series);
      expect(NftArt.colorOf(tier)).toBe(color);
      expect(NftArt.imageOf(tier)).toContain(picture);
    },
  );

  it('gives the six series six different pictures', () => {
    // One tier from each series, its first. The set drops repeats, so two series sharing a picture
    // would bring the size below 6.
    const pictures = new Set([1, 9, 17, 25, 31, 37].map((t) => NftArt.imageOf(t)));
    expect(pictures.size).toBe(6);
  });

  // Twice the width, or twice the height without one, held within 128 to 1024: 10 gives 20 and is
  // raised to 128, 600 gives 1200 and is cut to 1024.
  it.each([
    [10, undefined, 128],
    [96, undefined, 192],
    [120, 120, 240],
    [220, undefined, 440],
    [108, 600, 1024],
    [56, 56, 128],
  ])('decodes a picture %i high and %s wide at %i pixels', (height, width, decode) => {
    expect(NftArt._decodeWidth(height, width)).toBe(decode);
  });
});

describe('NftArt.image', () => {
  it('frames a mintable tier in its series colour, with no fused treatment', () => {
    const { container } = render(NftArt.image(9, 96));
    const el = art(container);
    expect(el.dataset.fused).toBe('false');
    // Series 2's 0xff4fa8ff written as decimal channels, at the 0.65 alpha used for unfused
    // frames.
    expect(el.style.border).toContain('rgba(79, 168, 255, 0.65)');
    expect(container.querySelector('img')?.getAttribute('src')).toContain('starforge');
    expect(container.textContent).not.toContain('合成');
    expect(container.querySelector('feColorMatrix')).toBeNull();
  });

  it('draws a fused tier with the series picture through the colour matrix, a gold frame and the fused badge', () => {
    const { container } = render(NftArt.image(41, 108));
    const el = art(container);
    expect(el.dataset.fused).toBe('true');
    // Gold replaces the series colour here: tier 41 belongs to series 1, whose own colour is
    // 0xffffb25a.
    expect(el.style.border).toContain('rgb(255, 210, 74)');
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toContain('dawnfall');
    const matrix = container.querySelector('feColorMatrix')!;
    // Joining numbers prints 0.0 as 0 and 1.0 as 1, so the text is shorter than the constant's
    // source.
    expect(matrix.getAttribute('values')).toBe(
      '1.4 0.2 0 0 -0.1 0.1 1.3 0 0 -0.05 0 0 0.7 0 0.15 0 0 0 1 0',
    );
    // The id is built from `useId`, so it is read from the rendered filter instead of being
    // spelled out.
    const filterId = matrix.parentElement!.id;
    expect(img.style.filter).toContain(`#${filterId}`);
    expect(container.textContent).toContain('★ Fused');
  });

  it('writes the fused badge in the reader\'s language, "★ 合成" under 简体中文', async () => {
    await L.setLocale('zh', createMemoryPlatform().preferences);
    try {
      const { container } = render(NftArt.image(41, 108));
      expect(container.textContent).toContain('★ 合成');
    } finally {
      // The locale is shared by the whole file; restoring it in `finally` keeps a failed assertion
      // from leaving later tests in Chinese.
      await L.setLocale('en', createMemoryPlatform().preferences);
    }
  });

  it('draws tier 81 as a series 6 NFT without the fused treatment', () => {
    const { container } = render(NftArt.image(81, 56, { width: 56 }));
    expect(art(container).dataset.fused).toBe('false');
    expect(container.querySelector('img')?.getAttribute('src')).toContain('aeon');
  });

  it('shows the fallback diamond in the series colour when the picture cannot be loaded', () => {
    const { container, getByTestId } = render(NftArt.image(17, 96));
    // Fired by hand to run the picture's `onError`, which remembers the failed URL and so switches
    // the drawing to the diamond.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    const diamond = getByTestId('nft-fallback');
    expect(diamond.querySelector('path')?.getAttribute('stroke')).toBe('#9b6bff');
  });

  it('shows the fallback diamond for a tier below 1', () => {
    // Tier 0 still maps to series 1, but below tier 1 no picture URL is chosen, so the diamond
    // appears without a load error.
    const { container, getByTestId } = render(NftArt.image(0, 108));
    expect(container.querySelector('img')).toBeNull();
    expect(getByTestId('nft-fallback')).toBeTruthy();
  });
});
