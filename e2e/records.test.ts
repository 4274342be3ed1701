/**
 * The activity tab in the browser against the devnet: one row per real
 * transaction with its label, token id, counterparty, hash and chip; rows a
 * hostile explorer makes up (an unknown hash, another wallet's transfer, an
 * event the chain never logged) not shown; one explorer source failing keeps
 * the other's rows and the kept ones, with a note; and the failure view with
 * a Retry that works when the explorer is down.
 */
import crypto from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { parseAbi, parseEventLogs } from 'viem';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { httpsRequest } from '../devnet/https_client';
import { launchBrowser, openWithStore, pullToRefresh, sealWallets } from './harness';
import { Fmt } from '../src/utils/format';
import {
  clearAllFaults,
  devnetCa,
  docsPath,
  docsShots,
  E18,
  explorerFault,
  freshKey,
  fund,
  nftAs,
  nodeFault,
  powerAs,
  publicClient,
  sendCoinAs,
} from './home_fixture';

const PASSWORD = 'Rec0rds-Passw0rd!';
/**
 * Counted back from the end of the accounts list: with ten accounts, 10 - 1 - 2 picks index 7.
 * `beforeAll` derives `funder` by the same count, so the "From" text checked below names the
 * account that `fund` really pays from.
 */
const FUNDER = 2;
const wallet = freshKey();
const friend = freshKey();
let browser: Browser;
let entries: [string, string][];
let tokenId: bigint;
/** A real transfer between two other addresses, which a hostile explorer lists as this wallet's. */
let foreignHash: string;
let funder: string;
/**
 * Each test pushes the contexts it opens here and leaves closing them to `afterEach`, so a failed
 * expectation cannot leak a browser context into the next test.
 */
const contexts: BrowserContext[] = [];

// Builds the history that most tests read. The order matters: the coin must arrive before anything
// is spent, and the mint must be mined before its token can be given away. Of the 1,100 coins, 2
// are sent, 1,000 pay for the mint and 5 are burned, which leaves 93 for fees.
beforeAll(async () => {
  browser = await launchBrowser();
  const accounts = inject('e2e').accounts;
  // Lowercased because this address goes into the expected row text, and that comparison is
  // case-sensitive.
  funder = accounts[accounts.length - 1 - FUNDER].toLowerCase();
  await fund(FUNDER, wallet.address, 1100n * E18);
  await sendCoinAs(wallet.keyHex, friend.address, 2n * E18);
  const mint = await powerAs(wallet.keyHex, 'mintNFT', [1n], 1000n * E18);
  const receipt = await publicClient().getTransactionReceipt({ hash: mint });
  // Logs that do not match this event's signature are dropped, so the first result is the mint
  // event even when the receipt holds others. The token id is known only from here, and the gift
  // below and the expected titles need it.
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
  await powerAs(wallet.keyHex, 'burn', [], 5n * E18);
  // Neither sender nor receiver is `wallet`, so this adds nothing to `ROWS`. The hash has to exist
  // on the chain: the hostile-explorer test needs a transaction that can be looked up but does not
  // say what the explorer claims.
  foreignHash = await fund(FUNDER, friend.address, 7n * E18);
  entries = await sealWallets(PASSWORD, [{ name: 'Records', keyHex: wallet.keyHex }]);
});
// Faults are set on the devnet, not in a page, so closing the context would not undo them; left in
// place they would break the next test. Popping also empties the shared array, so no context is
// closed twice.
afterEach(async () => {
  await clearAllFaults();
  while (contexts.length) await contexts.pop()!.close();
});
afterAll(async () => {
  // `browser` is still undefined if the launch itself failed; the optional call keeps that first
  // error from being buried under a second one.
  await browser?.close();
});

/**
 * Returns once the tab's heading is visible, which says nothing about rows. The failure tests rely
 * on that, since no row appears there; a test that needs rows has to poll for them.
 */
async function openActivity(): Promise<Page> {
  const { context, page } = await openWithStore(browser, entries);
  contexts.push(context);
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.getByRole('tab').nth(1).click();
  await page.locator('.kalto-records').getByText('Activity').first().waitFor();
  return page;
}

/**
 * Null and the empty string differ here: `counterparty`, `chip` and `tone` are null when the row
 * has no such element, while a missing title, block or hash becomes ''. A test can therefore tell
 * "no chip" from an empty chip.
 */
interface Card {
  title: string;
  block: string;
  counterparty: string | null;
  hash: string;
  chip: string | null;
  tone: string | null;
}

