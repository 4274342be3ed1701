/** The devnet's deployment profile: what the app build and the tests are pointed at. */
import fs from 'node:fs';
import path from 'node:path';
import {
  validateProfile,
  type ContractRole,
  type DeploymentProfile,
} from '../src/config/profile_schema';
import type { DevnetTls } from './tls';

export const DEVNET_PROFILE_NAME = 'devnet';

/**
 * Builds and validates the profile. Every host carries the same three pins:
 * the whole certificate, its public key, and the spare key kept for a re-issue.
 * The certificate itself is carried as the Android build's trust anchor: it
 * is self-signed, and Android checks pins only on a chain it trusts.
 */
export function buildProfile(opts: {
  chainId: number;
  urls: { node1: string; node2: string; explorer: string; api: string };
  tls: Pick<DevnetTls, 'certPin' | 'spkiPin' | 'backupPin' | 'certPem'>;
  contracts: Record<ContractRole, string>;
}): DeploymentProfile {
  const { urls, tls } = opts;
  const pins = [tls.certPin, tls.spkiPin, tls.backupPin];
  const hosts = [urls.node1, urls.node2, urls.explorer, urls.api].map((u) =>
    new URL(u).hostname.toLowerCase(),
  );
  return validateProfile({
    name: DEVNET_PROFILE_NAME,
    chainId: opts.chainId,
    nodes: [urls.node1, urls.node2],
    explorer: urls.explorer,
    webApi: urls.api,
    pins: Object.fromEntries(hosts.map((h) => [h, pins])),
    contracts: opts.contracts,
    trustAnchors: [tls.certPem],
    maxGasPriceGwei: 1000,
  });
}

/** Writes the profile as `<dataDir>/profile.json` (through a temporary file, so a reader never sees half of it). */
export function writeProfile(dataDir: string, profile: DeploymentProfile): string {
  const file = path.join(dataDir, 'profile.json');
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, `${JSON.stringify(profile, null, 2)}\n`);
  fs.renameSync(tmp, file);
  return file;
}
