/**
 * Every screen in the reader's language: one walk through every screen (and
 * the sheets and dialogs on the way) in English finds no Chinese character,
 * and the same walk in Chinese finds no English phrase, outside the few
 * brand, language and legal names listed below. What is read is what the
 * user meets: the visible text, and the names and hints of the controls.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EN_TEXTS } from '../src/l10n/strings_en';
import { ZH_TEXTS } from '../src/l10n/strings_zh';
import { launchBrowser, openApp, openWithStore, sealWallets } from './harness';
import { E18, freshKey, fund } from './home_fixture';

type Lang = 'en' | 'zh';
const FUNDER = 13;
const PASSWORD = 'Scan-Passw0rd!';

/** Chinese allowed in the English interface: the language picker names Chinese in Chinese. */
const CHINESE_IN_ENGLISH: readonly string[] = ['简体中文'];
/**
 * English allowed in the Chinese interface: the brand, and names of forms and
 * systems that the legal pages give as their owners write them.
 */
const ENGLISH_IN_CHINESE: readonly string[] = [
  'Kalto Wallet',
  'FinCEN Form',
  'IRS Form',
  'Schedule D',
  'OFAC SDN',
  'Android Keystore',
  'iOS Keychain',
  'Web API',
];

const HAN = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]+/g;
/** Two or more English words in a row: a phrase or a sentence left untranslated. */
const ENGLISH_PHRASE = /[A-Za-z][A-Za-z'’]*(?:[ \u00a0]+[A-Za-z][A-Za-z'’]*)+/g;

/** What the reader meets on the page now: visible text, and the visible controls' names and hints. */
function readPage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = [document.body.innerText];
    for (const el of document.querySelectorAll<HTMLElement>(
      '[aria-label], [placeholder], [title]',
    )) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      for (const a of ['aria-label', 'placeholder', 'title']) {
        const v = el.getAttribute(a);
        if (v) out.push(v);
      }
    }
    return out;
  });
}

/** The words of the other language found on the page, outside the allowed names. */
function foreign(lang: Lang, texts: string[]): string[] {
  const found = new Set<string>();
  for (const t of texts) {
    if (lang === 'en') {
      let rest = t;
      for (const name of CHINESE_IN_ENGLISH) rest = rest.split(name).join(' ');
      for (const m of rest.matchAll(HAN)) found.add(m[0]);
    } else {
      let rest = t;
      for (const name of ENGLISH_IN_CHINESE) rest = rest.split(name).join(' ');
      for (const m of rest.matchAll(ENGLISH_PHRASE)) found.add(m[0]);
    }
  }
  return [...found];
}

const text = (lang: Lang, key: string) =>
  (lang === 'en' ? (EN_TEXTS[key] ?? ZH_TEXTS[key]) : ZH_TEXTS[key]) ?? key;

let browser: Browser;
let store: [string, string][];

beforeAll(async () => {
  browser = await launchBrowser();
  const w = freshKey();
  // Coin to send, so the send confirmation and its risk notice can be reached.
  await fund(FUNDER, w.address, 5n * E18);
  store = await sealWallets(PASSWORD, [{ name: 'Scan', keyHex: w.keyHex }]);
});
afterAll(async () => {
  await browser?.close();
});

/** Walks the screens in one language; what it found, by screen. */
class Walk {
  readonly found: Record<string, string[]> = {};
  constructor(
    readonly lang: Lang,
    readonly page: Page,
  ) {}

  t(key: string): string {
    return text(this.lang, key);
  }

  async read(screen: string): Promise<void> {
    // What a loaded screen says, not only its spinner: wait (a while) for the
    // spinners to go; one that stays (a figure still being read) does not stop the scan.
    await expect
      .poll(() => this.page.locator('.kalto-spinner:visible').count(), { timeout: 5_000 })
      .toBe(0)
      .catch(() => undefined);
    const words = foreign(this.lang, await readPage(this.page));
    if (words.length > 0) this.found[screen] = words;
  }

  /** Opens a page by the button named by `key`, reads it, and goes back. */
  async pushed(screen: string, key: string, then?: () => Promise<void>): Promise<void> {
    await this.page
      .getByRole('button', { name: this.t(key), exact: true })
      .first()
      .click();
    await this.page.locator('ion-back-button:visible').last().waitFor();
    await this.read(screen);
    await then?.();
    await this.back();
  }

  async back(): Promise<void> {
    const before = await this.page.locator('ion-back-button:visible').count();
    await this.page.locator('ion-back-button:visible').last().click();
    await expect
      .poll(() => this.page.locator('ion-back-button:visible').count())
      .toBeLessThan(before);
  }

  /** Reads the dialog or sheet that `open` shows, then closes it with Escape. */
  async dialog(screen: string, open: () => Promise<void>): Promise<void> {
    await open();
    await this.page.getByRole('dialog').last().waitFor();
    await this.read(screen);
    await this.page.keyboard.press('Escape');
    await this.page.getByRole('dialog').waitFor({ state: 'detached' });
  }
}

