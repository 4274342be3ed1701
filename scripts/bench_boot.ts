/**
 * `npm run bench:boot`: the app built as shipped (plus the bench hooks of the
 * "bench" mode), served on loopback and driven in Chromium at 412×915 with
 * 4× CPU throttling. Prints:
 * - the initial JavaScript (entry script and its module preloads), gzip bytes;
 * - navigation start → the shell's first frame with a stored wallet (median),
 *   on a returning start (the third of the build: V8's code cache in place)
 *   and on the second (which writes that cache);
 * - the password gate's Confirm → unlocked wall time with the right password
 *   (typed key by key, as the dialog warms its workers meanwhile, once home
 *   has loaded), as a multiple of one Argon2id derivation measured in the
 *   same page on a spare warmed the same way (the target; the median of three,
 *   as one derivation on this kind of machine varies by a quarter from run to
 *   run), and of one on a spare not warmed; beside it, two derivations run
 *   side by side in the same way (the gate's own floor on this machine);
 * - first start against repeat start (served by the service worker) under a
 *   slow phone connection as well;
 * - Lighthouse's performance and accessibility scores (mobile preset).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { preview } from 'vite';
import { buildForBench } from './bench_build';
import { runLighthouse } from './bench_lighthouse';
import { SHELL_PROBE, measureRepeatStart, shellFrameAt } from './bench_repeat_start';
import { initialJavaScript } from './initial_js';
import { stealMeter } from './cpu_steal';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(3, Number(process.argv[2] ?? 5) || 5);
const TARGET_JS = 200 * 1024;
const TARGET_SHELL_MS = 800;
const TARGET_GATE = 1.15;
const TARGET_REPEAT = 0.5;
const TARGET_PERFORMANCE = 95;
const TARGET_ACCESSIBILITY = 100;
const PASSWORD = 'Bench-Passw0rd!';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED');

/**
 * One start of the app from a blank page (no page of the app is torn down on
 * the way): navigation start -> the shell's first frame, in milliseconds.
 */
async function timeShellStart(page: Page, url: string): Promise<number> {
  await page.goto('about:blank');
  await page.goto(url + '/');
  return shellFrameAt(page, 30_000);
}

async function setThrottle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Opens the password gate, types the password as a person types it (about
 * 1.2 s: the time in which the dialog warms its workers) and answers the
 * milliseconds from Confirm to the gate's answer, which must be an unlock.
 */
async function timeGate(page: Page): Promise<number> {
  await page.evaluate(() =>
    (window as never as { kaltoBench: { openGate(r: string): void } }).kaltoBench.openGate(
      'Verify to send',
    ),
  );
  const field = page.getByPlaceholder('Enter payment password');
  await field.pressSequentially(PASSWORD, { delay: 80 });
  await page.getByRole('button', { name: 'Confirm' }).waitFor();
  // The click and the wait for the answer run in the page in one evaluation:
  // a wait polled from here would evaluate the driver's own scripts on the
  // throttled main thread while the gate runs (the first one in a page costs
  // some 50 ms there).
  const { ok, ms } = await page.evaluate(() =>
    (
      window as never as { kaltoBench: { confirmGate(): Promise<{ ok: boolean; ms: number }> } }
    ).kaltoBench.confirmGate(),
  );
  if (!ok) throw new Error('the gate refused the right password');
  // The dialog is taken down a moment after the answer.
  await field.waitFor({ state: 'detached' });
  return ms;
}

const steal = stealMeter();
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-bench-boot-'));
process.env.KALTO_PROFILE ??= path.join(root, 'test', 'fixtures', 'profile.json');
await buildForBench(outDir);
const js = initialJavaScript(outDir);
const server = await preview({
  root,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const url = server.resolvedUrls!.local[0].replace(/\/$/, '');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});

