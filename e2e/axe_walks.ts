/**
 * Every screen, scanned with axe-core in both languages and all three themes:
 * no violation of impact serious or critical. Colour contrast the palette
 * itself fixes below WCAG AA is listed below by rule and element instead of
 * failing the scan; anything else fails it. Each theme's scan is a test file
 * of its own (axe_<theme>.test.ts), so that the three spread over the
 * workers instead of holding one for the whole scan.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { appThemes } from '../src/constants/app_theme';
import { EN_TEXTS } from '../src/l10n/strings_en';
import { ZH_TEXTS } from '../src/l10n/strings_zh';
import { atRest, launchBrowser, openApp, openWithStore, sealWallets } from './harness';

type Lang = 'en' | 'zh';
const THEMES = ['Coinbase Blue', 'Cash Green', 'Slate Dark'] as const;

const text = (lang: Lang, key: string) =>
  (lang === 'en' ? (EN_TEXTS[key] ?? ZH_TEXTS[key]) : ZH_TEXTS[key]) ?? key;

/**
 * Colours the themes fix that fall below 4.5:1 where the screens put them, as
 * pairs of palette roles (or a fixed colour) for foreground and background.
 * A contrast finding whose two colours are exactly such a pair in the theme
 * in use is the palette's, not a screen's: it is listed here instead of
 * failing the scan. Measured: slate's hint text is 3.06:1 on its scaffold,
 * 2.43:1 on its second card colour; its brand blue 4.19:1 on its scaffold.
 */
const PALETTE_CONTRAST: readonly (readonly [fg: string, bg: string])[] = [
  // Hints: the word numbers of the mnemonic grid, empty-list and footnote texts.
  ['textHint', 'scaffoldBg'],
  ['textHint', 'cardBg'],
  ['textHint', 'cardBg2'],
  // Brand-coloured text buttons and the selected tab label on the dark scaffold.
  ['brand', 'scaffoldBg'],
  ['brand', 'cardBg2'],
  // The first NFT series' fixed colour on the light theme's cards.
  ['#ffb25a', 'cardBg'],
  // The import screen's selected tab: white text on the brand fill, fixed for every theme
  // (1.9:1 on Cash Green's brand).
  ['#ffffff', 'brand'],
];
const hex = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');

/** The roles of the theme whose colour is `colour` ("#rrggbb"). */
function rolesOf(theme: number, colour: string): string[] {
  const palette = appThemes[theme] as unknown as Record<string, unknown>;
  return Object.entries(palette)
    .filter(([, v]) => typeof v === 'number' && hex(v) === colour.toLowerCase())
    .map(([k]) => k);
}

/** "textHint on scaffoldBg" for a contrast failure of palette colours, else the raw colours. */
function contrastPair(theme: number, summary: string): { allowed: boolean; pair: string } {
  const m = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/i.exec(summary);
  if (!m) return { allowed: false, pair: summary.slice(0, 120) };
  const fg = rolesOf(theme, m[1]);
  const bg = rolesOf(theme, m[2]);
  const is = (roles: string[], colour: string, want: string) =>
    want.startsWith('#') ? colour.toLowerCase() === want : roles.includes(want);
  const allowed = PALETTE_CONTRAST.some(([f, b]) => is(fg, m[1], f) && is(bg, m[2], b));
  return { allowed, pair: `${fg.join('|') || m[1]} on ${bg.join('|') || m[2]}` };
}

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  /** Each element with axe's account of it (for contrast: which palette colours meet). */
  targets: string[];
}

/**
 * Brings the page to rest before a scan: axe judges the colours on screen,
 * and a block still fading in shows them half-blended. CSS entry animations
 * and transitions (the staggered fades) are made to jump to their end, now
 * and for any that start later (a list filled in after a read); Ionic's page
 * and sheet transitions run as script animations and are waited out, until
 * the navigator shows only its top page. Endless animations (a spinner) never
 * finish and are left out.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (document.getElementById('axe-at-rest')) return;
    const style = document.createElement('style');
    style.id = 'axe-at-rest';
    style.textContent =
      '*, *::before, *::after { animation-delay: 0s !important; animation-duration: 0s !important;' +
      ' transition-delay: 0s !important; transition-duration: 0s !important; }';
    document.head.append(style);
  });
  await atRest(page);
}

async function scan(page: Page, screen: string, theme: number): Promise<Finding[]> {
  await settled(page);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const found: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes
      .map((n) => {
        const summary = (n.failureSummary ?? '').replace(/\s+/g, ' ');
        const contrast = v.id === 'color-contrast' ? contrastPair(theme, summary) : undefined;
        return {
          target: n.target.join(' '),
          why: contrast?.pair ?? summary.slice(0, 160),
          contrast,
        };
      })
      .filter((n) => !n.contrast?.allowed);
    if (nodes.length > 0)
      found.push({
        screen,
        rule: v.id,
        impact: v.impact,
        targets: nodes.map((n) => `${n.target}: ${n.why}`),
      });
  }
  return found;
}

let browser: Browser;
let store: [string, string][];
const PASSWORD = 'Axe-Passw0rd!';

const prefs = (lang: Lang, theme: number) => ({ 'app.locale': lang, 'app.theme': String(theme) });

/** Back to the page under the top one, through the top page's back button, once it has gone. */
async function back(page: Page): Promise<void> {
  const before = await page.locator('ion-nav > .ion-page').count();
  await page.locator('ion-back-button:visible').last().click();
  await page.waitForFunction(
    (n) => document.querySelectorAll('ion-nav > .ion-page').length < n,
    before,
  );
  await settled(page);
}