async function onboarding(lang: Lang): Promise<Record<string, string[]>> {
  const { context, page } = await openApp(browser);
  await page.evaluate((l) => localStorage.setItem('CapacitorStorage.app.locale', l), lang);
  await page.reload();
  const w = new Walk(lang, page);
  await page.getByRole('button', { name: w.t('welcome.create') }).waitFor();
  await w.read('welcome');
  for (const [screen, key] of [
    ['terms', 'legal.terms'],
    ['privacy', 'legal.privacy'],
    ['risk', 'legal.risk'],
  ]) {
    await page
      .getByRole('button', { name: w.t(key), exact: false })
      .first()
      .click();
    await page.locator('ion-back-button:visible').last().waitFor();
    await w.read(screen);
    await w.back();
  }
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: w.t('welcome.create') }).click();
  await page.getByRole('list', { name: w.t('common.mnemonic') }).waitFor();
  await w.read('create');
  await w.back();
  await page.getByRole('button', { name: w.t('welcome.import') }).click();
  await page.getByRole('tab').first().waitFor();
  await w.read('import');
  await context.close();
  return w.found;
}

async function shell(lang: Lang): Promise<Record<string, string[]>> {
  const { context, page } = await openWithStore(browser, store, { 'app.locale': lang });
  const w = new Walk(lang, page);
  await page.getByRole('tab', { name: w.t('nav.home'), exact: true }).waitFor();
  await page.getByTestId('home-balance').getByText('5').first().waitFor();
  await w.read('home');

  await w.pushed('transfer', 'home.transfer', async () => {
    await page.getByPlaceholder(w.t('transfer.toHint')).fill(freshKey().address);
    await page.getByPlaceholder('0.0').fill('1');
    await w.dialog('transfer confirmation', () =>
      page.getByRole('button', { name: w.t('transfer.confirm') }).click(),
    );
  });
  for (const [screen, key] of [
    ['nft', 'home.burn'],
    ['rewards', 'home.earnings'],
    ['check-in', 'home.checkIn'],
    ['festival', 'home.festival'],
    ['miner glory', 'home.minerGlory'],
    ['nodes', 'home.nodeRewards'],
  ])
    await w.pushed(screen, key);
  await w.dialog('receive sheet', () =>
    page.getByRole('button', { name: w.t('home.receive'), exact: true }).click(),
  );
  await page.getByText(w.t('home.noticeTitle')).click();
  await page.locator('ion-back-button:visible').last().waitFor();
  await w.read('notice');
  await w.back();

  await page.getByRole('tab', { name: w.t('nav.records'), exact: true }).click();
  await page
    .getByRole('heading', { name: w.t('records.title') })
    .or(page.locator('ion-title', { hasText: w.t('records.title') }))
    .first()
    .waitFor();
  await page
    .locator('.kalto-records ion-spinner, .kalto-records [role="progressbar"]')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await w.read('activity');

  await page.getByRole('tab', { name: w.t('nav.mine'), exact: true }).click();
  await page.getByRole('button', { name: w.t('settings.walletMgmt') }).waitFor();
  await w.read('settings');
  await w.dialog('theme picker', () =>
    page
      .getByRole('button', { name: w.t('settings.theme') })
      .first()
      .click(),
  );
  await w.dialog('language picker', () =>
    page
      .getByRole('button', { name: w.t('settings.language') })
      .first()
      .click(),
  );
  await w.dialog('password prompt', () =>
    page
      // A wallet imported by its key has no mnemonic (said without a prompt); its key export asks.
      .getByRole('button', { name: w.t('common.exportPrivateKey') })
      .first()
      .click(),
  );
  await w.pushed('wallets', 'settings.walletMgmt', async () => {
    await page.getByRole('button', { name: w.t('wallets.menu').replace('{name}', 'Scan') }).click();
    await w.dialog('rename dialog', async () => {
      await page.getByRole('menuitem', { name: w.t('wallets.renameAction') }).click();
      await page.getByRole('dialog').getByRole('textbox').fill('');
    });
    await page
      .getByRole('button', { name: new RegExp(w.t('wallets.menu').replace('{name}', 'Scan')) })
      .click();
    await page.getByRole('menu').waitFor();
    await w.read('wallet menu');
    await page.keyboard.press('Escape');
    await w.dialog('add wallet sheet', () =>
      page.getByRole('button', { name: w.t('wallets.add') }).click(),
    );
  });
  for (const [screen, key] of [
    ['terms from settings', 'legal.terms'],
    ['risk from settings', 'legal.risk'],
  ])
    await w.pushed(screen, key);
  await context.close();
  return w.found;
}

describe('the language scan', () => {
  it.each([
    ['en', 'no Chinese character'],
    ['zh', 'no English phrase'],
  ] as const)('finds, in %s, %s outside the allowed names on any screen', async (lang, what) => {
    const found = { ...(await onboarding(lang)), ...(await shell(lang)) };
    expect(found, `${what}: what was found, by screen`).toEqual({});
  });
});
