/**
 * Node-pool read latency over real HTTPS against a devnet started here.
 *
 * 1. Race: reads through the pool while node 2 is slowed by injected latency,
 *    against the same reads sent to node 1 alone through the pool's own
 *    wire code. Target: median ratio ≤ 1.1 (the race must cost next to nothing
 *    over the faster node).
 * 2. Cache: the cost of a read answered from the 10 s cache.
 */
import fs from 'node:fs';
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
const { createNodeTransport } = await import('../src/services/https_transport_node');
const { RpcService } = await import('../src/services/rpc_service');

const [node1, node2] = info.profile.nodes;
const account = info.account;
const pool = new RpcService({ profile: info.profile, transport: createNodeTransport() });

try {
  await pool.init();
  await setFault(
    node2,
    { kind: 'latency', latencyMs: SLOW_MS, methods: ['eth_getBalance'] },
    { ca },
  );

  // Node 1 alone: one exchange through the pool's own wire code, no race.
  const alone = () => pool._post(node1, 'eth_getBalance', [account, 'latest']);
  const raced = () => {
    pool.invalidateCache();
    return pool.getBalance(account);
  };
  // Interleave the two series in blocks so drift of the machine hits both alike.
  await timed(WARMUP, alone);
  await timed(WARMUP, raced);
  const a: number[] = [];
  const r: number[] = [];
  for (let block = 0; block < 10; block++) {
    a.push(...(await timed(READS / 10, alone)));
    r.push(...(await timed(READS / 10, raced)));
  }
  const ratio = median(r) / median(a);

  await clearFaults(info.profile.nodes, { ca });
  await pool.getBalance(account);
  const c0 = performance.now();
  for (let i = 0; i < CACHED_READS; i++) await pool.getBalance(account);
  const cachedUs = ((performance.now() - c0) / CACHED_READS) * 1000;

  console.log(
    `node 2 slowed by ${SLOW_MS} ms, ${READS} reads each (eth_getBalance, cache cleared before each)`,
  );
  console.log(
    `  node 1 alone      median ${median(a).toFixed(2)} ms   p90 ${p90(a).toFixed(2)} ms`,
  );
  console.log(
    `  pool (race)       median ${median(r).toFixed(2)} ms   p90 ${p90(r).toFixed(2)} ms`,
  );
  console.log(
    `  ratio pool / node 1 alone: ${ratio.toFixed(3)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'OK' : 'MISSED'}`,
  );
  console.log(`cached read: ${cachedUs.toFixed(2)} µs per read (${CACHED_READS} reads)`);
  process.exitCode = ratio <= TARGET ? 0 : 1;
} finally {
  pool.close();
  child.stdin.end();
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
}
