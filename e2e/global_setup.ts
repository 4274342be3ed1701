/**
 * Browser-test set-up: starts a devnet (random ports, temporary data folder),
 * builds the app once against the devnet's deployment profile and serves the
 * build over HTTPS as "https://app.kalto.localhost:<port>" with the devnet
 * certificate. Tests reach it through `inject('e2e')`; e2e/harness.ts
 * launches chromium trusting that certificate by its SPKI pin.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveApp, type AppServer } from '../devnet/app_server';
import { startDevnet, type Devnet } from '../devnet/index';
import type { DeploymentProfile } from '../src/config/profile_schema';

const root = path.resolve(import.meta.dirname, '..');

export interface E2eContext {
  /** The served app's origin, e.g. "https://app.kalto.localhost:41234". */
  appUrl: string;
  /** The folder holding the build that is served. */
  distDir: string;
  /** Base64 SHA-256 of the devnet certificate's public key, for chromium's SPKI allow-list. */
  spkiBase64: string;
  /** The profile the app was built with. */
  profile: DeploymentProfile;
  /** Funded dev accounts of the devnet chain. */
  accounts: string[];
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eContext;
  }
}

let devnet: Devnet | undefined;
let app: AppServer | undefined;
let dataDir: string | undefined;

async function buildApp(profileFile: string, outDir: string): Promise<void> {
  // Vitest runs with NODE_ENV=test, which would give React's development build.
  const saved = { nodeEnv: process.env.NODE_ENV, profile: process.env.KALTO_PROFILE };
  process.env.NODE_ENV = 'production';
  process.env.KALTO_PROFILE = profileFile;
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        // The probe page exposes platform adapters to tests; it exists only in this build.
        rolldownOptions: {
          input: {
            main: path.join(root, 'index.html'),
            probe: path.join(root, 'e2e', 'pages', 'platform.html'),
          },
        },
      },
    });
  } finally {
    process.env.NODE_ENV = saved.nodeEnv;
    if (saved.profile === undefined) delete process.env.KALTO_PROFILE;
    else process.env.KALTO_PROFILE = saved.profile;
  }
}

export async function setup(project: TestProject): Promise<void> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-e2e-'));
  devnet = await startDevnet({
    dataDir,
    ports: { node1: 0, node2: 0, explorer: 0, api: 0 },
    seed: 'none',
  });
  const distDir = path.join(dataDir, 'dist');
  await buildApp(devnet.profileFile, distDir);
  app = await serveApp({ dir: distDir, tls: devnet.tls, port: 0 });
  project.provide('e2e', {
    appUrl: app.url.replace(/\/$/, ''),
    distDir,
    spkiBase64: devnet.tls.spkiBase64,
    profile: devnet.profile,
    accounts: devnet.chain.accounts,
  });
}

export async function teardown(): Promise<void> {
  await app?.close();
  await devnet?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}
