/**
 * Node-pool read latency over real HTTPS against a devnet started here.
 *
 * 1. Race: reads through the pool while node 2 is slowed by injected latency,
 *    against the same reads sent to node 1 alone through the pool's own
 *    wire code, and through viem's `fallback` transport with ranking over
 *    the same two nodes (what a TypeScript developer would reach for
 *    instead). Targets: pool / node 1 alone ≤ 1.1 by median (the race must
 *    cost next to nothing over the faster node), and the pool ahead of the
 *    fallback.
 * 2. Flaky node: node 1 drops one connection in ten (node 2 healthy); the
 *    pool and the fallback each make the same reads. Target: 0 failed reads
 *    through the pool.
 * 3. Cache: the cost of a read answered from the 10 s cache.
 */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { register } from 'node:module';
import { fileURLToPath } from 'node:url';
import { clearFaults, setFault } from '../devnet/control';
import { startDevnet } from '../devnet/index';
import type { DeploymentProfile } from '../src/config/profile_schema';

const READS = 300;
const WARMUP = 30;
const SLOW_MS = 150;
const CACHED_READS = 20_000;
const TARGET = 1.1;
const FLAKY_READS = 300;
const DROP_EVERY = 10;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];

async function timed(n: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn(i);
    out.push(performance.now() - t0);
  }
  return out;
}

// The devnet runs in a child process: in this process its nodes would share
// the event loop with the client and bill the race's second request twice.
if (process.argv[2] === '--serve') {
  const devnet = await startDevnet({
    dataDir: process.argv[3],
    seed: 'none',
    ports: { node1: 0, node2: 0, explorer: 0, api: 0 },
  });
  process.stdout.write(
    JSON.stringify({
      profile: devnet.profile,
      ca: devnet.tls.certPem,
      account: devnet.chain.accounts[3],
    }) + '\n',
  );
  process.stdin.resume();
  process.stdin.on('end', () => void devnet.close().then(() => process.exit(0)));
  await new Promise(() => undefined);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-bench-rpc-'));
const child = spawn(
  process.execPath,
  [...process.execArgv, fileURLToPath(import.meta.url), '--serve', dir],
  {
    stdio: ['pipe', 'pipe', 'inherit'],
  },
);
const info = await new Promise<{ profile: DeploymentProfile; ca: string; account: string }>(
  (resolve, reject) => {
    let buf = '';
    child.stdout.on('data', (c: Buffer) => {
      buf += c.toString();
      const nl = buf.indexOf('\n');
      if (nl >= 0) resolve(JSON.parse(buf.slice(0, nl)));
    });
    child.on('exit', (code) => reject(new Error(`devnet exited with ${code}`)));
  },
);
const ca = info.ca;

/**
 * The app's services read the compiled-in profile through the build's virtual
 * module, which only Vite provides; outside a build it is answered here.
 */
function provideProfile(profile: DeploymentProfile): void {
  const mod =
    'data:text/javascript,' + encodeURIComponent(`export default ${JSON.stringify(profile)};`);
  const hooks = `export async function resolve(spec, ctx, next) {
    if (spec === 'virtual:kalto-profile') return { url: ${JSON.stringify(mod)}, shortCircuit: true };
    return next(spec, ctx);
  }`;
  register('data:text/javascript,' + encodeURIComponent(hooks));
}
provideProfile(info.profile);
const { createNodeTransport } =
  await import('../src/services/certificate_pinned_client/transport_node');
const { RpcService } = await import('../src/services/rpc_service');
const { createPublicClient, fallback, http } = await import('viem');
const { devnetLookup } = await import('../devnet/tls');

/**
 * `fetch` for viem over a keep-alive `https` agent that trusts the devnet
 * certificate (Node's own fetch cannot be given a CA or a resolver without
 * an extra package). Connections are pooled as the pool's own are.
 */
function devnetFetch(): typeof fetch {
  const agent = new https.Agent({ keepAlive: true, maxSockets: 32, ca, lookup: devnetLookup });
  return ((input: string | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const req = https.request(
        String(input),
        {
          method: init.method ?? 'GET',
          agent,
          headers: init.headers as Record<string, string>,
          signal: init.signal ?? undefined,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const headers = new Headers();
            for (const [k, v] of Object.entries(res.headers))
              if (typeof v === 'string') headers.set(k, v);
            resolve(new Response(Buffer.concat(chunks), { status: res.statusCode, headers }));
          });
        },
      );
      req.on('error', reject);
      req.end(typeof init.body === 'string' ? init.body : undefined);
    })) as typeof fetch;
}

