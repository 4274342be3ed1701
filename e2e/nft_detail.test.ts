/**
 * The NFT screens in the real browser against the devnet: the costs and
 * tabs, the detail screen's bind, transfer and delete, and what the screens
 * do when reads fail or a receipt does not come (mint and fusion are in
 * nft.test.ts). Every case uses
 * its own fresh, funded wallet; chain set-up (NFTs to start from, a bind
 * behind the screen's back) is sent from Node with the wallet's own key.
 */
import { describe, expect, it } from 'vitest';
import {
  bindAs,
  dialog,
  nftCard,
  tierCard,
  docsShot,
  enterPassword,
  freshKey,
  fund,
  isUsed,
  mintAs,
  nftIdsOf,
  nonceOf,
  openNft,
  revertCalls,
  selectorOf,
  nftFile,
} from './nft_fixture';

/**
 * Covers what surrounds minting: refusing a mint that cannot be paid for, scroll positions, the
 * actions on a single NFT, and reads that fail. NFTs are minted from Node before the page opens,
 * so the screens start from known ids. Failures are set up in beforeLoad, ahead of the page's
 * first request, and hit one contract function or one picture series while the rest keeps working.
 * After an action the screen's message is checked first, then, where ownership or binding matters,
 * the chain itself.
 */
const file = nftFile();

