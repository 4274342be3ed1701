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
  docsShot,
  enterPassword,
  festival,
  festivalLive,
  freshKey,
  fund,
  hideReceipts,
  isUsed,
  mintAs,
  nftPowerOf,
  nftIdsOf,
  nonceOf,
  openNft,
  PASSWORD,
  revertCalls,
  selectorOf,
} from './nft_fixture';
import {
  atRest,
  buildScreensPage,
  countRpcRequests,
  launchBrowser,
  openWithStore,
  sealWallets,
} from './harness';

let browser: Browser;
// Figures without a festival bonus need the festival off; one left running is put back after.
let festivalWasOn = false;
beforeAll(async () => {
  await buildScreensPage();
  browser = await launchBrowser();
  festivalWasOn = await festivalLive();
  if (festivalWasOn) await festival(false);
});
afterAll(async () => {
  await browser?.close();
  if (festivalWasOn) await festival(true);
});

const dialog = (page: Page) => page.getByRole('dialog');
const tierCard = (page: Page, tier: number) =>
  page.locator(`.kalto-tier-card[data-tier="${tier}"]`);
const nftCard = (page: Page, id: bigint) => page.locator(`.kalto-nft-card[data-token-id="${id}"]`);

describe('minting', () => {
  it('opens on the Mint tab from the home screen\'s "Forge" action', async () => {
    const me = freshKey();
    const entries = await sealWallets(PASSWORD, [{ name: 'NFT', keyHex: me.keyHex }]);
    const { context, page } = await openWithStore(browser, entries);
    try {
      await page.getByRole('button', { name: 'Forge', exact: true }).click();
      const mint = page.getByRole('tab', { name: 'Mint NFT' });
      await mint.waitFor();
      expect(await mint.getAttribute('aria-selected')).toBe('true');
      await expect.poll(() => tierCard(page, 7).textContent()).toContain('8,000 Kalto');
    } finally {
      await context.close();
    }
  });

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
      await page.getByRole('dialog', { name: 'Processing…' }).waitFor();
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

  it('shows the festival bonus rows while the festival runs and the wallet has not joined, and drops them once the mint enrolled it', async () => {
    const me = freshKey();
    await fund(me.address, '2200');
    await festival(true);
    try {
      const { context, page } = await openNft(browser, me.keyHex, 1);
      try {
        await expect.poll(() => tierCard(page, 1).textContent()).toContain('1,000 Kalto');
        // The festival read lands after the catalogue; wait for it before tapping.
        await expect
          .poll(async () => {
            await tierCard(page, 1).click();
            const text = (await dialog(page).textContent()) ?? '';
            if (!text.includes('Spring Festival Bonus')) await page.goBack();
            return text;
          })
          .toContain('Spring Festival Bonus');
        const sheet = await dialog(page).textContent();
        expect(sheet).toMatch(/Spring Festival Bonus\s*\+ 9,000/);
        expect(sheet).toMatch(/Total Power \(incl\. bonus\)\s*10,000/);
        expect(sheet).toContain('×10 power bonus');
        await dialog(page).getByRole('button', { name: 'Confirm Mint (1,000 Kalto)' }).click();
        await enterPassword(page);
        await page.getByText('Minted Successfully').waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Done' }).click();
        await expect
          .poll(async () => {
            await tierCard(page, 1).click();
            const text = (await dialog(page).textContent()) ?? '';
            await page.goBack();
            return text;
          })
          .toContain('Minting burns the corresponding Kalto');
        await tierCard(page, 1).click();
        expect(await dialog(page).textContent()).not.toContain('Spring Festival Bonus');
        expect(await dialog(page).textContent()).toMatch(/Base Power\s*1,000/);
        // What the sheets said is what the chain gives: the bonus once, at enrolment.
        await dialog(page).getByRole('button', { name: 'Confirm Mint (1,000 Kalto)' }).click();
        await enterPassword(page);
        await page.getByText('Minted Successfully').waitFor({ timeout: 30_000 });
        const [first, second] = await nftIdsOf(me.address);
        expect(await nftPowerOf(first)).toBe(10_000n * 10n ** 18n);
        expect(await nftPowerOf(second)).toBe(1_000n * 10n ** 18n);
      } finally {
        await context.close();
      }
    } finally {
      await festival(false);
    }
  });

  it('asks before minting the same tier again while an earlier mint is still unconfirmed, and sends nothing on Cancel', async () => {
    const me = freshKey();
    await fund(me.address, '2100');
    const { context, page } = await openNft(browser, me.keyHex, 1, {
      beforeLoad: (ctx) => ctx.clock.install(),
    });
    try {
      const receiptPolls = countRpcRequests(page, 'eth_getTransactionReceipt');
      const unhide = await hideReceipts(page);
      await expect.poll(() => tierCard(page, 1).textContent()).toContain('1,000 Kalto');
      await tierCard(page, 1).click();
      await dialog(page).getByRole('button', { name: 'Confirm Mint (1,000 Kalto)' }).click();
      await enterPassword(page);
      await page.getByRole('dialog', { name: 'Processing…' }).waitFor();
      await expect.poll(() => nonceOf(me.address)).toBe(1);
      // The receipt never shows: past the 120 s wait the mint is pending, not failed.
      await expect.poll(receiptPolls).toBeGreaterThan(0);
      await page.clock.fastForward(125_000);
      await page.getByText('Mint Pending').waitFor();
      const pending = (await dialog(page).textContent()) ?? '';
      expect(pending).toMatch(/0x[0-9a-f]{64}/);
      expect(pending).not.toContain('Mint failed');
      await page.getByRole('button', { name: 'Done' }).click();

      await tierCard(page, 1).click();
      await dialog(page).getByRole('button', { name: 'Confirm Mint (1,000 Kalto)' }).click();
      await dialog(page)
        .getByText(/A mint of this tier is still pending/)
        .waitFor();
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      expect(await dialog(page).count()).toBe(0);
      expect(await page.getByLabel('Enter payment password').count()).toBe(0);
      expect(await nonceOf(me.address)).toBe(1);

      // Once the receipt can be read, the same mint goes ahead without the question.
      await unhide();
      // Past the node pool's 10 s answer cache, the receipt is read afresh.
      await page.clock.fastForward(11_000);
      await tierCard(page, 1).click();
      await dialog(page).getByRole('button', { name: 'Confirm Mint (1,000 Kalto)' }).click();
      await page.getByLabel('Enter payment password').waitFor();
      expect(await page.getByText(/still pending/).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('opens one confirm sheet for a double tap on a tier card', async () => {
    const me = freshKey();
    const { context, page } = await openNft(browser, me.keyHex, 1);
    try {
      await expect.poll(() => tierCard(page, 2).textContent()).toContain('2,000 Kalto');
      await tierCard(page, 2).evaluate((el: HTMLElement) => {
        el.click();
        el.click();
      });
      await dialog(page).first().waitFor();
      await atRest(page);
      expect(await dialog(page).count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('fusion', () => {
  it('fuses the three lowest unbound T1 NFTs into one T41 Nova Prime with power 3,450, listed under T41 with the fused card', async () => {
    const me = freshKey();
    await fund(me.address, '4100');
    const ids: bigint[] = [];
    for (let i = 0; i < 4; i++) ids.push(await mintAs(me.keyHex, 1));
    ids.sort((a, b) => (a < b ? -1 : 1));
    // The lowest one is bound: it cannot be burnt, so the fusion takes the next three.
    await bindAs(me.keyHex, ids[0]);
    const burnt = ids.slice(1);
    const { context, page } = await openNft(browser, me.keyHex, 2);
    try {
      const card = page.locator('.kalto-fusion-card[data-tier="1"]');
      await card.waitFor();
      // The tier's figures arrive from the table after the card: "—" until then, never 0.
      await expect.poll(() => card.textContent()).toContain('Power 3,450');
      const text = await card.textContent();
      expect(text).toContain('Dawnfall Phosphor');
      expect(text).toContain('×3');
      expect(text).toContain('After fusion: Radiant Dawn Nova Prime');
      expect(text).toContain('Power 3,450');
      expect(text).toContain('+450');
      await card.getByRole('button', { name: 'Fuse' }).evaluate((el: HTMLElement) => {
        el.click();
        el.click();
      });
      await dialog(page).getByText('Confirm Fusion').waitFor();
      expect(await dialog(page).count()).toBe(1);
      const lines = ((await dialog(page).textContent()) ?? '').replace('Confirm Fusion', '');
      expect(lines).toContain(`Burn 3 × Dawnfall Phosphor (#${burnt.join(' / #')})`);
      expect(lines).toContain('Mint 1 × Radiant Dawn Nova Prime (T41)');
      expect(lines).toContain('Gain power 3,450');
      // The fee the fusion is signed with is on the confirmation.
      expect(lines).toMatch(/Network fee: 0\.\d+ Kalto/);
      await dialog(page).getByRole('button', { name: 'Confirm' }).click();
      await enterPassword(page);
      await page.getByText('Fusion successful. Minted T41 NFT').waitFor({ timeout: 30_000 });
      await page.getByRole('tab', { name: 'My NFTs' }).click();
      const group = page.locator('section[data-group-tier="41"]');
      await group.getByText('T41 Nova Prime').waitFor();
      const held = await nftIdsOf(me.address);
      expect(held).toHaveLength(2);
      for (const id of burnt) expect(held).not.toContain(id);
      const fused = held.find((id) => id !== ids[0])!;
      const fusedCard = nftCard(page, fused);
      await expect.poll(() => fusedCard.textContent()).toContain('Power 3,450');
      expect(await fusedCard.textContent()).toContain('Radiant Dawn Nova Prime');
      expect(await fusedCard.locator('.kalto-nft-art').getAttribute('data-fused')).toBe('true');
      expect(await fusedCard.getByText('★ Fused').count()).toBe(1);
      await atRest(page);
      await docsShot(page, 'nft_mine.png');
      await page.getByRole('tab', { name: 'Fuse' }).click();
      await page.getByText('No NFTs available to fuse').waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('costs and tabs', () => {
  it('refuses on the mint sheet, before any password, a mint whose cost and fee exceed the balance', async () => {
    const me = freshKey();
    await fund(me.address, '1000');
    const { context, page } = await openNft(browser, me.keyHex, 1);
    try {
      await expect.poll(() => tierCard(page, 1).textContent()).toContain('1,000 Kalto');
      await tierCard(page, 1).click();
      const sheet = dialog(page);
      // 1,000 Kalto exactly: the mint's price, but not its fee as well.
      await sheet
        .getByRole('alert')
        .getByText(
          /^Not enough balance: 1,000\.[\d]+ Kalto is needed with the network fee, 1,000 Kalto is available$/,
        )
        .waitFor();
      const confirm = sheet.getByRole('button', { name: 'Confirm Mint (1,000 Kalto)' });
      expect(await confirm.isDisabled()).toBe(true);
      await confirm.click({ force: true });
      expect(await dialog(page).count()).toBe(1);
      expect(await page.getByRole('dialog', { name: /Verify/ }).count()).toBe(0);
      expect(await nonceOf(me.address)).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('keeps a scroll position per tab: My NFTs opens at its top after scrolling Mint, and Mint comes back where it was', async () => {
    const me = freshKey();
    await fund(me.address, '12100');
    // Enough NFTs that My NFTs is taller than the screen, so a shared position would show.
    for (let i = 0; i < 12; i++) await mintAs(me.keyHex, 1);
    const { context, page } = await openNft(browser, me.keyHex, 1);
    const scrollTop = () =>
      page.evaluate(async () => {
        const content = document.querySelector<HTMLIonContentElement>(
          'ion-nav > .ion-page:last-child ion-content',
        )!;
        return (await content.getScrollElement()).scrollTop;
      });
    try {
      await tierCard(page, 30).scrollIntoViewIfNeeded();
      const mintTop = await scrollTop();
      expect(mintTop).toBeGreaterThan(300);
      await page.getByRole('tab', { name: 'My NFTs' }).click();
      await page.locator('section[data-group-tier="1"] .kalto-nft-card').nth(11).waitFor();
      await expect.poll(scrollTop).toBe(0);
      await page
        .locator('section[data-group-tier="1"] .kalto-nft-card')
        .nth(11)
        .scrollIntoViewIfNeeded();
      const mineTop = await scrollTop();
      expect(mineTop).toBeGreaterThan(0);
      await page.getByRole('tab', { name: 'Mint NFT' }).click();
      await expect.poll(scrollTop).toBe(mintTop);
      await page.getByRole('tab', { name: 'My NFTs' }).click();
      await expect.poll(scrollTop).toBe(mineTop);
    } finally {
      await context.close();
    }
  });
});

describe('the detail screen', () => {
  it('transfers one NFT away and deletes another; both leave the list, and the chain agrees', async () => {
    const me = freshKey();
    const friend = freshKey();
    await fund(me.address, '4100');
    const a = await mintAs(me.keyHex, 2);
    const b = await mintAs(me.keyHex, 1);
    const { context, page } = await openNft(browser, me.keyHex, 0);
    try {
      await nftCard(page, a).click();
      const detail = page.locator('.kalto-nft-detail');
      await detail.getByText('Dawnfall Glimmer').waitFor();
      await detail.getByText(`#${a} · T2`).waitFor();
      await detail.getByText('Transferable').waitFor();
      expect(await detail.textContent()).toMatch(/Power\s*2,000/);
      await docsShot(page, 'nft_detail.png');
      await page.getByRole('button', { name: 'Transfer' }).click();
      const field = dialog(page).getByLabel('Recipient address 0T… / 0x…');
      await field.fill('0x' + '1'.repeat(39));
      await dialog(page).getByRole('button', { name: 'Confirm', exact: true }).click();
      await page.getByText('Invalid address format').waitFor();
      expect(await dialog(page).count()).toBe(1);
      await field.fill(`  0T${friend.address.slice(2)}  `);
      await dialog(page).getByRole('button', { name: 'Confirm', exact: true }).click();
      await enterPassword(page);
      await page.getByText('Transferred successfully').waitFor({ timeout: 30_000 });
      await page.getByRole('tab', { name: 'My NFTs' }).waitFor();
      await expect.poll(() => nftCard(page, a).count()).toBe(0);
      expect(await nftIdsOf(friend.address)).toEqual([a]);

      await nftCard(page, b).click();
      await detail.getByText('Dawnfall Phosphor').waitFor();
      // A double tap opens one confirmation, and so signs at most once.
      await page
        .getByRole('button', { name: 'Delete NFT (no refund)' })
        .evaluate((el: HTMLElement) => {
          el.click();
          el.click();
        });
      await dialog(page).getByText('Delete NFT', { exact: true }).waitFor();
      expect(await dialog(page).count()).toBe(1);
      await dialog(page).getByRole('button', { name: 'Delete' }).click();
      await enterPassword(page);
      await page.getByText('NFT deleted').waitFor({ timeout: 30_000 });
      await page.getByText('No NFTs yet. Go mint one!').waitFor();
      expect(await nftIdsOf(me.address)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('binds an NFT, after which it reads Bound with every action disabled', async () => {
    const me = freshKey();
    await fund(me.address, '1100');
    const c = await mintAs(me.keyHex, 1);
    const { context, page } = await openNft(browser, me.keyHex, 0);
    try {
      await nftCard(page, c).click();
      await page.getByText('Transferable').waitFor();
      await page.getByRole('button', { name: 'Bind to Account' }).click();
      await dialog(page).getByText('Bind NFT').waitFor();
      await dialog(page).getByRole('button', { name: 'Confirm Binding' }).click();
      await enterPassword(page);
      await page.getByText('Bound successfully').waitFor({ timeout: 30_000 });
      await page.getByText('Bound', { exact: true }).waitFor();
      for (const name of ['Transfer', 'Bind to Account', 'Delete NFT (no refund)']) {
        expect(await page.getByRole('button', { name }).getAttribute('aria-disabled')).toBe('true');
      }
      expect(await isUsed(c)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("shows the chain's refusal when an NFT shown as transferable was bound meanwhile", async () => {
    const me = freshKey();
    await fund(me.address, '1100');
    const d = await mintAs(me.keyHex, 1);
    const { context, page } = await openNft(browser, me.keyHex, 0);
    try {
      await nftCard(page, d).click();
      await page.getByText('Transferable').waitFor();
      await bindAs(me.keyHex, d);
      await page.getByRole('button', { name: 'Transfer' }).click();
      await dialog(page).getByLabel('Recipient address 0T… / 0x…').fill(freshKey().address);
      await dialog(page).getByRole('button', { name: 'Confirm', exact: true }).click();
      await enterPassword(page);
      // The chain's refusal, in the reader's language.
      await page.getByText('A bound NFT cannot be given away').waitFor({ timeout: 30_000 });
      expect(await nftIdsOf(me.address)).toEqual([d]);
      expect(await page.getByText('NFT Details').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('failed reads', () => {
  it('lists an NFT whose tier lookup fails under "My NFTs", with the fallback picture and its id for a name', async () => {
    const me = freshKey();
    await fund(me.address, '3100');
    const a = await mintAs(me.keyHex, 1);
    const b = await mintAs(me.keyHex, 2);
    const { context, page } = await openNft(browser, me.keyHex, 1, {
      beforeLoad: async (_ctx, p) => {
        await revertCalls(p, selectorOf('nftTier(uint256)'));
      },
    });
    try {
      await page.getByRole('tab', { name: 'My NFTs' }).click();
      const group = page.locator('section[data-group-tier="0"]');
      await group.getByText('My NFTs', { exact: true }).waitFor();
      for (const id of [a, b]) {
        const card = nftCard(page, id);
        await expect.poll(() => card.textContent()).toContain(`NFT #${id}`);
        expect(await card.getByTestId('nft-fallback').count()).toBe(1);
        expect(await card.getByTestId('nft-tier-badge').count()).toBe(0);
      }
      await expect.poll(() => nftCard(page, b).textContent()).toContain('Power 2,000');
    } finally {
      await context.close();
    }
  });

  it('shows a failed detail load with Retry and keeps every action disabled until a load succeeds', async () => {
    const me = freshKey();
    await fund(me.address, '1100');
    const a = await mintAs(me.keyHex, 1);
    let undo = async () => undefined as void;
    const { context, page } = await openNft(browser, me.keyHex, 0, {
      beforeLoad: async (_ctx, p) => {
        undo = await revertCalls(p, selectorOf('nftPower(uint256)'));
      },
    });
    try {
      await nftCard(page, a).click();
      await page.getByRole('alert').filter({ hasText: 'Failed to load' }).waitFor();
      expect(await page.getByText('Transferable').count()).toBe(0);
      for (const name of ['Transfer', 'Bind to Account', 'Delete NFT (no refund)']) {
        expect(await page.getByRole('button', { name }).getAttribute('aria-disabled')).toBe('true');
      }
      await page.getByRole('button', { name: 'Delete NFT (no refund)' }).click({ force: true });
      expect(await dialog(page).count()).toBe(0);
      await undo();
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByText('Transferable').waitFor();
      expect(
        await page
          .getByRole('button', { name: 'Delete NFT (no refund)' })
          .getAttribute('aria-disabled'),
      ).toBe('false');
    } finally {
      await context.close();
    }
  });

  it('draws the fallback diamond where a series picture is missing, and the other series as usual', async () => {
    const me = freshKey();
    const { context, page } = await openNft(browser, me.keyHex, 1, {
      beforeLoad: async (ctx) => {
        await ctx.route(/\/assets\/dawnfall[^/]*\.jpg$/, (route) => route.fulfill({ status: 404 }));
      },
    });
    try {
      const t1 = tierCard(page, 1);
      await t1.getByTestId('nft-fallback').waitFor();
      const t9 = tierCard(page, 9);
      await expect
        .poll(() => t9.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
        .toBe(512);
      expect(await t9.getByTestId('nft-fallback').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
