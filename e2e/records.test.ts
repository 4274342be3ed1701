/**
 * The activity tab in the browser against the devnet: records of real
 * transactions with their labels, token ids, chips and block lines, and the
 * failure view with a Retry that works when the explorer is down.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { parseAbi, parseEventLogs } from 'viem';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openWithStore, sealWallets } from './harness';
import {
  clearAllFaults,
  docsPath,
  docsShots,
  E18,
  explorerFault,
  freshKey,
  fund,
  nftAs,
  powerAs,
  publicClient,
  sendCoinAs,
} from './home_fixture';

const PASSWORD = 'Rec0rds-Passw0rd!';
const FUNDER = 2;
const wallet = freshKey();
const friend = freshKey();
let browser: Browser;
let entries: [string, string][];
let tokenId: bigint;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  await fund(FUNDER, wallet.address, 1100n * E18);
  await sendCoinAs(wallet.keyHex, friend.address, 2n * E18);
  const mint = await powerAs(wallet.keyHex, 'mintNFT', [1n], 1000n * E18);
  const receipt = await publicClient().getTransactionReceipt({ hash: mint });
  const [minted] = parseEventLogs({
    abi: parseAbi([
      'event NFTMintedWithTier(address indexed user, uint256 indexed tokenId, uint256 tier, uint256 power)',
    ]),
    logs: receipt.logs,
  });
  tokenId = minted.args.tokenId;
  await nftAs(wallet.keyHex, 'safeTransferFrom', [
    wallet.address,
    friend.address,
    tokenId,
    1n,
    '0x',
  ]);
  entries = await sealWallets(PASSWORD, [{ name: 'Records', keyHex: wallet.keyHex }]);
});
afterEach(async () => {
  await clearAllFaults();
  while (contexts.length) await contexts.pop()!.close();
});
afterAll(async () => {
  await browser?.close();
});

async function openActivity(): Promise<Page> {
  const { context, page } = await openWithStore(browser, entries);
  contexts.push(context);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.getByRole('tab').nth(1).click();
  await page.locator('.kalto-records').getByText('Activity').first().waitFor();
  return page;
}

interface Card {
  title: string;
  block: string;
  hash: string;
  chip: string | null;
  tone: string | null;
}

async function cards(page: Page): Promise<Card[]> {
  return page.locator('.kalto-record').evaluateAll((els) =>
    els.map((el) => {
      const lines = [...el.querySelectorAll(':scope > div > div')].map((d) => d.textContent ?? '');
      const chip = el.querySelector('.kalto-record-amount');
      return {
        title: lines[0] ?? '',
        block: lines[1] ?? '',
        hash: lines[2] ?? '',
        chip: chip?.textContent ?? null,
        tone: chip?.getAttribute('data-tone') ?? null,
      };
    }),
  );
}

describe('the activity tab', () => {
  it('lists received, sent and event records with their labels, ids, chips and block lines', async () => {
    const page = await openActivity();
    await page.locator('.kalto-record').first().waitFor({ timeout: 15_000 });
    const list = await cards(page);
    const find = (title: string, chip: string | null) =>
      list.filter((c) => c.title === title && c.chip === chip);

    expect(find('Received', '1,100 Kalto')).toHaveLength(1);
    expect(find('Received', '1,100 Kalto')[0].tone).toBe('success');
    expect(find('Sent', '2 Kalto')).toHaveLength(1);
    expect(find('Sent', '2 Kalto')[0].tone).toBe('danger');
    // The mint event carried a coin value from this wallet: shown as sent, with its token id.
    expect(find(`Sent #${tokenId}`, '1,000 Kalto')).toHaveLength(1);
    expect(find(`Sent #${tokenId}`, '1,000 Kalto')[0].tone).toBe('danger');
    // Giving the NFT away carried no coin: its own label and no chip.
    expect(find(`NFT Sent #${tokenId}`, null)).toHaveLength(1);
    for (const c of list) {
      expect(c.block).toMatch(/^Block [1-9]\d* · \d{4}-\d\d-\d\d \d\d:\d\d$/);
      expect(c.hash).toMatch(/^0T[0-9a-f]{10}…[0-9a-f]{10}$/);
    }
    // Newest first.
    const blocks = list.map((c) => Number(/Block (\d+)/.exec(c.block)![1]));
    expect(blocks).toEqual([...blocks].sort((a, b) => b - a));
    if (docsShots) await page.screenshot({ path: docsPath('activity') });
  });

  it('shows the failure view while the explorer is down, and Retry brings the list', async () => {
    await explorerFault({ kind: 'http500' });
    const page = await openActivity();
    await page.getByText('Failed to load').waitFor({ timeout: 15_000 });
    expect(await page.getByText('No records yet').count()).toBe(0);
    await clearAllFaults();
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.locator('.kalto-record').first().waitFor({ timeout: 15_000 });
    expect(await page.getByText('Failed to load').count()).toBe(0);
    expect((await cards(page)).length).toBeGreaterThanOrEqual(5);
  });

  it('shows the failure view, never "No records yet", when a refresh finds the explorer down, and Retry brings the list back', async () => {
    const page = await openActivity();
    await page.locator('.kalto-record').first().waitFor({ timeout: 15_000 });
    const before = (await cards(page)).length;
    await explorerFault({ kind: 'reset' });
    // What a pull does: the refresher's event.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          document
            .querySelector('.kalto-records ion-refresher')!
            .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: resolve } }));
        }),
    );
    await page.getByText('Failed to load').waitFor();
    expect(await page.getByText('No records yet').count()).toBe(0);
    await clearAllFaults();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(async () => (await cards(page)).length).toBe(before);
  });
});
