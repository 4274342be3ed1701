/**
 * The rewards history chart in the real browser against the devnet: a fresh
 * wallet lives through five reward days (its burns and another account's, a
 * day at a time), and the chart, its tooltip, its table and its summary say
 * what the chain says for those days, read here on its own. A batch read
 * that fails shows the chart's failure state, then Retry draws the chart;
 * the chart is looked at in three themes and both languages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { parseAbi, type Address } from 'viem';
import { Fmt } from '../src/utils/format';
import { E18, openFromHome, PASSWORD, read, TestWallet } from './glory_fixture';
import { atRest, launchBrowser, openShell, sealWallets } from './harness';
import { burnAs, chainTime, DAY, devBurn, toMiddleOfNextDay } from './rewards_fixture';

const historyAbi = parseAbi([
  'function getUserPowerHistory(address user, uint256 startDay, uint256 endDay) view returns (uint256[])',
  'function getDailyTotalPowerHistory(uint256 startDay, uint256 endDay) view returns (uint256[])',
  'function dateEmission(uint256 day) view returns (uint256)',
  'function minerExp(address user) view returns (uint256)',
  'function getMinerLevel(address user) view returns (uint256)',
]);
const power = () => inject('e2e').profile.contracts.power as Address;
const SHOTS = path.join(os.tmpdir(), 'kalto-chart-shots');

let browser: Browser;
let entries: [string, string][];
let wallet: TestWallet;

/** One day as the chain keeps it, read without the app: reward and share as the app writes them. */
async function chainDay(address: Address, day: number) {
  const d = BigInt(day);
  const [[mine], [total], emission] = await Promise.all([
    read<bigint[]>(historyAbi, power(), 'getUserPowerHistory', [address, d, d]),
    read<bigint[]>(historyAbi, power(), 'getDailyTotalPowerHistory', [d, d]),
    read<bigint>(historyAbi, power(), 'dateEmission', [d]),
  ]);
  const reward = (((emission * 75n) / 100n) * mine) / total;
  const bp = Number((mine * 10_000n) / total);
  const share = `${Math.trunc(bp / 100)}.${String(bp % 100).padStart(2, '0')}`;
  return { reward, rewardText: `${Fmt.zel(reward, 2)} Kalto`, share, shareText: `${share} %` };
}

/**
 * The days the app shows when its clock says `today`: the 30 before it, from
 * the first on which the network held power (other test files share the
 * chain and may have moved its time or added power before this file ran).
 */
async function shownDays(today: number): Promise<number[]> {
  const from = BigInt(today - 30);
  const totals = await read<bigint[]>(historyAbi, power(), 'getDailyTotalPowerHistory', [
    from,
    BigInt(today - 1),
  ]);
  const first = totals.findIndex((t) => t > 0n);
  return totals.slice(first).map((_, i) => today - 30 + first + i);
}

const dateOf = (day: number) => new Date(day * DAY * 1000).toISOString().slice(0, 10);

