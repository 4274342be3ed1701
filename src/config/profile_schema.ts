/**
 * The deployment profile: every constant that differs between deployments
 * (hosts, certificate pins, contract addresses, default chain id). It is a
 * JSON document validated at build time and compiled into the app; the app
 * itself reads no configuration at run time.
 */
import { AppError } from '../errors/app_error.ts';

/** The ten contract roles, in deployment order. */
export const CONTRACT_ROLES = [
  'power',
  'nft',
  'territory',
  'exchange',
  'wusdt',
  'router',
  'pair',
  'usdt',
  'market',
  'marketToken',
] as const;

export type ContractRole = (typeof CONTRACT_ROLES)[number];

export interface DeploymentProfile {
  /** A short name for the deployment ("devnet", "mainnet", …). */
  readonly name: string;
  /** The chain id used until the node pool has probed the real one. */
  readonly chainId: number;
  /** The two JSON-RPC node URLs, "https://host[:port]" with no path. */
  readonly nodes: readonly [string, string];
  /** Base URL of the block explorer's HTTP API. */
  readonly explorer: string;
  /** Base URL of the project's web API (version check, faucet). */
  readonly webApi: string;
  /** Pins by lower-case host name: "sha256/" + base64 SHA-256 (44 characters). */
  readonly pins: Readonly<Record<string, readonly string[]>>;
  /** Contract addresses by role, "0x" + 40 hexadecimal digits. */
  readonly contracts: Readonly<Record<ContractRole, string>>;
  /**
   * PEM certificates the Android build names as trust anchors of the pinned
   * hosts, for a deployment whose certificates no public root signs (Android
   * checks pins only on a chain it already trusts). Absent for a deployment
   * with publicly trusted certificates.
   */
  readonly trustAnchors?: readonly string[];
  /**
   * The highest gas price (in gwei) the app ever signs with, whatever a node
   * answers: a node lying about the price cannot make a send cost more than
   * this. Absent in older profiles: the node pool then uses 1000 gwei.
   */
  readonly maxGasPriceGwei?: number;
}

export class ProfileError extends AppError {
  override name = 'ProfileError';

  constructor(field: string, problem: string) {
    super(`deployment profile: "${field}" ${problem}`);
  }
}

const PIN = /^(sha256\/)?[A-Za-z0-9+/]{43}=$/;
const PEM_CERT =
  /^-----BEGIN CERTIFICATE-----\r?\n[A-Za-z0-9+/=\r\n]+-----END CERTIFICATE-----\r?\n?$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function httpsBase(v: unknown, field: string): string {
  if (typeof v !== 'string') throw new ProfileError(field, 'must be a text');
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new ProfileError(field, `is not a URL: ${v}`);
  }
  if (url.protocol !== 'https:') throw new ProfileError(field, 'must be an https URL');
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new ProfileError(field, 'must be "https://host[:port]" with no path, query or user');
  }
  return url.origin;
}

/** Host names (lower case) of the four pinned services, in profile order. */
export function pinnedHosts(p: Pick<DeploymentProfile, 'nodes' | 'explorer' | 'webApi'>): string[] {
  return [p.nodes[0], p.nodes[1], p.explorer, p.webApi].map((u) =>
    new URL(u).hostname.toLowerCase(),
  );
}

/** Validates a parsed profile document; throws `ProfileError` naming the first bad field. */
export function validateProfile(doc: unknown): DeploymentProfile {
  if (!isRecord(doc)) throw new ProfileError('(root)', 'must be a JSON object');
  const { name, chainId, nodes, explorer, webApi, pins, contracts, trustAnchors, maxGasPriceGwei } =
    doc;
  if (typeof name !== 'string' || name.trim() === '')
    throw new ProfileError('name', 'must be a non-empty text');
  if (typeof chainId !== 'number' || !Number.isSafeInteger(chainId) || chainId <= 0) {
    throw new ProfileError('chainId', 'must be a positive whole number');
  }
  if (!Array.isArray(nodes) || nodes.length !== 2)
    throw new ProfileError('nodes', 'must list exactly two node URLs');
  const nodeUrls = [httpsBase(nodes[0], 'nodes[0]'), httpsBase(nodes[1], 'nodes[1]')] as const;
  const base = {
    nodes: nodeUrls,
    explorer: httpsBase(explorer, 'explorer'),
    webApi: httpsBase(webApi, 'webApi'),
  };

  if (!isRecord(pins)) throw new ProfileError('pins', 'must be an object of host → pin list');
  const pinTable: Record<string, string[]> = {};
  for (const [host, list] of Object.entries(pins)) {
    if (!Array.isArray(list) || list.some((p) => typeof p !== 'string' || !PIN.test(p.trim()))) {
      throw new ProfileError(
        `pins.${host}`,
        'must be a list of "sha256/<44 base64 characters>" pins',
      );
    }
    pinTable[host.toLowerCase()] = list.map((p: string) => p.trim());
  }
  const hosts = pinnedHosts(base);
  for (const host of hosts) {
    if (pinTable[host]?.length !== 3)
      throw new ProfileError(`pins.${host}`, 'must hold exactly three pins');
  }
  const [n1, n2] = [pinTable[hosts[0]], pinTable[hosts[1]]];
  if ([...n1].sort().join() !== [...n2].sort().join()) {
    throw new ProfileError(`pins.${hosts[1]}`, `must hold the same three pins as ${hosts[0]}`);
  }
  if (!n1.some((pin) => hosts.every((h) => pinTable[h].includes(pin)))) {
    throw new ProfileError('pins', 'must share one pin among all four hosts');
  }

  if (!isRecord(contracts))
    throw new ProfileError('contracts', 'must be an object of role → address');
  const addresses = {} as Record<ContractRole, string>;
  for (const role of CONTRACT_ROLES) {
    const a = contracts[role];
    if (typeof a !== 'string' || !ADDRESS.test(a)) {
      throw new ProfileError(`contracts.${role}`, 'must be "0x" + 40 hexadecimal digits');
    }
    addresses[role] = a;
  }
  if (
    maxGasPriceGwei !== undefined &&
    (typeof maxGasPriceGwei !== 'number' ||
      !Number.isSafeInteger(maxGasPriceGwei) ||
      maxGasPriceGwei <= 0)
  ) {
    throw new ProfileError('maxGasPriceGwei', 'must be a positive whole number');
  }
  const profile = {
    name: name.trim(),
    chainId,
    ...base,
    pins: pinTable,
    contracts: addresses,
    ...(maxGasPriceGwei === undefined ? {} : { maxGasPriceGwei }),
  };
  if (trustAnchors === undefined) return profile;
  if (
    !Array.isArray(trustAnchors) ||
    trustAnchors.some((c) => typeof c !== 'string' || !PEM_CERT.test(c.trim() + '\n'))
  ) {
    throw new ProfileError('trustAnchors', 'must be a list of PEM certificates');
  }
  return { ...profile, trustAnchors: trustAnchors.map((c: string) => c.trim() + '\n') };
}