try {
  const shellMs: number[] = [];
  const secondMs: number[] = [];
  const gateMultiples: number[] = [];
  const coldMultiples: number[] = [];
  const gateMs: number[] = [];
  const deriveMs: number[] = [];
  const coldMs: number[] = [];
  const fastMultiples: number[] = [];
  const fastGateMs: number[] = [];
  const pairMultiples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    // Store the wallet through the app's own services in the page, then start afresh.
    await page.goto(url + '/');
    await page.waitForFunction(() => 'kaltoBench' in window);
    await page.evaluate(
      (pw) =>
        (
          window as never as {
            kaltoBench: { seedWallet(n: string, p: string, k: string): Promise<void> };
          }
        ).kaltoBench.seedWallet('Bench', pw, '11'.repeat(32)),
      PASSWORD,
    );
    await page.addInitScript(SHELL_PROBE);
    await setThrottle(page, 4);
    // The second start of a build compiles its scripts and stores V8's code
    // cache for them (the first only marks them seen); every start after it
    // reads that cache. The third start stands for the start a person with a
    // stored wallet makes, the second is printed beside it.
    secondMs.push(await timeShellStart(page, url));
    shellMs.push(await timeShellStart(page, url));

    // The gate, then derivations in the same page, all under the same throttling.
    // A user meets the gate after home has loaded (here it finds no node, as
    // the profile's nodes are not served), not while its first reads still run.
    await page.waitForFunction(() => 'kaltoBench' in window);
    await page.getByText('Connection failed').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    const gateAt = await timeGate(page);
    const deriveOnce = (warm: boolean) =>
      page.evaluate(
        (w) =>
          (
            window as never as { kaltoBench: { deriveOnce(warm: boolean): Promise<number> } }
          ).kaltoBench.deriveOnce(w),
        warm,
      );
    // One after another, each on its own warmed spare.
    const threeWarmed = async () => [
      await deriveOnce(true),
      await deriveOnce(true),
      await deriveOnce(true),
    ];
    const warmed = await threeWarmed();
    const derive = median(warmed);
    const pair = await page.evaluate(() =>
      (
        window as never as { kaltoBench: { deriveTwoAtOnce(): Promise<number> } }
      ).kaltoBench.deriveTwoAtOnce(),
    );
    pairMultiples.push(pair / derive);
    const cold = await deriveOnce(false);
    gateMs.push(gateAt);
    deriveMs.push(...warmed);
    coldMs.push(cold);
    gateMultiples.push(gateAt / derive);
    coldMultiples.push(gateAt / cold);
    // The same again without throttling, under the same target: CDP throttles
    // the page's main thread, not the workers that derive, so under it the
    // storage steps weigh more against a derivation than on a slow phone,
    // where both are slow.
    await setThrottle(page, 1);
    const fastGate = await timeGate(page);
    const fastDerive = median(await threeWarmed());
    fastMultiples.push(fastGate / fastDerive);
    fastGateMs.push(fastGate);
    await context.close();
  }
  const shell = median(shellMs);
  const gate = median(gateMultiples);
  console.log(`boot benchmark: Chromium 412x915, 4x CPU throttling, ${RUNS} runs (medians)`);
  console.log(
    `  initial JavaScript: ${js.bytes} B gzip (${(js.bytes / 1024).toFixed(1)} KiB; ${js.files.length} file(s)); target <= ${TARGET_JS} B ${verdict(js.bytes <= TARGET_JS)}`,
  );
  console.log(
    `  navigation start -> shell first frame, a returning start (the third): ${shell.toFixed(0)} ms   runs: ${shellMs.map((x) => x.toFixed(0)).join(' ')}; target <= ${TARGET_SHELL_MS} ms ${verdict(shell <= TARGET_SHELL_MS)}`,
  );
  console.log(
    `    the second start, which writes the code cache (once per build): ${median(secondMs).toFixed(0)} ms   runs: ${secondMs.map((x) => x.toFixed(0)).join(' ')}`,
  );
  console.log(
    `  gate Confirm -> unlocked: ${median(gateMs).toFixed(0)} ms   runs: ${gateMs.map((x) => x.toFixed(0)).join(' ')}`,
  );
  console.log(
    `    one Argon2id derivation, warmed spare: ${median(deriveMs).toFixed(0)} ms   three per run: ${deriveMs.map((x) => x.toFixed(0)).join(' ')}`,
  );
  console.log(
    `    = ${gate.toFixed(2)} derivations (each run against its own median)   runs: ${gateMultiples.map((x) => x.toFixed(2)).join(' ')}; target <= ${TARGET_GATE} ${verdict(gate <= TARGET_GATE)}`,
  );
  console.log(
    `    one derivation, spare not warmed: ${median(coldMs).toFixed(0)} ms; gate = ${median(coldMultiples).toFixed(2)} of those   runs: ${coldMultiples.map((x) => x.toFixed(2)).join(' ')}`,
  );
  console.log(
    `    two derivations side by side (the gate's check and envelope key, nothing else): ${median(pairMultiples).toFixed(2)} derivations   runs: ${pairMultiples.map((x) => x.toFixed(2)).join(' ')}`,
  );
  console.log(
    `    without throttling: gate ${median(fastGateMs).toFixed(0)} ms = ${median(fastMultiples).toFixed(2)} derivations   runs: ${fastMultiples.map((x) => x.toFixed(2)).join(' ')}; target <= ${TARGET_GATE} ${verdict(median(fastMultiples) <= TARGET_GATE)}`,
  );

  const starts = [];
  for (let run = 0; run < Math.min(RUNS, 3); run++)
    starts.push(
      await measureRepeatStart(browser, url, async (page) => {
        await page.waitForFunction(() => 'kaltoBench' in window);
        await page.evaluate(
          (pw) =>
            (
              window as never as {
                kaltoBench: { seedWallet(n: string, p: string, k: string): Promise<void> };
              }
            ).kaltoBench.seedWallet('Bench', pw, '11'.repeat(32)),
          PASSWORD,
        );
      }),
    );
  const firstStart = median(starts.map((s) => s.firstMs));
  const repeatStart = median(starts.map((s) => s.repeatMs));
  const ratio = repeatStart / firstStart;
  console.log(
    `  first start -> shell (slow 4G, 4x CPU): ${firstStart.toFixed(0)} ms; repeat start from the worker's cache: ${repeatStart.toFixed(0)} ms`,
  );
  console.log(
    `    = ${ratio.toFixed(2)} of the first start   runs: ${starts.map((s) => `${s.firstMs.toFixed(0)}/${s.repeatMs.toFixed(0)}`).join(' ')}; target <= ${TARGET_REPEAT} ${verdict(ratio <= TARGET_REPEAT)}`,
  );

  const scores = await runLighthouse(url + '/');
  console.log(
    `  Lighthouse (mobile): performance ${scores.performance}, target >= ${TARGET_PERFORMANCE} ${verdict(scores.performance >= TARGET_PERFORMANCE)}; accessibility ${scores.accessibility}, target >= ${TARGET_ACCESSIBILITY} ${verdict(scores.accessibility >= TARGET_ACCESSIBILITY)}`,
  );
  console.log(`  CPU time taken by the host (steal) during the run: ${steal()}`);
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  fs.rmSync(outDir, { recursive: true, force: true });
}
