/**
 * The power screens as a hostile world meets them, in the real browser
 * against the devnet: with both nodes down each screen shows a failure with
 * Retry and no figure made up from the failed reads (no "0 seats", no Lv.0,
 * no "not done", no "not started", no "no NFTs"), and after Retry the chain's
 * own figures; and in English no screen shows a Chinese character.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clearReadFaults,
  E18,
  nodesDown,
  openFromHome,
  openScreen,
  operator,
  powerAddress,
  powerRead,
  TestWallet,
} from './glory_fixture';
import { launchBrowser } from './harness';
import { setSeats } from './rewards_fixture';

let browser: Browser;
/** A wallet with everything the power screens show: a bound NFT, a spare one, two node seats, level 30. */
let rich: TestWallet;
let bound: bigint;
let spare: bigint;

beforeAll(async () => {
  browser = await launchBrowser();
  rich = await TestWallet.funded(5_000n);
  bound = await rich.mint(1n);
  spare = await rich.mint(2n);
  await rich.bind(bound);
  await setSeats([198, 199], rich.address);
  // Level 30: EXP ≥ 100 × (2^30 − 1) whole EXP, in 18 decimals.
  await operator.grantExp(rich.address, 100n * 2n ** 30n * E18);
}, 120_000);
afterAll(async () => {
  await clearReadFaults();
  await browser?.close();
});

/** The top page of the navigation stack and any open dialog. */
function shown(page: Page) {
  return page.locator('ion-nav > .ion-page:last-child, [role="dialog"]');
}

interface Case {
  readonly route: 'reward' | 'node' | 'minerGlory' | 'checkIn' | 'festival';
  /** Texts a failed read must never produce. */
  readonly never: readonly (string | RegExp)[];
  /** What the chain's own figures look like once read. */
  readonly afterRetry: string | RegExp;
}

const CASES: readonly Case[] = [
  { route: 'reward', never: ['Claimable Rewards', /^0$/], afterRetry: 'My Power' },
  {
    route: 'node',
    never: ['This address is not bound to any node seat', '0 Kalto pending'],
    afterRetry: 'Minor Node #99',
  },
  { route: 'minerGlory', never: [/Lv\.0\b/, 'Requires Lv.30'], afterRetry: /^Lv\.30$/ },
  {
    route: 'checkIn',
    never: ['Not done', 'Done', 'Checked In Today', 'Checked in today, come back tomorrow'],
    afterRetry: 'Check in today to get 10 power',
  },
  {
    route: 'festival',
    never: ['Event Not Started', 'Event Live'],
    afterRetry: /^Event (Live|Not Started)$/,
  },
];

describe('with both nodes down', () => {
  it.each(CASES)(
    "the $route screen shows a failure with Retry and no figure drawn from it, then the chain's after Retry",
    async ({ route, never, afterRetry }) => {
      // Opened while the nodes answer (the shell needs them for nothing here), then both go down.
      const { context, page } = await openScreen(browser, rich, 'checkIn');
      try {
        await nodesDown();
        await page.reload();
        await page.getByRole('tab', { name: 'Home' }).waitFor();
        await openFromHome(page, route);
        const alert = shown(page).getByRole('alert');
        await alert.first().waitFor({ timeout: 45_000 });
        const retry = alert.first().getByRole('button', { name: /Retry|Tap to retry/ });
        await retry.waitFor();
        for (const text of never) {
          expect(await shown(page).getByText(text, { exact: true }).count(), String(text)).toBe(0);
        }
        if (route === 'node') {
          expect(await page.getByTestId('node-seat-count').textContent()).toBe('—');
        }
        await clearReadFaults();
        await retry.click();
        await shown(page).getByText(afterRetry).first().waitFor({ timeout: 45_000 });
        if (route === 'node') {
          expect(await page.getByTestId('node-seat-count').textContent()).toBe('2');
        }
      } finally {
        await clearReadFaults();
        await context.close();
      }
    },
  );

  it('the NFT screen says the list could not be read instead of "no NFTs", and lists them after Retry', async () => {
    const { context, page } = await openScreen(browser, rich, 'checkIn');
    try {
      await nodesDown();
      await page.reload();
      await page.getByRole('tab', { name: 'Home' }).waitFor();
      // Forge opens the Mint tab; My NFTs is the first tab.
      await openFromHome(page, 'nft');
      await page.getByRole('tab', { name: 'My NFTs' }).click();
      const alert = shown(page).getByRole('alert');
      await alert.first().waitFor({ timeout: 45_000 });
      expect(await shown(page).getByText('No NFTs yet. Go mint one!').count()).toBe(0);
      await clearReadFaults();
      await alert.first().getByRole('button', { name: 'Retry' }).click();
      await page.locator(`[data-token-id="${spare}"]`).waitFor({ timeout: 45_000 });
      expect(await shown(page).getByRole('alert').count()).toBe(0);
    } finally {
      await clearReadFaults();
      await context.close();
    }
  });
});

