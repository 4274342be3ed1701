/**
 * The NFT screens in the real browser against the devnet: mint, the festival
 * bonus, fusion, the detail screen's bind, transfer and delete, and what
 * the screens do when reads fail or a receipt does not come. Every case uses
 * its own fresh, funded wallet; chain set-up (NFTs to start from, a bind
 * behind the screen's back) is sent from Node with the wallet's own key.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bindAs,
  delayMethod,
  buildNftHost,
  docsShot,
  enterPassword,
  festival,
  freshKey,
  fund,
  hideReceipts,
  isUsed,
  mintAs,
  nftIdsOf,
  nonceOf,
  openNft,
  revertCalls,
  selectorOf,
} from './nft_fixture';
import { launchBrowser } from './harness';

let browser: Browser;
beforeAll(async () => {
  await buildNftHost();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const dialog = (page: Page) => page.getByRole('dialog');
const tierCard = (page: Page, tier: number) => page.locator(`.kalto-tier-card[data-tier="${tier}"]`);
const nftCard = (page: Page, id: bigint) => page.locator(`.kalto-nft-card[data-token-id="${id}"]`);

describe('minting', () => {
  it.skip('opens on the Mint tab from the home screen\'s "Forge" action (needs the home screen)', () => {});

  it('mints tier 7 for 8,000 Kalto, shows the success dialog and lists the NFT under T7; back during the progress keeps the screen', async () => {
    const me = freshKey();
    await fund(me.address, '8100');
    const { context, page } = await openNft(browser, me.keyHex, 1);
    try {
      expect(await page.getByRole('tab', { name: 'Mint NFT' }).getAttribute('aria-selected')).toBe(
        'true',
      );
      await expect.poll(() => tierCard(page, 7).textContent()).toContain('8,000 Kalto');
      await docsShot(page, 'nft_mint.png');
      await tierCard(page, 7).click();
      const sheet = dialog(page);
      await sheet.getByText('Mint Dawnfall Solar Flare').waitFor();
      const rows = await sheet.textContent();
      expect(rows).toContain('T7 / 40');
      expect(rows).toContain('8,000 Kalto');
      expect(rows).toMatch(/Base Power\s*8,000/);
      expect(rows).not.toContain('Spring Festival Bonus');
      await docsShot(page, 'nft_confirm.png');
      const undelay = await delayMethod(page, 'eth_sendRawTransaction', 1500);
      await sheet.getByRole('button', { name: 'Confirm Mint (8,000 Kalto)' }).click();
      await enterPassword(page);
      await page.getByRole('progressbar', { name: 'Processing…' }).waitFor();
      // The system back while the mint is under way is used up by the progress dialog.
      await page.goBack().catch(() => undefined);
      await page.getByText('Minted Successfully').waitFor({ timeout: 30_000 });
      await undelay();
      expect(await page.getByRole('tab', { name: 'Mint NFT' }).count()).toBe(1);
      expect(await dialog(page).textContent()).toContain('Dawnfall Solar Flare');
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByRole('tab', { name: 'My NFTs' }).click();
      const group = page.locator('section[data-group-tier="7"]');
      await group.getByText('T7 Solar Flare').waitFor();
      const [id] = await nftIdsOf(me.address);
      await expect.poll(() => nftCard(page, id).textContent()).toContain('Power 8,000');
    } finally {
      await context.close();
    }
  });
});
