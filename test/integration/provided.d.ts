/**
 * What the integration setup (global_setup.ts) hands every test through
 * `inject('devnet')`. Values only (it crosses into the test workers).
 */
import type { DeploymentProfile, ContractRole } from '../../src/config/profile_schema';

export interface ProvidedDevnet {
  /** The devnet's deployment profile (validated): node, explorer and web API URLs with ports, pins, contracts. */
  profile: DeploymentProfile;
  /** Where that profile lies on disk (inside the temporary data folder). */
  profileFile: string;
  /** The devnet certificate, PEM: the only CA a Node client needs for every devnet host. */
  certPem: string;
  /** Base64 SHA-256 of the certificate's public key (Chromium's --ignore-certificate-errors-spki-list). */
  spkiBase64: string;
  /** Base URLs ("https://host:port"), as in the profile. */
  urls: { node1: string; node2: string; explorer: string; api: string };
  /** The four host URLs taking POST /__devnet/fault (pass to clearFaults in afterEach). */
  controlUrls: string[];
  chainId: number;
  contracts: Record<ContractRole, `0x${string}`>;
  /**
   * Dev accounts of the public development mnemonic (DEFAULT_DEVNET_MNEMONIC in
   * devnet/chain.ts): 0 deployer/operator, 1 faucet, 2 the seeded demo wallet;
   * 3 and up are funded and untouched, for tests.
   */
  accounts: `0x${string}`[];
  /** The seeded demo wallet (account 2): coin, NFTs of several tiers (one fused, one bound), a node seat, a festival, history. */
  demoWallet: `0x${string}`;
  /** Test coin per faucet grant (wei, decimal text) and the faucet's limits. */
  faucet: { amountWei: string; perAddressSeconds: number; perMinute: number };
  /** The version reply's settings at start. */
  version: { version: string; min_version: string; url: string; notes: string };
}

declare module 'vitest' {
  export interface ProvidedContext {
    devnet: ProvidedDevnet;
  }
}