const [node1, node2] = info.profile.nodes;
const account = info.account;
const pool = new RpcService({ profile: info.profile, transport: createNodeTransport() });

const fetchFn = devnetFetch();
const viemClient = createPublicClient({
  transport: fallback([http(node1, { fetchFn }), http(node2, { fetchFn })], { rank: true }),
});
const viemRead = () => viemClient.getBalance({ address: account as `0x${string}` });

/** Reads `n` times; the failures are counted, not thrown. */
async function counted(n: number, fn: () => Promise<unknown>, every: () => Promise<void>) {
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < n; i++) {
    if (i % DROP_EVERY === 0) await every();
    const t0 = performance.now();
    try {
      await fn();
    } catch {
      failed++;
    }
    times.push(performance.now() - t0);
  }
  return { times, failed };
}

const ms = (x: number) => x.toFixed(2).padStart(7);
const line = (label: string, xs: number[]) =>
  console.log(`  ${label.padEnd(22)} median ${ms(median(xs))} ms   p90 ${ms(p90(xs))} ms`);

try {
  await pool.init();
  await setFault(node2, { kind: 'latency', latencyMs: SLOW_MS }, { ca });
  // viem's ranking pings every node on its polling interval (4 s): give it
  // two rounds to learn that node 2 is slow before anything is timed.
  await viemRead();
  await new Promise((r) => setTimeout(r, 9000));

  // Node 1 alone: one exchange through the pool's own wire code, no race.
  const alone = () => pool._post(node1, 'eth_getBalance', [account, 'latest']);
  const raced = () => {
    pool.invalidateCache();
    return pool.getBalance(account);
  };
  // Interleave the series in blocks so drift of the machine hits all alike.
  await timed(WARMUP, alone);
  await timed(WARMUP, raced);
  await timed(WARMUP, viemRead);
  const a: number[] = [];
  const r: number[] = [];
  const v: number[] = [];
  for (let block = 0; block < 10; block++) {
    a.push(...(await timed(READS / 10, alone)));
    r.push(...(await timed(READS / 10, raced)));
    v.push(...(await timed(READS / 10, viemRead)));
  }
  const ratio = median(r) / median(a);
  const viemRatio = median(v) / median(a);

  // Node 1 drops one connection in ten: a one-shot reset is armed before every tenth read.
  await clearFaults(info.profile.nodes, { ca });
  const drop = () => setFault(node1, { kind: 'reset', times: 1 }, { ca });
  const flakyPool = await counted(FLAKY_READS, raced, drop);
  const flakyViem = await counted(FLAKY_READS, viemRead, drop);
  await clearFaults(info.profile.nodes, { ca });

  await pool.getBalance(account);
  const c0 = performance.now();
  for (let i = 0; i < CACHED_READS; i++) await pool.getBalance(account);
  const cachedUs = ((performance.now() - c0) / CACHED_READS) * 1000;

  const ok = (met: boolean) => (met ? 'OK' : 'MISSED');
  console.log(
    `node 2 slowed by ${SLOW_MS} ms, ${READS} reads each (eth_getBalance, cache cleared)`,
  );
  line('node 1 alone', a);
  line('pool (race)', r);
  line('viem fallback (rank)', v);
  console.log(
    `  ratio pool / node 1 alone: ${ratio.toFixed(3)} (target ≤ ${TARGET}) ${ok(ratio <= TARGET)}`,
  );
  console.log(
    `  ratio viem fallback / node 1 alone: ${viemRatio.toFixed(3)}; pool ahead of it: ${ok(median(r) < median(v))}`,
  );
  console.log(
    `node 1 drops one connection in ${DROP_EVERY}, node 2 healthy, ${FLAKY_READS} reads each`,
  );
  line(`pool: ${flakyPool.failed} failed`, flakyPool.times);
  line(`viem fallback: ${flakyViem.failed} failed`, flakyViem.times);
  console.log(
    `  failed reads through the pool: ${flakyPool.failed} (target 0) ${ok(flakyPool.failed === 0)}`,
  );
  console.log(`cached read: ${cachedUs.toFixed(2)} µs per read (${CACHED_READS} reads)`);
  const met = ratio <= TARGET && median(r) < median(v) && flakyPool.failed === 0;
  process.exitCode = met ? 0 : 1;
} finally {
  pool.close();
  child.stdin.end();
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
}
// viem's ranking keeps timers of its own running; nothing is left to wait for.
process.exit(process.exitCode ?? 0);
