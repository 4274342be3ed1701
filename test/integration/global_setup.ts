/**
 * Integration-test set-up: a pool of devnets, one per vitest worker slot,
 * each seeded with the demo state, in a temporary data folder on random
 * ports (so none clashes with a running `npm start`), each in a process of
 * its own (test/fixtures/devnet_pool.ts). Files run side by side; two files
 * running at once never share a devnet.
 *
 * Tests read their slot's devnet with `inject('devnet')` (shape:
 * ProvidedDevnet in provided.d.ts; worker_setup.ts fills it in):
 *
 *   const devnet = inject('devnet');
 *   devnet.profile            // DeploymentProfile: nodes, explorer, webApi, pins, contracts
 *   devnet.certPem            // CA for Node clients; names ending in "localhost" need
 *                             // devnetLookup (devnet/tls.ts) or httpsRequest (devnet/https_client.ts)
 *   devnet.accounts[3..]      // funded dev accounts nobody else uses
 *
 * The chain lives in another process, so tests change it only over HTTPS:
 * transactions through the nodes, and the controls of devnet/control.ts —
 * setFault(url, fault, { ca }), clearFaults(devnet.controlUrls, { ca }),
 * increaseTime(url, seconds, { ca }), setVersionReply(url, {...}, { ca }).
 * A test that sets a fault or a version reply must undo it (afterEach), as
 * the files that run one after another in a slot share its devnet.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startDevnetPool, type DevnetPool } from '../fixtures/devnet_pool';
import type { ProvidedDevnet } from './provided';

let pool: DevnetPool | undefined;
let runDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-devnet-'));
  pool = await startDevnetPool({
    runDir,
    seed: 'demo',
    async describe({ devnet }): Promise<ProvidedDevnet> {
      const { urls } = devnet;
      return {
        profile: devnet.profile,
        profileFile: devnet.profileFile,
        certPem: devnet.certPem,
        spkiBase64: devnet.spkiBase64,
        urls,
        controlUrls: [urls.node1, urls.node2, urls.explorer, urls.api],
        chainId: devnet.chainId,
        contracts: devnet.contracts,
        accounts: devnet.accounts,
        demoWallet: devnet.demoWallet!,
        faucet: devnet.faucet,
        version: devnet.version,
      };
    },
  });
  project.provide('devnet', (await pool.slot(1)) as ProvidedDevnet);
  project.provide('devnetPool', pool.url);
}

export async function teardown(): Promise<void> {
  await pool?.close();
  if (runDir) fs.rmSync(runDir, { recursive: true, force: true });
}