async function cards(page: Page): Promise<Card[]> {
  // Reads all rows in a single call inside the browser, so the result is one moment of the list,
  // not a mix of two renders. It does not wait: with no rows it gives an empty array at once,
  // which is why callers poll.
  return page.locator('.kalto-record').evaluateAll((els) =>
    els.map((el) => {
      // Title and block line are found by position, as the first two divs nested two levels below
      // the row. Reordering the row's markup changes what these fields hold.
      const lines = [...el.querySelectorAll(':scope > div > div')].map((d) => d.textContent ?? '');
      const chip = el.querySelector('.kalto-record-amount');
      return {
        title: lines[0] ?? '',
        block: lines[1] ?? '',
        counterparty: el.querySelector('.kalto-record-counterparty')?.textContent ?? null,
        hash: el.querySelector('.kalto-record-hash')?.textContent ?? '',
        chip: chip?.textContent ?? null,
        tone: chip?.getAttribute('data-tone') ?? null,
      };
    }),
  );
}

/** The rows this wallet's five transactions give: fund, send, mint, NFT gift, burn. */
const ROWS = 5;

const explorerHost = () => new URL(inject('e2e').profile.explorer).host;
/**
 * A fulfilled reply carries just the headers given to it. Without the CORS header, a page calling
 * from another origin would see a network error instead of the status or list under test.
 */
const CORS = { 'content-type': 'application/json', 'access-control-allow-origin': '*' };

/** What the real explorer answers for the page's request. */
async function realReply(url: string): Promise<{ address: string; list: unknown[] }> {
  const u = new URL(url);
  // This request leaves from Node and not from the page, so the page's own routes do not catch it
  // and a handler can fetch the true answer without calling itself. Path and query are kept, so
  // the reply fits what the page asked for.
  const reply = await httpsRequest(inject('e2e').profile.explorer + u.pathname + u.search, {
    ca: devnetCa(),
  });
  return JSON.parse(reply.text) as { address: string; list: unknown[] };
}

/** Routes the page's requests to one explorer source ("txs" or "events"). */
function explorerSource(source: 'txs' | 'events') {
  // Matches on the path alone, so query parameters do not matter. `host` includes the port, which
  // keeps other services on the same machine out of the match.
  return (url: URL) => url.host === explorerHost() && url.pathname.endsWith(`/${source}`);
}

/**
 * A real pull on the list, resolved once the refresher has let go again and
 * closed (the load is done, and a next pull starts from rest).
 */
async function pull(page: Page): Promise<void> {
  await pullToRefresh(page);
  await page
    .locator(
      '.kalto-records ion-refresher:is(.refresher-refreshing, .refresher-completing, .refresher-pulling)',
    )
    .waitFor({ state: 'detached' });
}

const PARTIAL = 'Part of the activity could not be loaded. This list may be incomplete.';