describe('costs and tabs', () => {
  it('refuses on the mint sheet, before any password, a mint whose cost and fee exceed the balance', async () => {
    const me = freshKey();
    await fund(me.address, '1000');
    const { context, page } = await openNft(file.browser(), me.keyHex, 1);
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
      // force skips Playwright's own wait for an enabled button, which would otherwise time out.
      // The click is really attempted, and the lines below show that it had no effect.
      await confirm.click({ force: true });
      expect(await dialog(page).count()).toBe(1);
      expect(await page.getByRole('dialog', { name: /Verify/ }).count()).toBe(0);
      // A nonce of 0 means that this wallet has never sent a transaction.
      expect(await nonceOf(me.address)).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('keeps a scroll position per tab: My NFTs opens at its top after scrolling Mint, and Mint comes back where it was', async () => {
    const me = freshKey();
    // Twelve tier 1 mints take 12,000, which leaves 100 for their fees.
    await fund(me.address, '12100');
    // Enough NFTs that My NFTs is taller than the screen, so a shared position would show.
    for (let i = 0; i < 12; i++) await mintAs(me.keyHex, 1);
    const { context, page } = await openNft(file.browser(), me.keyHex, 1);
    // An ion-content scrolls in an inner element that it hands out asynchronously, so reading
    // scrollTop from the host would not give the position. The last page in ion-nav is the one on
    // top; pages beneath it stay in the document.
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
      // Makes sure that the tab really scrolled. With a position near 0, a tab that forgot its
      // place would look the same as one that kept it.
      expect(mintTop).toBeGreaterThan(300);
      await page.getByRole('tab', { name: 'My NFTs' }).click();
      // nth counts from 0, so this waits for the twelfth card. The list then has its full height,
      // and a top of 0 is not merely the result of a list too short to scroll.
      await page.locator('section[data-group-tier="1"] .kalto-nft-card').nth(11).waitFor();
      await expect.poll(scrollTop).toBe(0);
      await page
        .locator('section[data-group-tier="1"] .kalto-nft-card')
        .nth(11)
        .scrollIntoViewIfNeeded();
      const mineTop = await scrollTop();
      expect(mineTop).toBeGreaterThan(0);
      await page.getByRole('tab', { name: 'Mint NFT' }).click();
      // Polled because the position is put back some time after the tab is tapped. Both tabs are
      // revisited, so each has to keep its own number: restoring one must not overwrite the other.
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
    // The two mints cost 2,000 and 1,000; the remaining 1,100 covers the fees, including those of
    // the transfer and the deletion.
    await fund(me.address, '4100');
    const a = await mintAs(me.keyHex, 2);
    const b = await mintAs(me.keyHex, 1);
    const { context, page } = await openNft(file.browser(), me.keyHex, 0);
    try {
      await nftCard(page, a).click();
      // A locator looks its element up again at each use, so the same one serves for the second
      // NFT's detail screen further down.
      const detail = page.locator('.kalto-nft-detail');
      await detail.getByText('Dawnfall Glimmer').waitFor();
      await detail.getByText(`#${a} · T2`).waitFor();
      await detail.getByText('Transferable').waitFor();
      expect(await detail.textContent()).toMatch(/Power\s*2,000/);
      await docsShot(page, 'nft_detail.png');
      await page.getByRole('button', { name: 'Transfer' }).click();
      const field = dialog(page).getByLabel('Recipient address 0T… / 0x…');
      // One digit short of the 40 that an address needs. The dialog must stay open after the error
      // so that the entry can be corrected in place.
      await field.fill('0x' + '1'.repeat(39));
      await dialog(page).getByRole('button', { name: 'Confirm', exact: true }).click();
      await page.getByText('Invalid address format').waitFor();
      expect(await dialog(page).count()).toBe(1);
      // The same address with 0T in place of 0x and with spaces around it, as a paste might bring;
      // both have to be accepted.
      await field.fill(`  0T${friend.address.slice(2)}  `);
      await dialog(page).getByRole('button', { name: 'Confirm', exact: true }).click();
      await enterPassword(page);
      await page.getByText('Transferred successfully').waitFor({ timeout: 30_000 });
      await page.getByRole('tab', { name: 'My NFTs' }).waitFor();
      await expect.poll(() => nftCard(page, a).count()).toBe(0);
      // The recipient's key is new, so its list must hold this one NFT and nothing else.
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
      // Both NFTs are gone by now, so the list falls back to its empty text; the chain is then
      // asked to confirm it.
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
    const { context, page } = await openNft(file.browser(), me.keyHex, 0);
    try {
      await nftCard(page, c).click();
      // This label appears once the detail has loaded. The actions stay disabled until then, so
      // tapping sooner would do nothing.
      await page.getByText('Transferable').waitFor();
      await page.getByRole('button', { name: 'Bind to Account' }).click();
      await dialog(page).getByText('Bind NFT').waitFor();
      await dialog(page).getByRole('button', { name: 'Confirm Binding' }).click();
      await enterPassword(page);
      await page.getByText('Bound successfully').waitFor({ timeout: 30_000 });
      // Without exact, "Bound successfully" would match as well, and the check could pass on the
      // message alone while the status still read otherwise.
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
    const { context, page } = await openNft(file.browser(), me.keyHex, 0);
    try {
      await nftCard(page, d).click();
      await page.getByText('Transferable').waitFor();
      // The order matters: the screen has already read the NFT as transferable and keeps its
      // Transfer button enabled. Bound before that read, the NFT would show as Bound and the
      // transfer could not be started at all.
      await bindAs(me.keyHex, d);
      await page.getByRole('button', { name: 'Transfer' }).click();
      await dialog(page).getByLabel('Recipient address 0T… / 0x…').fill(freshKey().address);
      await dialog(page).getByRole('button', { name: 'Confirm', exact: true }).click();
      await enterPassword(page);
      // The chain's refusal, in the reader's language.
      await page.getByText('A bound NFT cannot be given away').waitFor({ timeout: 30_000 });
      // The refused transfer moved nothing, and the detail screen stays open instead of returning
      // to the list as it does after a success.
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
    const { context, page } = await openNft(file.browser(), me.keyHex, 1, {
      beforeLoad: async (_ctx, p) => {
        // Calls are picked out by function selector, so the tier lookup fails while other reads,
        // such as the power checked at the end, still get their answers.
        await revertCalls(p, selectorOf('nftTier(uint256)'));
      },
    });
    try {
      await page.getByRole('tab', { name: 'My NFTs' }).click();
      // An NFT whose tier is unknown is grouped under tier 0, so both end up in this one section
      // although they were minted as tiers 1 and 2.
      const group = page.locator('section[data-group-tier="0"]');
      await group.getByText('My NFTs', { exact: true }).waitFor();
      for (const id of [a, b]) {
        const card = nftCard(page, id);
        await expect.poll(() => card.textContent()).toContain(`NFT #${id}`);
        expect(await card.getByTestId('nft-fallback').count()).toBe(1);
        // No badge may be drawn, since it would state a tier that was never read.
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
    // Does nothing until beforeLoad replaces it with the function that lifts the failure. It is
    // declared out here because the test body has to call it later.
    let undo = async () => undefined as void;
    const { context, page } = await openNft(file.browser(), me.keyHex, 0, {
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
      // Forces the click past Playwright's enabled check, to show that the disabled state stops
      // the action itself and is not mere styling.
      await page.getByRole('button', { name: 'Delete NFT (no refund)' }).click({ force: true });
      expect(await dialog(page).count()).toBe(0);
      // The failure must be lifted before Retry is tapped, or the second load would fail like the
      // first.
      await undo();
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByText('Transferable').waitFor();
      // Expects the literal "false": the attribute stays on the button and changes its value, so a
      // missing attribute would fail here.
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
    const { context, page } = await openNft(file.browser(), me.keyHex, 1, {
      beforeLoad: async (ctx) => {
        // The pattern allows extra characters between the series name and the extension, such as a
        // build hash, but no further folder. Set on the context before the page loads, it catches
        // the first request for the picture.
        await ctx.route(/\/assets\/dawnfall[^/]*\.jpg$/, (route) => route.fulfill({ status: 404 }));
      },
    });
    try {
      const t1 = tierCard(page, 1);
      await t1.getByTestId('nft-fallback').waitFor();
      const t9 = tierCard(page, 9);
      // naturalWidth is 0 until a picture has loaded and stays 0 if it fails, so polling for 512
      // waits for the load and proves that the real picture arrived.
      await expect
        .poll(() => t9.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
        .toBe(512);
      expect(await t9.getByTestId('nft-fallback').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
