/*
 * Checks the palette records, their CSS rendering, and how the chosen theme index is restored,
 * switched and saved. The index is a static observable shared by the tests, so it is set back to 2
 * before each one, along with a fresh in-memory platform. AppTheme reads and writes its preference
 * through that platform, while the tests fill or inspect the stored entries directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform';
import { AppTheme, appThemes, cssColor, cssGradient, THEME_PREF_KEY } from './app_theme';

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  AppTheme.themeIndex.value = 2;
});

describe('the palette', () => {
  it.each([
    [
      'coinbase',
      true,
      0xff0052ff,
      0xffffffff,
      0xfff2f4f7,
      0xff98a2b3,
      0xffd92d20,
      [0xff2d6bff, 0xff0042d6],
    ],
    [
      'cash',
      false,
      0xff00d632,
      0xff04140a,
      0xff222222,
      0xff6b6b6b,
      0xffff5252,
      [0xff00e636, 0xff00b62a],
    ],
    [
      'slate',
      false,
      0xff2d6bff,
      0xffffffff,
      0xff22272e,
      0xff57636a,
      0xfff85149,
      [0xff4a7dff, 0xff1a55e5],
    ],
  ] as const)(
    'theme %s has its light flag, brand, onBrand, cardBg2, textHint, danger and brand gradient',
    (id, isLight, brand, onBrand, cardBg2, textHint, danger, gradient) => {
      const t = appThemes.find((x) => x.id === id)!;
      expect([t.isLight, t.brand, t.onBrand, t.cardBg2, t.textHint, t.danger]).toEqual([
        isLight,
        brand,
        onBrand,
        cardBg2,
        textHint,
        danger,
      ]);
      expect(t.brandGradient.colors).toEqual(gradient);
    },
  );

  it('draws power figures in the main text colour in every theme', () => {
    for (const t of appThemes) expect(t.powerYellow).toBe(t.textPrimary);
  });

  // The order matters beyond the picker, since the saved preference is a position in this list:
  // reordering would turn a stored 0 into another theme.
  it('lists coinbase, cash and slate in that order and starts on slate', () => {
    expect(appThemes.map((t) => t.id)).toEqual(['coinbase', 'cash', 'slate']);
    expect(AppTheme.current.id).toBe('slate');
  });

  it('renders colours and gradients as CSS', () => {
    expect(cssColor(0xff0052ff)).toBe('#0052ff');
    // The explicit 0.18 replaces the colour's own alpha of 0xff, which alone would give the hex
    // form.
    expect(cssColor(0xff000000, 0.18)).toBe('rgba(0, 0, 0, 0.18)');
    expect(cssGradient(appThemes[2].scaffoldGradient)).toBe(
      'linear-gradient(180deg, #11161e, #0d1117)',
    );
  });
});

describe('the stored choice', () => {
  // Rejected values expect 2 because load leaves the index where the setup put it: 5 and -1 fall
  // outside 0 … 2, and the text '1' is not an integer. The undefined row stores nothing.
  it.each([
    [undefined, 2],
    [0, 0],
    [1, 1],
    [5, 2],
    [-1, 2],
    ['1', 2],
  ])('a saved "app.theme" of %s gives theme index %i', async (saved, expected) => {
    if (saved !== undefined) p.preferences.entries.set(THEME_PREF_KEY, saved);
    await AppTheme.load();
    expect(AppTheme.themeIndex.value).toBe(expected);
  });

  it('switches at once, tells observers and saves the index', async () => {
    const seen: number[] = [];
    const stop = AppTheme.themeIndex.subscribe((v) => seen.push(v));
    // Not awaited yet: setTheme assigns the index before its first await, so the new brand can be
    // read at once.
    const done = AppTheme.setTheme(0);
    expect(AppTheme.brand).toBe(0xff0052ff);
    await done;
    stop();
    expect(seen).toEqual([0]);
    expect(p.preferences.entries.get(THEME_PREF_KEY)).toBe(0);
    expect(AppTheme.theme.brightness).toBe('light');
  });

  // 2 is refused as the current index, 3 and -1 as out of range, 1.5 as not whole.
  it.each([2, 3, -1, 1.5])(
    'setTheme(%s) from slate writes nothing and notifies nobody',
    async (i) => {
      const seen: number[] = [];
      const stop = AppTheme.themeIndex.subscribe((v) => seen.push(v));
      await AppTheme.setTheme(i);
      stop();
      expect(seen).toEqual([]);
      expect(p.preferences.entries.has(THEME_PREF_KEY)).toBe(false);
    },
  );
});
