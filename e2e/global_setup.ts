/**
 * Browser-test set-up: a pool of devnets, one per vitest worker slot, so
 * browser files run side by side without sharing a chain (see
 * test/fixtures/devnet_pool.ts). The app is built once, against the first
 * devnet's deployment profile; every devnet serves its own copy of that
 * build over HTTPS as "https://app.kalto.localhost:<port>" with the run's one
 * devnet certificate. Tests reach their slot's devnet through
 * `inject('e2e')` (e2e/worker_setup.ts fills it in for the worker's slot);
 * e2e/harness.ts launches chromium trusting that certificate by its SPKI pin.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import type { DeploymentProfile } from '../src/config/profile_schema';
import {
  startDevnetPool,
  type BuildTemplate,
  type DevnetPool,
  type PoolSlot,
} from '../test/fixtures/devnet_pool';
import { buildApp } from './app_build';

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

let pool: DevnetPool | undefined;
let runDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-e2e-'));
  runDir = dir;
  let template: Promise<BuildTemplate> | undefined;
  // The first devnet up gives the profile of the one build.
  const buildFor = (slot: PoolSlot) =>
    (template ??= (async () => {
      const out = path.join(dir, 'template');
      await buildApp(slot.devnet.profileFile, out);
      return { dir: out, profile: slot.devnet.profile };
    })());
  pool = await startDevnetPool({
    runDir: dir,
    seed: 'none',
    async describe(slot): Promise<E2eContext> {
      const answer = await slot.ask({ type: 'serve', template: await buildFor(slot) });
      if (answer.type !== 'serving') throw new Error(`pool devnet said ${answer.type}`);
      return {
        appUrl: answer.appUrl,
        distDir: answer.distDir,
        spkiBase64: slot.devnet.spkiBase64,
        profile: slot.devnet.profile,
        accounts: slot.devnet.accounts,
      };
    },
  });
  // The first slot is made here, so a failing build fails the set-up, not each file.
  project.provide('e2e', (await pool.slot(1)) as E2eContext);
  project.provide('devnetPool', pool.url);
}

export async function teardown(): Promise<void> {
  await pool?.close();
  if (runDir) fs.rmSync(runDir, { recursive: true, force: true });
}
