/**
 * The NFT screens in the real browser against the devnet: mint, the festival
 * bonus and fusion (the costs, the tabs, the detail screen and failed reads
 * are in nft_detail.test.ts). Every case uses
 * its own fresh, funded wallet; chain set-up (NFTs to start from, a bind
 * behind the screen's back) is sent from Node with the wallet's own key.
 */
import { describe, expect, it } from 'vitest';
import {
  bindAs,
  dialog,
  nftCard,
  tierCard,
  delayMethod,
  docsShot,
  enterPassword,
  festival,
  freshKey,
  fund,
  hideReceipts,
  mintAs,
  nftPowerOf,
  nftIdsOf,
  nonceOf,
  openNft,
  PASSWORD,
  nftFile,
} from './nft_fixture';
import { atRest, countRpcRequests, openWithStore, sealWallets } from './harness';

/**
 * Drives the mint and fusion screens as a user would, then checks what they showed against token
 * ids, powers and nonces read from the chain. A case makes a fresh key, funds it if it has to
 * send, opens a page of its own and closes that context in a finally block, so a failed assertion
 * leaves no page behind. Helpers that delay, hide or count RPC calls go in before the tap whose
 * traffic they act on. The festival switch is the one piece of chain state that outlives a wallet,
 * so the case that turns it on also turns it off.
 */
const file = nftFile();