/** Runs of Chinese characters and full-width punctuation in what the user sees now. */
const CJK = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]+/g;
/** Three or more English words in a row: a sentence left untranslated. */
const ENGLISH = /[A-Za-z]{2,}(?:[ ,.'’-]+[A-Za-z]{2,}){2,}/g;

function leftovers(page: Page, pattern: RegExp): Promise<string[]> {
  return shown(page).evaluateAll(
    (els, source) =>
      els.flatMap((e) => (e as HTMLElement).innerText.match(new RegExp(source, 'g')) ?? []),
    pattern.source,
  );
}

/** What each screen shows once loaded, per language. */
const READY = {
  en: {
    checkIn: 'Check in today to get 10 power',
    festival: 'Existing users: join manually',
    node: 'Minor Node #99',
    reward: 'My Power',
    fuse: 'NFT Fusion',
    detail: 'Transferable',
  },
  zh: {
    checkIn: '今日签到可得 10 算力',
    festival: '老用户：手动参与',
    node: '小节点 #99',
    reward: '我的算力',
    fuse: 'NFT 合成',
    detail: '可转赠',
  },
} as const;

describe('in each language', () => {
  it.each([
    ['English', 'en', CJK],
    ['简体中文', 'zh', ENGLISH],
  ] as const)(
    'the power screens in %s leave nothing in the other language, with the festival live and its manual join open',
    async (_name, lang, other) => {
      const network = (await powerRead<[bigint, bigint]>('viewPower', [powerAddress()]))[1];
      await operator.festivalOn(1n, network);
      const { context, page } = await openScreen(browser, rich, 'checkIn');
      try {
        if (lang === 'zh') {
          await page.evaluate(() => localStorage.setItem('CapacitorStorage.app.locale', 'zh'));
          await page.reload();
          await openFromHome(page, 'checkIn', 'zh');
        }
        const ready = READY[lang];
        const found: Record<string, string[]> = {};
        const scan = async (name: string, text: string | RegExp) => {
          // The NFT screen keeps its hidden tabs in the page: wait for the text the user sees.
          await shown(page)
            .getByText(text)
            .filter({ visible: true })
            .first()
            .waitFor({ timeout: 45_000 });
          found[name] = await leftovers(page, other);
        };
        await scan('checkIn', ready.checkIn);
        for (const route of ['festival', 'node', 'reward', 'minerGlory'] as const) {
          await page.goBack();
          await openFromHome(page, route, lang);
          await scan(route, route === 'minerGlory' ? /^Lv\.30$/ : ready[route]);
        }
        // The festival preselects the bound NFT.
        const select = page.getByRole('combobox');
        await page.goBack();
        await openFromHome(page, 'festival', lang);
        await select.waitFor();
        expect(await select.inputValue()).toBe(bound.toString());

        await page.goBack();
        // Forge opens the Mint tab.
        await openFromHome(page, 'nft', lang);
        await page.locator('.kalto-tier-card[data-tier="1"]').waitFor();
        found['nft mint'] = await leftovers(page, other);
        await page.locator('.kalto-tier-card[data-tier="1"]').click();
        await page.getByRole('dialog').waitFor();
        await scan('nft mint sheet', /1,000 Kalto/);
        await page.keyboard.press('Escape');
        await page.getByRole('tab').nth(2).click();
        await scan('nft fuse', ready.fuse);
        await page.getByRole('tab').nth(0).click();
        await page.locator(`[data-token-id="${spare}"]`).click();
        await scan('nft detail', ready.detail);

        for (const [name, runs] of Object.entries(found)) expect(runs, name).toEqual([]);
      } finally {
        await operator.festivalOff().catch(() => undefined);
        await context.close();
      }
    },
  );
});
