/**
 * The devnet's control endpoints under "/__devnet/", on every devnet host:
 * tests run in other processes than the devnet, so they switch faults and
 * move chain time over HTTPS. Loopback callers only, JSON bodies only, and no
 * CORS: a web page (the app included) cannot reach them.
 *
 *   POST /__devnet/fault  {kind, latencyMs?, methods?, times?, code?, message?} → {fault}
 *   GET  /__devnet/fault                                                       → {fault, held}
 *   POST /__devnet/time   {seconds}                                            → {block, timestamp}
 *   POST /__devnet/version {version?, min_version?, url?, notes?}                → {version} (web hosts)
 *   POST /__devnet/mining {auto?, mine?, drop?}                                → {auto, block, pending, dropped?}
 *   GET  /__devnet/mining                                                      → {auto, block, pending}
 */
import type http from 'node:http';
import { parseFault, type FaultSwitch } from './faults';
import { HttpError, isLoopback, readJson, sendJson } from './http_util';
import type { VersionSettings } from './settings';

export const CONTROL_PREFIX = '/__devnet/';

export interface ControlTarget {
  faults: FaultSwitch;
  /** Moves chain time forward and mines a block; answers the new head. */
  increaseTime(seconds: number): Promise<{ block: number; timestamp: number }>;
  /** Automatic mining on or off, blocks on demand, a transaction dropped from the pool. */
  mining: MiningControl;
  /** The version reply's settings, changed in place (hosts serving the web API only). */
  version?: VersionSettings;
}

export interface MiningState {
  auto: boolean;
  block: number;
  pending: number;
}

export interface MiningControl {
  state(): Promise<MiningState>;
  setAuto(auto: boolean): Promise<void>;
  mine(blocks: number): Promise<void>;
  drop(hash: string): Promise<boolean>;
}

const MAX_SECONDS = 10 * 365 * 86_400;
const MAX_BLOCKS = 1000;
const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

/** Applies a mining request in a fixed order: drop, then the switch, then the blocks. */
async function mining(control: MiningControl, doc: Record<string, unknown> | null) {
  const { auto, mine, drop } = doc ?? {};
  if (auto !== undefined && typeof auto !== 'boolean')
    throw new HttpError(400, '"auto" must be true or false');
  if (
    mine !== undefined &&
    (!Number.isSafeInteger(mine) || (mine as number) < 1 || (mine as number) > MAX_BLOCKS)
  )
    throw new HttpError(400, `"mine" must be a whole number from 1 to ${MAX_BLOCKS}`);
  if (drop !== undefined && (typeof drop !== 'string' || !TX_HASH.test(drop)))
    throw new HttpError(400, '"drop" must be a transaction hash');
  const dropped = drop === undefined ? undefined : await control.drop(drop as string);
  if (auto !== undefined) await control.setAuto(auto as boolean);
  if (mine !== undefined) await control.mine(mine as number);
  const state = await control.state();
  return dropped === undefined ? state : { ...state, dropped };
}

async function route(
  target: ControlTarget,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  path: string,
) {
  if (!isLoopback(req)) throw new HttpError(403, 'devnet control is for loopback callers only');
  if (req.method === 'POST' && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    throw new HttpError(415, 'Content-Type must be application/json');
  }
  if (path === 'fault' && req.method === 'GET')
    return sendJson(res, 200, { fault: target.faults.current });
  if (path === 'fault' && req.method === 'POST') {
    const fault = parseFault(await readJson(req, 4096));
    target.faults.set(fault);
    return sendJson(res, 200, { fault });
  }
  if (path === 'time' && req.method === 'POST') {
    const doc = (await readJson(req, 4096)) as { seconds?: unknown } | null;
    const seconds = doc?.seconds;
    if (
      !Number.isSafeInteger(seconds) ||
      (seconds as number) < 0 ||
      (seconds as number) > MAX_SECONDS
    ) {
      throw new HttpError(400, `"seconds" must be a whole number from 0 to ${MAX_SECONDS}`);
    }
    return sendJson(res, 200, await target.increaseTime(seconds as number));
  }
  if (path === 'mining' && req.method === 'GET')
    return sendJson(res, 200, await target.mining.state());
  if (path === 'mining' && req.method === 'POST') {
    const doc = (await readJson(req, 4096)) as Record<string, unknown> | null;
    return sendJson(res, 200, await mining(target.mining, doc));
  }
  if (path === 'version' && req.method === 'POST' && target.version) {
    const doc = (await readJson(req, 4096)) as Record<string, unknown> | null;
    const v = target.version;
    for (const k of ['version', 'min_version', 'url', 'notes'] as const) {
      if (doc?.[k] === undefined) continue;
      if (typeof doc[k] !== 'string') throw new HttpError(400, `"${k}" must be a text`);
      v[k] = doc[k];
    }
    return sendJson(res, 200, { version: { ...v } });
  }
  throw new HttpError(404, `no devnet control ${req.method} ${path}`);
}

/** Serves a control request; false when the path is not a control path. */
export function handleControl(
  target: ControlTarget,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): boolean {
  const path = new URL(req.url ?? '/', 'https://devnet').pathname;
  if (!path.startsWith(CONTROL_PREFIX)) return false;
  route(target, req, res, path.slice(CONTROL_PREFIX.length)).catch((e: unknown) => {
    const status = e instanceof HttpError ? e.status : 500;
    if (!res.headersSent)
      sendJson(res, status, { error: e instanceof Error ? e.message : String(e) });
  });
  return true;
}