describe('minting', () => {
  // Goes in through the home screen and not through openNft, because the route from the action to
  // the selected tab is what is tested. The wallet gets no funds: the tier prices show without a
  // balance.
  it('opens on the Mint tab from the home screen\'s "Forge" action', async () => {
    const me = freshKey();
    const entries = await sealWallets(PASSWORD, [{ name: 'NFT', keyHex: me.keyHex }]);
    const { context, page } = await openWithStore(file.browser(), entries);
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
    // The tier costs 8,000, which leaves 100 for the network fee. Funding the exact price would
    // not do, as the fee comes out of the same balance.
    await fund(me.address, '8100');
    // The last argument picks the tab the screen opens on: 1 is Mint, as the next assertion
    // confirms, and the fusion case passes 2 to start among the fusion cards.
    const { context, page } = await openNft(file.browser(), me.keyHex, 1);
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
      // textContent runs a label and its value together with whatever whitespace the markup has,
      // possibly none, so the pattern allows any amount between them.
      expect(rows).toMatch(/Base Power\s*8,000/);
      // Holds only while the festival is off, which is why the festival case must restore that
      // state even when it fails.
      expect(rows).not.toContain('Spring Festival Bonus');
      await docsShot(page, 'nft_confirm.png');
      // Holds the send back so that the progress dialog is still up when the test looks for it and
      // presses back. It has to be in place before Confirm, or a quick send could finish first.
      const undelay = await delayMethod(page, 'eth_sendRawTransaction', 1500);
      await sheet.getByRole('button', { name: 'Confirm Mint (8,000 Kalto)' }).click();
      await enterPassword(page);
      await page.getByRole('dialog', { name: 'Processing…' }).waitFor();
      // The system back while the mint is under way is used up by the progress dialog.
      await page.goBack().catch(() => undefined);
      await page.getByText('Minted Successfully').waitFor({ timeout: 30_000 });
      await undelay();
      // The tab is still on the page, so the back press did not leave the NFT screen.
      expect(await page.getByRole('tab', { name: 'Mint NFT' }).count()).toBe(1);
      expect(await dialog(page).textContent()).toContain('Dawnfall Solar Flare');
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByRole('tab', { name: 'My NFTs' }).click();
      const group = page.locator('section[data-group-tier="7"]');
      await group.getByText('T7 Solar Flare').waitFor();
      // The wallet began empty, so the first id is the NFT minted above.
      const [id] = await nftIdsOf(me.address);
      await expect.poll(() => nftCard(page, id).textContent()).toContain('Power 8,000');
    } finally {
      await context.close();
    }
  });

  it('shows the festival bonus rows while the festival runs and the wallet has not joined, and drops them once the mint enrolled it', async () => {
    const me = freshKey();
    // Pays for two tier 1 mints at 1,000 and leaves 200 for their fees.
    await fund(me.address, '2200');
    // The switch lives on the chain and not in the page, so the outer try starts right after it:
    // the finally below runs even if opening the page throws.
    await festival(true);
    try {
      const { context, page } = await openNft(file.browser(), me.keyHex, 1);
      try {
        await expect.poll(() => tierCard(page, 1).textContent()).toContain('1,000 Kalto');
        // The festival read lands after the catalogue; wait for it before tapping.
        await expect
          .poll(async () => {
            // Each attempt opens the sheet anew, since the bonus may not have been read at the
            // previous tap. A sheet without the bonus is closed again; the one that has it stays
            // open for the assertions and the confirm tap that follow.
            await tierCard(page, 1).click();
            const text = (await dialog(page).textContent()) ?? '';
            if (!text.includes('Spring Festival Bonus')) await page.goBack();
            return text;
          })
          .toContain('Spring Festival Bonus');
        const sheet = await dialog(page).textContent();
        // Ten times the base power of 1,000 is 10,000, of which 9,000 is the bonus on top of the
        // base.
        expect(sheet).toMatch(/Spring Festival Bonus\s*\+ 9,000/);
        expect(sheet).toMatch(/Total Power \(incl\. bonus\)\s*10,000/);
        expect(sheet).toContain('×10 power bonus');
        await dialog(page).getByRole('button', { name: 'Confirm Mint (1,000 Kalto)' }).click();
        await enterPassword(page);
        await page.getByText('Minted Successfully').waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Done' }).click();
        await expect
          .poll(async () => {
            // Unlike the first poll, this one closes the sheet on every pass, the matching one
            // included, so the tap after it opens a new sheet.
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
        // The checks below rely on the ids coming in mint order: the first carries the bonus, the
        // second does not.
        const [first, second] = await nftIdsOf(me.address);
        // The chain keeps power with 18 decimals, so the 10,000 on the sheet is 10,000 × 10^18
        // here.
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
    // The fake clock is installed before the page loads, so that the app's timers run on it from
    // the start and the long waits below can be skipped.
    const { context, page } = await openNft(file.browser(), me.keyHex, 1, {
      beforeLoad: (ctx) => ctx.clock.install(),
    });
    try {
      const receiptPolls = countRpcRequests(page, 'eth_getTransactionReceipt');
      // Must come before the mint: a single receipt getting through would confirm it and there
      // would be no pending state to test.
      const unhide = await hideReceipts(page);
      await expect.poll(() => tierCard(page, 1).textContent()).toContain('1,000 Kalto');
      await tierCard(page, 1).click();
      await dialog(page).getByRole('button', { name: 'Confirm Mint (1,000 Kalto)' }).click();
      await enterPassword(page);
      await page.getByRole('dialog', { name: 'Processing…' }).waitFor();
      // The account's nonce moves from 0 to 1, so the transaction did reach the chain although the
      // page cannot see its receipt.
      await expect.poll(() => nonceOf(me.address)).toBe(1);
      // The receipt never shows: past the 120 s wait the mint is pending, not failed.
      await expect.poll(receiptPolls).toBeGreaterThan(0);
      // A receipt request has been seen by now, so the 120 s wait is already running and 125 s
      // takes it past its end. Jumping earlier could use up the time before the wait began.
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
      // Cancel closes the question and the mint sheet with it. No password prompt follows and the
      // nonce stays at 1, so no second transaction went out.
      expect(await dialog(page).count()).toBe(0);
      expect(await page.getByLabel('Enter payment password').count()).toBe(0);
      expect(await nonceOf(me.address)).toBe(1);

      // Once the receipt can be read, the same mint goes ahead without the question.
      await unhide();
      // Past the node pool's 10 s answer cache, the receipt is read afresh.
      await page.clock.fastForward(11_000);
      await tierCard(page, 1).click();
      await dialog(page).getByRole('button', { name: 'Confirm Mint (1,000 Kalto)' }).click();
      // Reaching the password prompt is proof enough that the mint went ahead; the case stops here
      // and sends no second one.
      await page.getByLabel('Enter payment password').waitFor();
      expect(await page.getByText(/still pending/).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('opens one confirm sheet for a double tap on a tier card', async () => {
    const me = freshKey();
    const { context, page } = await openNft(file.browser(), me.keyHex, 1);
    try {
      await expect.poll(() => tierCard(page, 2).textContent()).toContain('2,000 Kalto');
      // Both clicks run in one call inside the page, with no round trip between them. Two separate
      // Playwright clicks would leave time for the sheet to open and cover the card.
      await tierCard(page, 2).evaluate((el: HTMLElement) => {
        el.click();
        el.click();
      });
      await dialog(page).first().waitFor();
      // Counting before the screen settles could miss a second sheet that is still on its way in.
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
    // Four mints at 1,000 each, with 100 left for the fees of the mints, the bind and the fusion.
    await fund(me.address, '4100');
    const ids: bigint[] = [];
    for (let i = 0; i < 4; i++) ids.push(await mintAs(me.keyHex, 1));
    // Ids are bigints, so the order needs a comparator: the default sort compares them as text and
    // would put 10 before 9. Subtracting would not work either, because sort cannot take a bigint
    // as its result.
    ids.sort((a, b) => (a < b ? -1 : 1));
    // The lowest one is bound: it cannot be burnt, so the fusion takes the next three.
    await bindAs(me.keyHex, ids[0]);
    // With ids 1 to 4, for example, 1 is bound and 2, 3 and 4 are the ones to burn.
    const burnt = ids.slice(1);
    const { context, page } = await openNft(file.browser(), me.keyHex, 2);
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
      // Three NFTs of 1,000 hold 3,000 together; the fused one has 3,450, a gain of 450.
      expect(text).toContain('+450');
      await card.getByRole('button', { name: 'Fuse' }).evaluate((el: HTMLElement) => {
        el.click();
        el.click();
      });
      await dialog(page).getByText('Confirm Fusion').waitFor();
      expect(await dialog(page).count()).toBe(1);
      const lines = ((await dialog(page).textContent()) ?? '').replace('Confirm Fusion', '');
      // The ids must appear in ascending order, as in "#2 / #3 / #4", so this also checks which
      // three were picked and that the bound one was left out.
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
      // Four held, three burnt and one minted leaves two: the bound NFT and the fused one.
      const held = await nftIdsOf(me.address);
      expect(held).toHaveLength(2);
      for (const id of burnt) expect(held).not.toContain(id);
      // The length check above makes this find certain to succeed: of two distinct ids, one is not
      // the bound one.
      const fused = held.find((id) => id !== ids[0])!;
      const fusedCard = nftCard(page, fused);
      await expect.poll(() => fusedCard.textContent()).toContain('Power 3,450');
      expect(await fusedCard.textContent()).toContain('Radiant Dawn Nova Prime');
      expect(await fusedCard.locator('.kalto-nft-art').getAttribute('data-fused')).toBe('true');
      expect(await fusedCard.getByText('★ Fused').count()).toBe(1);
      await atRest(page);
      await docsShot(page, 'nft_mine.png');
      // What remains is one bound T1 and a single T41, too few for another fusion, so the tab
      // shows its empty text.
      await page.getByRole('tab', { name: 'Fuse' }).click();
      await page.getByText('No NFTs available to fuse').waitFor();
    } finally {
      await context.close();
    }
  });
});
