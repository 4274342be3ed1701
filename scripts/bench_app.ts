/**
 * What the browser benchmarks against a devnet share: a devnet seeded with
 * the demo state for `wallet`, the app built as shipped (plus the bench hooks
 * of the "bench" mode) against its profile, served over its TLS, and a
 * chromium trusting that certificate. `close` stops all of it and removes
 * the temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import type { Hex } from 'viem';
import { serveApp } from '../devnet/app_server';
import { startDevnet } from '../devnet/index';
import { buildForBench } from './bench_build';

export interface BenchApp {
  readonly devnet: Awaited<ReturnType<typeof startDevnet>>;
  /** The served app's origin, without a trailing slash. */
  readonly url: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Starts the devnet, the build and its server, and chromium; `name` tells the temporary folder. */
export async function startBenchApp(name: string, wallet: Hex): Promise<BenchApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `kalto-bench-${name}-`));
  const devnet = await startDevnet({
    dataDir,
    seed: 'demo',
    demoWallet: wallet,
    ports: { node1: 0, node2: 0, explorer: 0, api: 0 },
  });
  const outDir = path.join(dataDir, 'dist');
  process.env.KALTO_PROFILE = devnet.profileFile;
  await buildForBench(outDir);
  const app = await serveApp({ dir: outDir, tls: devnet.tls, port: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [`--ignore-certificate-errors-spki-list=${devnet.tls.spkiBase64}`],
  });
  return {
    devnet,
    url: app.url.replace(/\/$/, ''),
    browser,
    async close() {
      await browser.close();
      await app.close();
      await devnet.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
