/**
 * `npm run bench:home`: the app built as shipped (plus the bench hooks of the
 * "bench" mode) against a devnet seeded with the demo state for a wallet the
 * page holds, in Chromium at 412×915 with 4× CPU throttling. From the
 * shell's first frame to every home figure holding the chain's value, it
 * prints the time, the requests sent to the nodes (as the page sent them;
 * CORS preflights are the browser's own and not seen here), the sequential
 * node round trips, and any request sent twice to one node.
 * Targets: every figure within 3 sequential node round trips of the shell's
 * first frame; no identical request sent twice in one refresh.
 */
import { createPublicClient, custom, type Abi, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import power from '../src/abi/power.json';
import { startBenchApp } from './bench_app';

const RUNS = Math.max(1, Number(process.argv[2] ?? 5) || 5);
const TARGET_ROUND_TRIPS = 3;
const PASSWORD = 'Bench-Passw0rd!';
const KEY_HEX = '5a'.repeat(32);
const wallet = privateKeyToAccount(`0x${KEY_HEX}`).address.toLowerCase() as Hex;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED');

interface Exchange {
  start: number;
  end: number;
}

/** Longest chain of exchanges in which each started after the one before it had ended. */
function sequentialDepth(xs: readonly Exchange[]): number {
  const sorted = [...xs].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  let best = 0;
  sorted.forEach((x, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) if (sorted[j].end <= x.start) d = Math.max(d, depth[j] + 1);
    depth.push(d);
    best = Math.max(best, d);
  });
  return best;
}

/**
 * In the page: the first frame after the shell appeared, every JSON-RPC
 * request with its body and timing, and the moment all five figures hold
 * their expected values.
 */
const PROBE = (expected: Record<string, string>, nodes: string[]) => `
  (() => {
    const expected = ${JSON.stringify(expected)};
    const nodes = ${JSON.stringify(nodes)};
    window.__rpc = [];
    const realFetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input.url;
      const node = nodes.find((n) => url.startsWith(n));
      if (!node) return realFetch(input, init);
      const body = init && typeof init.body === 'string' ? init.body
        : init && init.body ? new TextDecoder().decode(init.body) : '';
      const rec = { node, body, start: performance.now(), end: Infinity };
      window.__rpc.push(rec);
      try { const r = await realFetch(input, init); await r.clone().arrayBuffer(); return r; }
      finally { rec.end = performance.now(); }
    };
    const check = () => {
      if (window.__figuresAt !== undefined) return;
      for (const [id, v] of Object.entries(expected)) {
        const el = document.querySelector('[data-testid="' + id + '"]');
        if (!el || el.getAttribute('data-value') !== v) return;
      }
      window.__figuresAt = performance.now();
    };
    new MutationObserver(() => {
      if (window.__shellFrameAt === undefined && document.querySelector('.kalto-main-shell')) {
        window.__shellFrameAt = -1;
        requestAnimationFrame(() => { window.__shellFrameAt = performance.now(); });
      }
      check();
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-value'] });
  })();
`;

const { devnet, url, browser, close } = await startBenchApp('home', wallet);

/** The figures the chain holds for the wallet, as home's `data-value`s. */
async function expectedFigures(): Promise<Record<string, string>> {
  const client = createPublicClient({
    transport: custom({ request: (a) => devnet.chain.provider.request(a) }),
  });
  const read = (functionName: string, args: unknown[] = []) =>
    client.readContract({ address: devnet.contracts.power, abi: power as Abi, functionName, args });
  const yesterday = BigInt(Math.floor(Date.now() / 86_400_000) - 1);
  const [balance, pw, claimable, burned] = await Promise.all([
    client.getBalance({ address: wallet }),
    read('viewPower', [wallet]) as Promise<readonly [bigint, bigint]>,
    read('viewClaimable', [wallet, yesterday]) as Promise<bigint>,
    read('totalBurnedTokens') as Promise<bigint>,
  ]);
  return {
    'home-balance': balance.toString(),
    'home-my-power': pw[0].toString(),
    'home-total-power': pw[1].toString(),
    'home-claimable': claimable.toString(),
    'home-burned': burned.toString(),
  };
}

interface RpcRecord {
  node: string;
  body: string;
  start: number;
  end: number;
}

try {
  const expected = await expectedFigures();
  const shownMs: number[] = [];
  const depths: number[] = [];
  const counts: number[] = [];
  const duplicates: string[][] = [];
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
    await page.addInitScript(PROBE(expected, [...devnet.profile.nodes]));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url + '/');
    await page.waitForFunction(
      () => (window as never as { __figuresAt?: number }).__figuresAt !== undefined,
      null,
      { timeout: 60_000 },
    );
    const r = await page.evaluate(() => {
      const w = window as never as { __shellFrameAt: number; __figuresAt: number; __rpc: never };
      return { shell: w.__shellFrameAt, figures: w.__figuresAt, rpc: w.__rpc as RpcRecord[] };
    });
    // The exchanges that mattered: those still running at the shell's first frame or later,
    // and started before the last figure arrived.
    const window = r.rpc.filter((x) => x.end >= r.shell && x.start <= r.figures);
    shownMs.push(r.figures - r.shell);
    depths.push(sequentialDepth(window));
    counts.push(window.length);
    const seen = new Map<string, number>();
    for (const x of window) {
      let call = x.body;
      try {
        const doc = JSON.parse(x.body) as { method: string; params: unknown };
        call = `${doc.method} ${JSON.stringify(doc.params)}`;
      } catch {
        // not JSON: keep the body as it is
      }
      const key = `${new URL(x.node).host} ${call}`;
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    duplicates.push([...seen].filter(([, n]) => n > 1).map(([k, n]) => `${n}× ${k}`));
    if (run === 0) {
      console.log('  requests of run 1 (ms after the shell frame, node, method):');
      for (const x of window.sort((a, b) => a.start - b.start)) {
        const m = /"method":"([^"]+)"/.exec(x.body)?.[1] ?? '?';
        console.log(
          `    ${(x.start - r.shell).toFixed(0).padStart(6)} → ${(x.end - r.shell).toFixed(0).padStart(6)}  ${new URL(x.node).host}  ${m}`,
        );
      }
    }
    await context.close();
  }
  const worstDepth = Math.max(...depths);
  const anyDuplicate = duplicates.some((d) => d.length > 0);
  console.log(`home benchmark: Chromium 412x915, 4x CPU throttling, ${RUNS} runs (medians)`);
  console.log(
    `  shell first frame -> every figure shown: ${median(shownMs).toFixed(0)} ms   runs: ${shownMs.map((x) => x.toFixed(0)).join(' ')}`,
  );
  console.log(
    `  requests to the nodes in that time: ${counts.join(' ')} (each read races both nodes)`,
  );
  console.log(
    `  sequential node round trips: ${depths.join(' ')}; target <= ${TARGET_ROUND_TRIPS} ${verdict(worstDepth <= TARGET_ROUND_TRIPS)}`,
  );
  console.log(
    `  identical requests to one node: ${anyDuplicate ? duplicates.map((d) => d.join(', ') || 'none').join(' | ') : 'none'}; target none ${verdict(!anyDuplicate)}`,
  );
  process.exitCode = worstDepth <= TARGET_ROUND_TRIPS && !anyDuplicate ? 0 : 1;
} finally {
  await close();
}