beforeAll(async () => {
  browser = await launchBrowser();
  wallet = await TestWallet.funded(200_000n);
  // Day 0 the wallet burns; each next day another account adds power and the
  // wallet now and then burns more, so its share moves from day to day.
  await burnAs(wallet, 20_000n * E18);
  for (let i = 1; i <= 4; i++) {
    await toMiddleOfNextDay();
    await devBurn(BigInt(5_000 * i) * E18);
    if (i % 2 === 0) await burnAs(wallet, 15_000n * E18);
  }
  await toMiddleOfNextDay();
  entries = await sealWallets(PASSWORD, [{ name: 'Charts', keyHex: wallet.keyHex }]);
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/** Opens Network Rewards with the browser's clock on the chain's time, in a language and theme. */
async function openRewards(
  opts: { locale?: 'en' | 'zh'; theme?: number; failBatches?: boolean } = {},
) {
  const chainNow = await chainTime();
  const offsetMs = chainNow * 1000 - Date.now();
  const opened = await openShell(browser, entries, async (context, page) => {
    await context.clock.install({ time: Date.now() + offsetMs });
    await context.addInitScript(
      (theme) => localStorage.setItem('CapacitorStorage.app.theme', theme),
      String(opts.theme ?? 0),
    );
    if (opts.failBatches) await failBatchesOn(page);
  });
  if (opts.locale === 'zh') {
    // The shell opens in English; the language is switched as a stored choice.
    await opened.page.evaluate(() => localStorage.setItem('CapacitorStorage.app.locale', 'zh'));
    await opened.page.reload();
  }
  await openFromHome(opened.page, 'reward', opts.locale ?? 'en');
  // The app's reward days follow its clock, set to the chain's time at the start.
  return { ...opened, days: await shownDays(Math.floor(chainNow / DAY)) };
}

/** Every JSON-RPC batch (a request whose body is a list) to either node fails with 500. */
async function failBatchesOn(page: Page): Promise<void> {
  for (const node of inject('e2e').profile.nodes) {
    await page.route(`${node}/**`, (route) =>
      route.request().postData()?.trimStart().startsWith('[')
        ? route.fulfill({ status: 500, body: 'down' })
        : route.fallback(),
    );
  }
}

/**
 * The chart drawn and the page at rest: a pointer aimed at a day while the
 * page still slides in would land beside the chart.
 */
async function chartDrawn(page: Page): Promise<void> {
  await page.locator('.kalto-rewards-chart[data-drawn="true"]').waitFor();
  await atRest(page);
}

describe('the rewards history chart', () => {
  it("shows, for a chosen day, the chain's reward and share in the tooltip and the table, and the chain's summary", async () => {
    const { context, page, days } = await openRewards();
    try {
      await chartDrawn(page);
      // The newest day shown: the wallet held power then, beside other accounts' growing power.
      const chosen = days[days.length - 1];
      const day = await chainDay(wallet.address, chosen);
      expect(day.reward).toBeGreaterThan(0n);

      // The finger on the chart's last day shows that day's figures.
      const over = page.locator('.kalto-rewards-chart .u-over');
      const box = (await over.boundingBox())!;
      await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2);
      const tip = page.getByTestId('chart-tooltip');
      await expect.poll(() => tip.textContent()).toContain(dateOf(chosen).slice(5));
      expect(await tip.textContent()).toContain(day.rewardText);
      expect(await tip.textContent()).toContain(day.shareText);

      // The summary and the total say the same as the chain over the days shown.
      const shown = await Promise.all(days.map((d) => chainDay(wallet.address, d)));
      const total = shown.reduce((s, d) => s + d.reward, 0n);
      const firstShare = shown[0].share;
      const lastShare = shown[shown.length - 1].share;
      const trend =
        Number(lastShare) > Number(firstShare)
          ? `up from ${firstShare} %`
          : Number(lastShare) < Number(firstShare)
            ? `down from ${firstShare} %`
            : 'unchanged';
      const n = days.length;
      expect(await page.getByTestId('chart-summary').textContent()).toBe(
        `Earned ${Fmt.zel(total, 2)} Kalto in ${n} days; share ${lastShare} %, ${trend}`,
      );
      expect(await page.getByTestId('chart-total').textContent()).toBe(
        `Earned in ${n} days: ${Fmt.zel(total, 2)} Kalto`,
      );

      // As a table: one row per day, the chosen day's figures on its row.
      await page.getByRole('button', { name: 'Show as table' }).click();
      const row = page.getByRole('row', { name: new RegExp(dateOf(chosen)) });
      await expect
        .poll(() => row.textContent())
        .toBe(`${dateOf(chosen)}${day.rewardText}${day.shareText}`);
      expect(await page.getByRole('table').getByRole('row').count()).toBe(n + 1);
      await page.getByRole('button', { name: 'Show as chart' }).click();
      await chartDrawn(page);
      expect(await page.getByRole('table').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("follows a finger: a touch on the first day shows that day's figures", async () => {
    const { context, page, days } = await openRewards();
    try {
      await chartDrawn(page);
      const day = await chainDay(wallet.address, days[0]);
      const over = page.locator('.kalto-rewards-chart .u-over');
      const box = (await over.boundingBox())!;
      // A touch, not a mouse: the chart library itself listens to mouse events only.
      for (const type of ['pointerdown', 'pointermove'] as const)
        await over.dispatchEvent(type, {
          pointerType: 'touch',
          isPrimary: true,
          clientX: box.x + 2,
          clientY: box.y + box.height / 2,
        });
      const tip = page.getByTestId('chart-tooltip');
      await expect.poll(() => tip.textContent()).toContain(dateOf(days[0]).slice(5));
      expect(await tip.textContent()).toContain(day.rewardText);
    } finally {
      await context.close();
    }
  });

  it('shows the failure and Retry when the history read fails, never a chart of zeros, and draws it on Retry', async () => {
    const { context, page } = await openRewards({ failBatches: true });
    try {
      const failure = page.getByRole('alert').filter({ hasText: 'The history could not be read' });
      await failure.waitFor();
      expect(await page.locator('.kalto-rewards-chart').count()).toBe(0);
      expect(await page.getByTestId('chart-total').count()).toBe(0);
      // The rest of the screen still shows what the chain said.
      await page.getByText('Claimable Rewards').waitFor();

      await page.unrouteAll();
      await failure.getByRole('button', { name: 'Retry' }).click();
      await chartDrawn(page);
      expect(await failure.count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['English', 0, 'en', 'Show as table'],
    ['English', 1, 'en', 'Show as table'],
    ['English', 2, 'en', 'Show as table'],
    ['简体中文', 0, 'zh', '以表格显示'],
  ] as const)('draws in %s, theme %i (screenshot)', async (_name, theme, locale, toggle) => {
    const { context, page } = await openRewards({ locale, theme });
    try {
      await chartDrawn(page);
      await page.getByRole('button', { name: toggle }).waitFor();
      const card = page.locator('section').filter({ has: page.locator('.kalto-rewards-chart') });
      await card.scrollIntoViewIfNeeded();
      const over = page.locator('.kalto-rewards-chart .u-over');
      const box = (await over.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.getByTestId('chart-tooltip').waitFor();
      await card.screenshot({ path: path.join(SHOTS, `reward_chart_${locale}_${theme}.png`) });
    } finally {
      await context.close();
    }
  });

  it("Home's power line under the power figure tells the days' power and opens the rewards chart", async () => {
    const chainNow = await chainTime();
    const offsetMs = chainNow * 1000 - Date.now();
    const { context, page } = await openShell(browser, entries, (c) =>
      c.clock.install({ time: Date.now() + offsetMs }),
    );
    try {
      const days = await shownDays(Math.floor(chainNow / DAY));
      const [[p0], [pn]] = await Promise.all(
        [days[0], days[days.length - 1]].map((d) =>
          read<bigint[]>(historyAbi, power(), 'getUserPowerHistory', [
            wallet.address,
            BigInt(d),
            BigInt(d),
          ]),
        ),
      );
      const line = page.getByRole('button', {
        name: `My power over the last ${days.length} days: from ${Fmt.compact(p0)} to ${Fmt.compact(pn)}`,
      });
      await line.click();
      await chartDrawn(page);
      await page.getByText('Claimable Rewards').waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("Miner Glory's EXP bar", () => {
  it("shows the progress to the next level from the chain's EXP, and names it for screen readers", async () => {
    const { context, page } = await openRewards();
    try {
      await page.locator('ion-back-button:visible').last().click();
      await openFromHome(page, 'minerGlory');
      const [exp, level] = await Promise.all([
        read<bigint>(historyAbi, power(), 'minerExp', [wallet.address]),
        read<bigint>(historyAbi, power(), 'getMinerLevel', [wallet.address]),
      ]);
      const start = (l: bigint) => 100n * ((1n << l) - 1n) * E18;
      const tenths = Number(((exp - start(level)) * 1000n) / (start(level + 1n) - start(level)));
      const pct = `${Math.trunc(tenths / 10)}.${tenths % 10}`;
      // Once the chain's figures are in (a bar may show the read in progress before).
      await expect
        .poll(() => page.getByTestId('glory-exp-progress').textContent())
        .toBe(`${pct} %`);
      const bar = page.getByRole('progressbar');
      expect(await bar.getAttribute('aria-valuetext')).toBe(`EXP to level ${level + 1n}: ${pct} %`);
    } finally {
      await context.close();
    }
  });
});