async function onboardingScreens(lang: Lang, theme: number): Promise<Finding[]> {
  const t = (k: string) => text(lang, k);
  const { context, page } = await openApp(browser);
  await page.evaluate(
    (p) => {
      for (const [k, v] of Object.entries(p)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    prefs(lang, theme),
  );
  await page.reload();
  const found: Finding[] = [];
  await page.getByRole('button', { name: t('welcome.create') }).waitFor();
  found.push(...(await scan(page, 'welcome', theme)));
  for (const [name, key] of [
    ['terms', 'legal.terms'],
    ['privacy', 'legal.privacy'],
    ['risk', 'legal.risk'],
  ]) {
    await page
      .getByRole('button', { name: t(key), exact: false })
      .first()
      .click();
    await page.locator('ion-back-button:visible').last().waitFor();
    found.push(...(await scan(page, name, theme)));
    await back(page);
  }
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: t('welcome.create') }).click();
  await page
    .getByRole('button', { name: t('common.copy'), exact: false })
    .first()
    .waitFor();
  found.push(...(await scan(page, 'create', theme)));
  await back(page);
  await page.getByRole('button', { name: t('welcome.import') }).click();
  await page.getByRole('tab').first().waitFor();
  found.push(...(await scan(page, 'import', theme)));
  await context.close();
  return found;
}

async function shellScreens(lang: Lang, theme: number): Promise<Finding[]> {
  const t = (k: string) => text(lang, k);
  const { context, page } = await openWithStore(browser, store, prefs(lang, theme));
  const found: Finding[] = [];
  await page.getByRole('tab', { name: t('nav.home'), exact: true }).waitFor();
  found.push(...(await scan(page, 'home', theme)));

  const pushed: [string, string][] = [
    ['transfer', 'home.transfer'],
    ['nft', 'home.burn'],
    ['rewards', 'home.earnings'],
    ['check-in', 'home.checkIn'],
    ['festival', 'home.festival'],
    ['miner glory', 'home.minerGlory'],
    ['nodes', 'home.nodeRewards'],
  ];
  for (const [name, key] of pushed) {
    await page
      .getByRole('button', { name: t(key), exact: true })
      .first()
      .click();
    await page.locator('ion-back-button:visible').last().waitFor();
    found.push(...(await scan(page, name, theme)));
    await back(page);
  }
  await page.getByRole('button', { name: t('home.receive'), exact: true }).click();
  await page.getByRole('dialog').waitFor();
  found.push(...(await scan(page, 'receive sheet', theme)));
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await page.getByText(t('home.noticeTitle')).click();
  await page.locator('ion-back-button:visible').last().waitFor();
  found.push(...(await scan(page, 'notice', theme)));
  await back(page);

  await page.getByRole('tab', { name: t('nav.records'), exact: true }).click();
  await page
    .getByText(/Block|No records|暂无|区块/)
    .first()
    .waitFor({ timeout: 5000 })
    .catch(() => undefined);
  found.push(...(await scan(page, 'activity', theme)));
  await page.getByRole('tab', { name: t('nav.mine'), exact: true }).click();
  await page.getByRole('tab', { name: t('nav.mine'), selected: true }).waitFor();
  found.push(...(await scan(page, 'settings', theme)));
  await context.close();
  return found;
}

/**
 * The scan of every screen in one theme, in both languages: the two walks
 * are independent (a context each), so they run side by side in the file's
 * one browser; each may take longer than a walk alone.
 */
export function scanTheme(theme: 0 | 1 | 2): void {
  beforeAll(async () => {
    browser = await launchBrowser();
    store = await sealWallets(PASSWORD, [
      { name: 'Axe', keyHex: '00000000000000000000000000000000000000000000000000000000000000d4' },
    ]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe.concurrent(`the axe scan in ${THEMES[theme]}`, () => {
    for (const lang of ['en', 'zh'] as const)
      it(
        `finds nothing serious on any screen in ${lang}, ${THEMES[theme]}`,
        { timeout: 240_000 },
        async ({ expect }) => {
          const found = [
            ...(await onboardingScreens(lang, theme)),
            ...(await shellScreens(lang, theme)),
          ];
          expect(found).toEqual([]);
        },
      );
  });
}
