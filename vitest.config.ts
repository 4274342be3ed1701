import os from 'node:os';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { deploymentProfilePlugin } from './scripts/profile_plugin.ts';

/**
 * Files that each drive a devnet (and a browser) run side by side, one
 * devnet per worker. A worker mostly waits on its browser and its devnet
 * (about three quarters of a core when alone), so all cores but one get a
 * worker, as far as memory allows: a worker with its chromium and its
 * devnets takes up to about 1.5 GiB. KALTO_TEST_WORKERS overrides the count.
 */
const deviceWorkers =
  Number(process.env.KALTO_TEST_WORKERS) ||
  Math.max(
    1,
    Math.min(os.availableParallelism() - 1, Math.floor(os.totalmem() / (1.5 * 1024 ** 3))),
  );

/**
 * How long a poll waits for the state a test expects. What the app shows
 * after a pull or a send takes several node round trips, over TLS, on a
 * machine busy with the other workers: far more than vitest's 1 s default.
 */
const POLL_MS = 15_000;

export default defineConfig({
  plugins: [react(), deploymentProfilePlugin()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'test/*.test.ts',
            'contracts/**/*.test.ts',
            'devnet/**/*.test.ts',
          ],
          environment: 'node',
          globalSetup: ['test/fixtures/compiled_contracts.ts'],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['test/integration/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/integration/global_setup.ts', 'test/fixtures/seal_cache.ts'],
          setupFiles: ['test/integration/worker_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: POLL_MS } },
          maxWorkers: deviceWorkers,
          // Projects side by side must share a worker count; unit tests go first.
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global_setup.ts', 'test/fixtures/seal_cache.ts'],
          setupFiles: ['e2e/worker_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          expect: { poll: { timeout: POLL_MS } },
          maxWorkers: deviceWorkers,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
