/**
 * The devnet: one in-process chain with the ten contracts deployed, and in
 * front of it the app's four outside services over HTTPS on loopback (two
 * JSON-RPC nodes, the explorer, the web API). It writes the deployment
 * profile the app build and the tests point at. Used by `npm start` (fixed
 * ports) and by the integration tests (random ports, temporary data folder).
 */
import fs from 'node:fs';
import path from 'node:path';
import { compileContracts } from '../contracts/compile';
import type { ContractRole, DeploymentProfile } from '../src/config/profile_schema';
import { startChain, type DevChain } from './chain';
import { deployAll } from './deploy';
import type { FaultSwitch } from './faults';
import { DEFAULT_PORTS } from './hosts';
import { eventCatalogue } from './indexer';
import { buildProfile, writeProfile } from './profile';
import { HISTORY_DAYS, seedDemo } from './seed';
import { startServices, type ServicePorts } from './services';
import { loadSettings, type DevnetSettings, type DevnetSettingsOverride } from './settings';
import { ensureTls, type DevnetTls } from './tls';

export interface DevnetOptions {
  /** Where the certificate, the profile, the explorer index and settings.json live. */
  dataDir: string;
  /** Ports per service; 0 = a free random port (tests). Defaults: the fixed `npm start` ports. */
  ports?: Partial<ServicePorts>;
  /** "demo" seeds a wallet with coin, NFTs, a node seat, a festival and a history. Default "none". */
  seed?: 'demo' | 'none';
  /** The wallet the demo state is for; default settings.demoWallet, else the dev mnemonic's account 2. */
  demoWallet?: string;
  /** Chain mnemonic; default the public development mnemonic (see devnet/chain.ts). */
  mnemonic?: string;
  settings?: DevnetSettingsOverride;
}

export interface Devnet {
  profile: DeploymentProfile;
  profileFile: string;
  dataDir: string;
  urls: { node1: string; node2: string; explorer: string; api: string };
  tls: DevnetTls;
  chain: DevChain;
  contracts: Record<ContractRole, `0x${string}`>;
  settings: DevnetSettings;
  /** Fault switches of the four hosts (in-process twin of POST /__devnet/fault). */
  faults: { node1: FaultSwitch; node2: FaultSwitch; explorer: FaultSwitch; api: FaultSwitch };
  /** The seeded demo wallet, when `seed` was "demo". */
  demoWallet?: `0x${string}`;
  /** Milliseconds from the call to every endpoint answering. */
  startMs: number;
  /** Stops the services and the chain; leaves no server, socket or timer behind. */
  close(): Promise<void>;
}

export async function startDevnet(opts: DevnetOptions): Promise<Devnet> {
  const t0 = performance.now();
  const dataDir = path.resolve(opts.dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const settings = loadSettings(dataDir, {
    ...opts.settings,
    ...(opts.demoWallet ? { demoWallet: opts.demoWallet } : {}),
  });
  const ports: ServicePorts = {
    node1: opts.ports?.node1 ?? DEFAULT_PORTS.node1,
    node2: opts.ports?.node2 ?? DEFAULT_PORTS.node2,
    explorer: opts.ports?.explorer ?? DEFAULT_PORTS.explorer,
    api: opts.ports?.api ?? DEFAULT_PORTS.api,
  };

  // The three slow parts do not depend on each other.
  const [tls, chain, artifacts] = await Promise.all([
    ensureTls(dataDir),
    startChain({
      ...(opts.mnemonic ? { mnemonic: opts.mnemonic } : {}),
      // The demo history is lived a day at a time up to the wall clock.
      ...(opts.seed === 'demo' ? { startDaysAgo: HISTORY_DAYS } : {}),
    }),
    compileContracts(),
  ]);
  try {
    const contracts = await deployAll(chain);
    const events = eventCatalogue(Object.values(artifacts).map((a) => a.abi as readonly unknown[]));
    const services = await startServices({ chain, tls, ports, dataDir, settings, events });
    let demoWallet: `0x${string}` | undefined;
    try {
      if (opts.seed === 'demo') {
        demoWallet = (settings.demoWallet || chain.accounts[2]).toLowerCase() as `0x${string}`;
        await seedDemo(chain, contracts, demoWallet);
      }
      const urls = {
        node1: services.node1.url,
        node2: services.node2.url,
        explorer: services.explorer.url,
        api: services.api.url,
      };
      const profile = buildProfile({ chainId: chain.chainId, urls, tls, contracts });
      const profileFile = writeProfile(dataDir, profile);
      await services.indexer.sync();
      let closing: Promise<void> | undefined;
      return {
        profile,
        profileFile,
        dataDir,
        urls,
        tls,
        chain,
        contracts,
        settings,
        faults: {
          node1: services.node1.faults,
          node2: services.node2.faults,
          explorer: services.explorer.faults,
          api: services.api.faults,
        },
        demoWallet,
        startMs: performance.now() - t0,
        close() {
          closing ??= services.close().finally(() => chain.close());
          return closing;
        },
      };
    } catch (e) {
      await services.close();
      throw e;
    }
  } catch (e) {
    await chain.close();
    throw e;
  }
}
