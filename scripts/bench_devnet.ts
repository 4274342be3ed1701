/**
 * Devnet start time: from `startDevnet` to every endpoint answering (both
 * nodes, the explorer API, the web API), over real HTTPS. The first run of
 * the process includes loading the chain runtime and, in a fresh folder,
 * making the certificate; later runs reuse both. Target: under 10 s.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDevnet } from '../devnet/index';
import { httpsRequest } from '../devnet/https_client';

const TARGET_MS = 10_000;
const RUNS = 4;

/**
 * Asks all four endpoints at once, so the wait is that of the slowest reply. The devnet's own
 * certificate is passed as `ca` with each request, and any status but 200 throws, which ends the
 * benchmark.
 */
async function allAnswer(
  urls: { node1: string; node2: string; explorer: string; api: string },
  ca: string,
) {
  const rpc = { jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] };
  const replies = await Promise.all([
    httpsRequest(urls.node1, { ca, body: rpc }),
    httpsRequest(urls.node2, { ca, body: rpc }),
    httpsRequest(`${urls.explorer}/api/address/0x${'00'.repeat(20)}/events?limit=100`, { ca }),
    httpsRequest(`${urls.api}/api/wallet/version`, { ca }),
  ]);
  const bad = replies.find((r) => r.status !== 200);
  if (bad) throw new Error(`an endpoint answered ${bad.status}: ${bad.text}`);
}

/**
 * Times one start in `dataDir`. The clock is read before `finally` runs, so closing the devnet is
 * not counted, and the close is awaited so that runs never overlap.
 */
async function once(
  dataDir: string,
  seed: 'demo' | 'none',
): Promise<{ ready: number; inside: number }> {
  const t0 = performance.now();
  const devnet = await startDevnet({
    dataDir,
    seed,
    ports: { node1: 0, node2: 0, explorer: 0, api: 0 },
  });
  try {
    await allAnswer(devnet.urls, devnet.tls.certPem);
    return { ready: performance.now() - t0, inside: devnet.startMs };
  } finally {
    await devnet.close();
  }
}

/**
 * One new folder serves every run: the first start finds it empty, the later ones find what it
 * left there.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-bench-devnet-'));
try {
  const rows: [string, number][] = [];
  const first = await once(dir, 'none');
  rows.push(['first start (runtime load, new certificate)', first.ready]);
  // Labels go on from the first start: with `RUNS` at 4 they read start 2 to start 5.
  for (let i = 0; i < RUNS; i++)
    rows.push([`start ${i + 2} (certificate reused)`, (await once(dir, 'none')).ready]);
  rows.push(['start with demo seed', (await once(dir, 'demo')).ready]);
  console.log('devnet start → all four endpoints answering');
  for (const [name, ms] of rows) {
    console.log(
      `  ${name.padEnd(46)} ${(ms / 1000).toFixed(2).padStart(6)} s   ${(ms / TARGET_MS).toFixed(2)} × target`,
    );
  }
  // The slowest row decides, the first start and the seeded one included; exactly 10,000 ms
  // already counts as over.
  const worst = Math.max(...rows.map(([, ms]) => ms));
  console.log(
    `  worst ${(worst / 1000).toFixed(2)} s vs target ${TARGET_MS / 1000} s: ${worst < TARGET_MS ? 'within' : 'OVER'} target`,
  );
  // Setting `exitCode` instead of calling `process.exit` lets the `finally` below remove the
  // folder.
  process.exitCode = worst < TARGET_MS ? 0 : 1;
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
