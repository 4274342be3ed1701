/**
 * Typed client of the devnet control endpoints, for tests in any process.
 * Pass the host URL of the node (or explorer / web API host) to act on and
 * the devnet certificate as `ca` (the integration setup provides both).
 *
 *   await setFault(devnet.profile.nodes[0], { kind: 'http500', times: 2 }, { ca: devnet.certPem });
 *   await clearFaults(devnet.controlUrls, { ca: devnet.certPem });
 *   await increaseTime(devnet.profile.nodes[0], 86_400, { ca: devnet.certPem });
 *   await setMining(devnet.profile.nodes[0], { auto: false }, { ca: devnet.certPem });
 */
import type { Fault } from './faults';
import { httpsJson } from './https_client';
import type { VersionSettings } from './settings';

export type { Fault, FaultKind } from './faults';

interface ControlOptions {
  ca: string;
}

async function post<T>(
  hostUrl: string,
  path: string,
  body: object,
  { ca }: ControlOptions,
): Promise<T> {
  const url = new URL(`/__devnet/${path}`, hostUrl).toString();
  const { status, json } = await httpsJson<T & { error?: string }>(url, { ca, body });
  if (status !== 200)
    throw new Error(`devnet control ${path} at ${hostUrl}: ${status} ${json.error ?? ''}`);
  return json;
}

/** Switches a fault on for one host; it replaces the host's previous fault. */
export async function setFault(hostUrl: string, fault: Fault, opts: ControlOptions): Promise<void> {
  await post(hostUrl, 'fault', fault, opts);
}

/** Switches faults off (held "hang" requests are dropped) on each given host. */
export async function clearFaults(
  hostUrls: string | readonly string[],
  opts: ControlOptions,
): Promise<void> {
  const urls = typeof hostUrls === 'string' ? [hostUrls] : hostUrls;
  await Promise.all(urls.map((u) => post(u, 'fault', { kind: 'none' }, opts)));
}

/** The host's current fault and how many requests a "hang" fault holds right now. */
export async function getFault(
  hostUrl: string,
  { ca }: ControlOptions,
): Promise<{ fault: Fault; held: number }> {
  const { status, json } = await httpsJson<{ fault: Fault; held: number }>(
    new URL('/__devnet/fault', hostUrl).toString(),
    { ca },
  );
  if (status !== 200) throw new Error(`devnet control fault at ${hostUrl}: ${status}`);
  return json;
}

/** Moves chain time forward by `seconds` and mines a block; answers the new head. */
export function increaseTime(
  hostUrl: string,
  seconds: number,
  opts: ControlOptions,
): Promise<{ block: number; timestamp: number }> {
  return post(hostUrl, 'time', { seconds }, opts);
}

export interface MiningReply {
  auto: boolean;
  block: number;
  pending: number;
  dropped?: boolean;
}

/**
 * Switches automatic mining (`auto`), mines `mine` blocks, or drops a
 * transaction from the pool (`drop`, both nodes at once: they share the
 * chain). Any node host acts on the one chain.
 */
export function setMining(
  hostUrl: string,
  request: { auto?: boolean; mine?: number; drop?: string },
  opts: ControlOptions,
): Promise<MiningReply> {
  return post(hostUrl, 'mining', request, opts);
}

/** Changes what "/api/wallet/version" answers (web API and explorer hosts share it). */
export async function setVersionReply(
  hostUrl: string,
  version: Partial<VersionSettings>,
  opts: ControlOptions,
): Promise<VersionSettings> {
  return (await post<{ version: VersionSettings }>(hostUrl, 'version', version, opts)).version;
}
