/**
 * `npm run bench:charts`: the app built as shipped (plus the bench hooks of
 * the "bench" mode) against a devnet seeded with the demo state and its 30
 * days of history, in Chromium at 412×915 with 4× CPU throttling. From the
 * tap on Home's claimable figure to the rewards chart drawn, it prints the
 * time cold (the chart library not yet loaded) and warm (the screen opened
 * again in the same session), and the JSON-RPC batches sent. Targets: the
 * history is read in exactly one batch from the app's start through the
 * cold opening (Home's power trend reads it first and the chart finds the
 * days kept), and a warm opening sends none.
 */
import type { Page } from 'playwright-core';
import { privateKeyToAccount } from 'viem/accounts';
import type { Hex } from 'viem';

import { startBenchApp } from './bench_app';

const RUNS = Math.max(1, Number(process.argv[2] ?? 5) || 5);
const PASSWORD = 'Bench-Passw0rd!';
const KEY_HEX = '5c'.repeat(32);
const wallet = privateKeyToAccount(`0x${KEY_HEX}`).address.toLowerCase() as Hex;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED');

/** In the page: counts the JSON-RPC batches (request bodies that are lists) sent to the nodes. */
const PROBE = (nodes: string[]) => `
  (() => {
    const nodes = ${JSON.stringify(nodes)};
    window.__batches = 0;
    const realFetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input.url;
      const body = init && typeof init.body === 'string' ? init.body
        : init && init.body ? new TextDecoder().decode(init.body) : '';
      if (nodes.some((n) => url.startsWith(n)) && body.trimStart().startsWith('[')) window.__batches++;
      return realFetch(input, init);
    };
  })();
`;

const { devnet, url, browser, close } = await startBenchApp('charts', wallet);

/**
 * Taps the claimable figure on Home and waits for the chart: the time in ms,
 * the batches sent meanwhile and those sent since the page started.
 */
async function openRewards(
  page: Page,
): Promise<{ ms: number; batches: number; sinceStart: number }> {
  const before = await page.evaluate(() => (window as never as { __batches: number }).__batches);
  await page.evaluate(() => performance.clearMarks('kalto:rewards-chart-drawn'));
  const start = await page.evaluate(() => performance.now());
  await page.locator('[data-testid="home-claimable"]').click();
  await page.waitForFunction(
    () => performance.getEntriesByName('kalto:rewards-chart-drawn').length > 0,
    null,
    { timeout: 60_000 },
  );
  const r = await page.evaluate(() => ({
    drawn: performance.getEntriesByName('kalto:rewards-chart-drawn')[0].startTime,
    batches: (window as never as { __batches: number }).__batches,
  }));
  return { ms: r.drawn - start, batches: r.batches - before, sinceStart: r.batches };
}

try {
  const cold: number[] = [];
  const warm: number[] = [];
  const coldBatches: number[] = [];
  const warmBatches: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    await page.goto(url + '/');
    await page.waitForFunction(() => 'kaltoBench' in window);
    await page.evaluate(
      ([pw, key]) =>
        (
          window as never as {
            kaltoBench: { seedWallet(n: string, p: string, k: string): Promise<void> };
          }
        ).kaltoBench.seedWallet('Bench', pw, key),
      [PASSWORD, KEY_HEX],
    );
    await page.addInitScript(PROBE([...devnet.profile.nodes]));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url + '/');
    await page.locator('[data-testid="home-claimable"]').waitFor();
    const c = await openRewards(page);
    cold.push(c.ms);
    coldBatches.push(c.sinceStart);
    await page.goBack();
    await page.locator('[data-testid="home-claimable"]').waitFor();
    const w = await openRewards(page);
    warm.push(w.ms);
    warmBatches.push(w.batches);
    await context.close();
  }
  const coldOk = coldBatches.every((b) => b === 1);
  const warmOk = warmBatches.every((b) => b === 0);
  console.log(`charts benchmark: Chromium 412x915, 4x CPU throttling, ${RUNS} runs (medians)`);
  console.log(
    `  tap on Home -> rewards chart drawn, cold: ${median(cold).toFixed(0)} ms   runs: ${cold.map((x) => x.toFixed(0)).join(' ')}`,
  );
  console.log(
    `  tap on Home -> rewards chart drawn, warm: ${median(warm).toFixed(0)} ms   runs: ${warm.map((x) => x.toFixed(0)).join(' ')}`,
  );
  console.log(
    `  history batches from the start through the cold opening: ${coldBatches.join(' ')}; target 1 ${verdict(coldOk)}   warm: ${warmBatches.join(' ')}; target 0 ${verdict(warmOk)}`,
  );
  process.exitCode = coldOk && warmOk ? 0 : 1;
} finally {
  await close();
}
