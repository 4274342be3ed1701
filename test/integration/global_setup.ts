/**
 * Integration-test set-up: one devnet for the whole run, in a temporary data
 * folder on random ports (so it never clashes with a running `npm start`),
 * started here in vitest's main process and stopped at the end.
 *
 * Tests read it with `inject('devnet')` (shape: ProvidedDevnet in
 * provided.d.ts):
 *
 *   const devnet = inject('devnet');
 *   devnet.profile            // DeploymentProfile: nodes, explorer, webApi, pins, contracts
 *   devnet.certPem            // CA for Node clients; names ending in "localhost" need
 *                             // devnetLookup (devnet/tls.ts) or httpsRequest (devnet/https_client.ts)
 *   devnet.accounts[3..]      // funded dev accounts nobody else uses
 *
 * The chain lives in this process, so tests change it only over HTTPS:
 * transactions through the nodes, and the controls of devnet/control.ts —
 * setFault(url, fault, { ca }), clearFaults(devnet.controlUrls, { ca }),
 * increaseTime(url, seconds, { ca }), setVersionReply(url, {...}, { ca }).
 * A test that sets a fault or a version reply must undo it (afterEach), as
 * files share the devnet; test files run one at a time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startDevnet, type Devnet } from '../../devnet/index';
import type { ProvidedDevnet } from './provided';

let devnet: Devnet | undefined;
let dataDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-devnet-'));
  devnet = await startDevnet({
    dataDir,
    ports: { node1: 0, node2: 0, explorer: 0, api: 0 },
    seed: 'demo',
  });
  const { urls, profile, tls, chain, settings } = devnet;
  const provided: ProvidedDevnet = {
    profile,
    profileFile: devnet.profileFile,
    certPem: tls.certPem,
    spkiBase64: tls.spkiBase64,
    urls,
    controlUrls: [urls.node1, urls.node2, urls.explorer, urls.api],
    chainId: chain.chainId,
    contracts: devnet.contracts,
    accounts: chain.accounts,
    demoWallet: devnet.demoWallet!,
    faucet: { ...settings.faucet },
    version: { ...settings.version },
  };
  project.provide('devnet', provided);
}

export async function teardown(): Promise<void> {
  await devnet?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}