describe('the activity tab', () => {
  it('shows one row per transaction: a paid mint once, a burn once, each with its counterparty and 0x hash', async () => {
    const page = await openActivity();
    await expect.poll(async () => (await cards(page)).length, { timeout: 15_000 }).toBe(ROWS);
    const list = await cards(page);
    // Title and chip must both match exactly; passing null as the chip asks for rows that show no
    // chip at all.
    const find = (title: string, chip: string | null) =>
      list.filter((c) => c.title === title && c.chip === chip);

    expect(find('Received', '1,100 Kalto')).toHaveLength(1);
    expect(find('Received', '1,100 Kalto')[0]).toMatchObject({
      tone: 'success',
      counterparty: `From ${Fmt.short(funder, 10, 8)}`,
    });
    expect(find('Sent', '2 Kalto')).toHaveLength(1);
    expect(find('Sent', '2 Kalto')[0]).toMatchObject({
      tone: 'danger',
      counterparty: `To ${Fmt.short(friend.address, 10, 8)}`,
    });
    // The paid mint: one row, its coin spent once, never a green "received" with the coin value.
    expect(find(`Mint NFT #${tokenId}`, '1,000 Kalto')).toHaveLength(1);
    expect(find(`Mint NFT #${tokenId}`, '1,000 Kalto')[0].tone).toBe('danger');
    expect(list.filter((c) => c.title.startsWith('NFT Received'))).toEqual([]);
    expect(list.filter((c) => c.chip === '1,000 Kalto')).toHaveLength(1);
    // The burn: once.
    expect(list.filter((c) => c.title === 'Forged')).toHaveLength(1);
    expect(find('Forged', '5 Kalto')[0].tone).toBe('danger');
    // Giving the NFT away carried no coin: its own label, where it went, and no chip.
    expect(find(`NFT Sent #${tokenId}`, null)).toHaveLength(1);
    expect(find(`NFT Sent #${tokenId}`, null)[0].counterparty).toBe(
      `To ${Fmt.short(friend.address, 10, 8)}`,
    );
    for (const c of list) {
      // The block number may not start with 0, so a row with block 0 in place of a real one fails
      // here.
      expect(c.block).toMatch(/^Block [1-9]\d* · \d{4}-\d\d-\d\d \d\d:\d\d$/);
      expect(c.hash).toMatch(/^0x[0-9a-f]{10}…[0-9a-f]{10}$/);
    }
    // Five different hashes among five rows show that no transaction was split into two rows, such
    // as a mint listed once as a payment and once as a token.
    expect(new Set(list.map((c) => c.hash)).size).toBe(ROWS);
    // Newest first.
    const blocks = list.map((c) => Number(/Block (\d+)/.exec(c.block)![1]));
    // Equal neighbours are allowed, because two transactions can share a block: 9, 8, 8 passes and
    // 8, 9, 8 does not.
    expect(blocks).toEqual([...blocks].sort((a, b) => b - a));
    expect(await page.getByText(PARTIAL).count()).toBe(0);
    if (docsShots) await page.screenshot({ path: docsPath('activity') });
  });

  it('does not show as received what a hostile explorer makes up: an unknown hash, another wallet’s transfer, an event never logged', async () => {
    // `openActivity` is not used because it opens the tab itself; the false replies have to be in
    // place before that click.
    const { context, page } = await openWithStore(browser, entries);
    contexts.push(context);
    const own = wallet.address;
    const head = Number(BigInt(await publicClient().getBlockNumber()));
    const now = Math.floor(Date.now() / 1000);
    // Counts the requests answered by either handler, so the test cannot pass merely because the
    // routes never matched.
    let lied = 0;
    await page.route(explorerSource('txs'), async (route) => {
      lied++;
      const real = await realReply(route.request().url());
      // Two different lies: a random hash that no transaction has, and a real hash whose receiver
      // is replaced by this wallet. Values are decimal strings because `JSON.stringify` throws on
      // a bigint.
      const made = [
        {
          hash: '0x' + crypto.randomBytes(32).toString('hex'),
          from: friend.address,
          to: own,
          value: (10n ** 6n * E18).toString(),
          block: head,
          time: now,
        },
        {
          hash: foreignHash,
          from: funder,
          to: own,
          value: (7n * E18).toString(),
          block: head,
          time: now,
        },
      ];
      // The real entries stay in the list behind the false ones, so the count of `ROWS` checks
      // both directions: nothing made up gets in and nothing real is thrown out with it.
      await route.fulfill({
        status: 200,
        headers: CORS,
        body: JSON.stringify({ ...real, list: [...made, ...real.list] }),
      });
    });
    await page.route(explorerSource('events'), async (route) => {
      lied++;
      const real = await realReply(route.request().url());
      // The transaction exists but never logged this claim, so finding the hash on the chain is
      // not enough to reject it. Were it accepted, it would show as the "Claim Rewards" title
      // checked below.
      const made = {
        type: 'TokensClaimed',
        args: { user: own, amount: (50n * E18).toString() },
        tx: foreignHash,
        block: head,
        time: now,
        contract: inject('e2e').profile.contracts.power.toLowerCase(),
        logIndex: 0,
      };
      await route.fulfill({
        status: 200,
        headers: CORS,
        body: JSON.stringify({ ...real, list: [made, ...real.list] }),
      });
    });
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.getByRole('tab').nth(1).click();
    await expect.poll(async () => (await cards(page)).length, { timeout: 15_000 }).toBe(ROWS);
    const list = await cards(page);
    // Both made-up lists were the ones the page read.
    expect(lied).toBeGreaterThanOrEqual(2);
    expect(list.filter((c) => c.chip === '1,000,000 Kalto' || c.chip === '7 Kalto')).toEqual([]);
    expect(list.filter((c) => c.title === 'Claim Rewards')).toEqual([]);
    expect(list.filter((c) => c.title === 'Received')).toHaveLength(1);
    expect(await page.getByText('1,000,000').count()).toBe(0);
  });

  it('keeps the transfers and says the list may be incomplete when the transfers source fails once (500) while the events answer', async () => {
    const page = await openActivity();
    await expect.poll(async () => (await cards(page)).length, { timeout: 15_000 }).toBe(ROWS);
    const before = await cards(page);
    // With `times: 1` the route answers one request and then steps aside, so the second pull
    // reaches the real explorer without any unrouting.
    await page.route(
      explorerSource('txs'),
      (route) => route.fulfill({ status: 500, headers: CORS, body: '{"error":"down"}' }),
      { times: 1 },
    );
    await pull(page);
    await page.getByText(PARTIAL).waitFor();
    // Compares every field and the order, so a row that survived but lost its label, chip or
    // counterparty also fails.
    expect(await cards(page)).toEqual(before);
    expect(await page.getByText('No records yet').count()).toBe(0);
    // The source answers again: the note goes, the rows stay.
    await pull(page);
    await expect.poll(() => page.getByText(PARTIAL).count()).toBe(0);
    expect(await cards(page)).toEqual(before);
  });

  it('keeps the events when the events source fails once', async () => {
    const page = await openActivity();
    await expect.poll(async () => (await cards(page)).length, { timeout: 15_000 }).toBe(ROWS);
    const before = await cards(page);
    await page.route(
      explorerSource('events'),
      (route) => route.fulfill({ status: 500, headers: CORS, body: '{"error":"down"}' }),
      { times: 1 },
    );
    await pull(page);
    await page.getByText(PARTIAL).waitFor();
    expect(await cards(page)).toEqual(before);
  });

  it('writes a mint’s hash the same way in the mint dialog and in its activity row: 0x, never 0T', async () => {
    // A separate wallet, because another mint from the shared one would add a sixth row and break
    // the tests that expect exactly `ROWS`.
    const minter = freshKey();
    await fund(FUNDER, minter.address, 1100n * E18);
    const store = await sealWallets(PASSWORD, [{ name: 'Minter', keyHex: minter.keyHex }]);
    const { context, page } = await openWithStore(browser, store);
    contexts.push(context);
    await page.getByRole('button', { name: 'Forge', exact: true }).click();
    const tier = page.locator('.kalto-tier-card[data-tier="1"]');
    await expect.poll(() => tier.textContent(), { timeout: 15_000 }).toContain('1,000 Kalto');
    await tier.click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: 'Confirm Mint (1,000 Kalto)' })
      .click();
    const field = page.getByLabel('Enter payment password');
    await field.waitFor();
    await field.fill(PASSWORD);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Minted Successfully').waitFor({ timeout: 30_000 });
    const shown = (await page.getByRole('dialog').textContent()) ?? '';
    // The dialog shows eight digits on each side of the ellipsis and the activity row ten. The two
    // groups are therefore compared below as the start and the end of the row's hash, not as equal
    // strings.
    const hash = /0x([0-9a-f]{8})…([0-9a-f]{8})/.exec(shown);
    expect(hash).not.toBeNull();
    expect(shown).not.toMatch(/0T[0-9a-f]/);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.goBack();
    await page.getByRole('tab').nth(1).click();
    await expect
      .poll(async () => (await cards(page)).filter((c) => c.title.startsWith('Mint NFT')).length, {
        timeout: 15_000,
      })
      .toBe(1);
    const row = (await cards(page)).find((c) => c.title.startsWith('Mint NFT'))!;
    expect(row.hash.startsWith('0x' + hash![1])).toBe(true);
    expect(row.hash.endsWith(hash![2])).toBe(true);
    expect(row).toMatchObject({ chip: '1,000 Kalto', tone: 'danger' });
  });

  it('marks every row unconfirmed, with no coin figure and nothing "received", while both nodes are down', async () => {
    // Both nodes must fail, and before the tab opens, so that no node can confirm a row. The
    // explorer still answers, which is why all five rows appear, each without an amount.
    await nodeFault(0, { kind: 'http500' });
    await nodeFault(1, { kind: 'http500' });
    const page = await openActivity();
    await expect.poll(async () => (await cards(page)).length, { timeout: 20_000 }).toBe(ROWS);
    const list = await cards(page);
    expect(list.filter((c) => c.chip !== null)).toEqual([]);
    expect(list.filter((c) => c.title.startsWith('Received'))).toEqual([]);
    expect(await page.getByText('Not confirmed by the chain yet').count()).toBe(ROWS);
  });

  it('shows the failure view while the explorer is down, and Retry brings the list', async () => {
    await explorerFault({ kind: 'http500' });
    const page = await openActivity();
    await page.getByText('Failed to load').waitFor({ timeout: 15_000 });
    expect(await page.getByText('No records yet').count()).toBe(0);
    // The fault has to go before the click, or Retry would meet the same failure again.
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
    // Here both explorer sources fail together, unlike the single-source tests above: the failure
    // view is expected even though rows were already on screen.
    await explorerFault({ kind: 'reset' });
    await pull(page);
    await page.getByText('Failed to load').waitFor();
    expect(await page.getByText('No records yet').count()).toBe(0);
    await clearAllFaults();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(async () => (await cards(page)).length).toBe(before);
    // Ties the count to the known history; comparing with `before` alone would also pass if both
    // loads had shown the same incomplete list.
    expect(before).toBe(ROWS);
  });
});
