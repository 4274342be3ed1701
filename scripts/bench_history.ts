/**
 * `npm run bench:history`: the activity tab's load of the demo wallet's 50
 * newest transactions from a devnet seeded with the demo state, each checked
 * against the chain (its transaction and receipt), through the app's own node
 * pool, contract service and records loader, over real HTTPS.
 * Every exchange is counted at the transport. Prints, cold and again within
 * 10 s: wall time, requests to the nodes and to the explorer, and the
 * sequential node round trips (the longest chain of exchanges each started
 * after the previous one ended). Targets: ≤ 8 sequential node round trips
 * cold; 0 network exchanges when repeated within 10 s.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { register } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevnet } from '../devnet/index';
import type { DeploymentProfile } from '../src/config/profile_schema';
import type { HttpsTransport } from '../src/services/certificate_pinned_client/transport_types';

const RUNS = Math.max(1, Number(process.argv[2] ?? 5) || 5);
const TARGET_ROUND_TRIPS = 8;
const EXTRA_PAYMENTS = 30;

// The devnet runs in a child process, so its servers never share the event
// loop with the client being measured.
if (process.argv[2] === '--serve') {
  const devnet = await startDevnet({
    dataDir: process.argv[3],
    seed: 'demo',
    ports: { node1: 0, node2: 0, explorer: 0, api: 0 },
  });
  // The demo history holds about 30 records; small payments to the wallet fill it past 50.
  for (let i = 0; i < EXTRA_PAYMENTS; i++) {
    await devnet.chain.provider.request({
      method: 'eth_sendTransaction',
      params: [
        {
          from: devnet.chain.accounts[5],
          to: devnet.demoWallet,
          value: '0x' + (i + 1).toString(16),
        },
      ],
    });
  }
  process.stdout.write(
    JSON.stringify({ profile: devnet.profile, wallet: devnet.demoWallet }) + '\n',
  );
  process.stdin.resume();
  process.stdin.on('end', () => void devnet.close().then(() => process.exit(0)));
  await new Promise(() => undefined);
}

interface Exchange {
  host: string;
  start: number;
  end: number;
}

/** Longest chain of exchanges in which each started after the one before it had ended. */
function sequentialDepth(xs: readonly Exchange[]): number {
  const sorted = [...xs].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  let best = 0;
  sorted.forEach((x, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) if (sorted[j].end <= x.start) d = Math.max(d, depth[j] + 1);
    depth.push(d);
    best = Math.max(best, d);
  });
  return best;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-bench-history-'));
const child = spawn(
  process.execPath,
  [...process.execArgv, fileURLToPath(import.meta.url), '--serve', dir],
  { stdio: ['pipe', 'pipe', 'inherit'] },
);
const info = await new Promise<{ profile: DeploymentProfile; wallet: string }>(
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

// The services read the compiled-in profile through a module only Vite provides.
const mod =
  'data:text/javascript,' + encodeURIComponent(`export default ${JSON.stringify(info.profile)};`);
register(
  'data:text/javascript,' +
    encodeURIComponent(`export async function resolve(spec, ctx, next) {
      if (spec === 'virtual:kalto-profile') return { url: ${JSON.stringify(mod)}, shortCircuit: true };
      return next(spec, ctx);
    }`),
);
const { createNodeTransport } =
  await import('../src/services/certificate_pinned_client/transport_node');
const { RpcService } = await import('../src/services/rpc_service');
const { ContractService } = await import('../src/services/contract_service');
const { RecordsKeeper } = await import('../src/screens/shared/records_loader');

const exchanges: Exchange[] = [];
/** The Node transport, with every exchange recorded. */
function countingTransport(inner: HttpsTransport): HttpsTransport {
  return {
    createPool(settings) {
      const pool = inner.createPool(settings);
      return {
        async request(req, signal) {
          const x = { host: new URL(req.url).host, start: performance.now(), end: Infinity };
          exchanges.push(x);
          try {
            return await pool.request(req, signal);
          } finally {
            x.end = performance.now();
          }
        },
        close: (force) => pool.close(force),
      };
    },
  };
}

const nodeHosts = new Set(info.profile.nodes.map((u) => new URL(u).host));
const explorerHost = new URL(info.profile.explorer).host;

function summary(xs: readonly Exchange[]) {
  const nodes = xs.filter((x) => nodeHosts.has(x.host));
  return {
    node: nodes.length,
    explorer: xs.filter((x) => x.host === explorerHost).length,
    depth: sequentialDepth(nodes),
    all: xs.length,
  };
}

const rpc = new RpcService({
  profile: info.profile,
  transport: countingTransport(createNodeTransport()),
});
const wallet = {
  current: { address: info.wallet },
  requireSignatureSession: () => undefined,
};
const contracts = new ContractService({ rpc, wallet, profile: info.profile });
contracts.init();
const sources = {
  owner: () => info.wallet,
  fetchReport: () => contracts.fetchRecordsReport(),
  getTransaction: (hash: string) => rpc.getTransaction(hash),
  getTransactionReceipt: (hash: string) => rpc.getTransactionReceipt(hash),
  getBlockTimestamp: (block: number) => rpc.getBlockTimestamp(block),
  contracts: () => Object.values(info.profile.contracts),
  now: () => Date.now(),
};

try {
  await rpc.init();
  const cold: { ms: number; s: ReturnType<typeof summary>; records: number }[] = [];
  const repeat: { ms: number; s: ReturnType<typeof summary> }[] = [];
  const pull: { ms: number; s: ReturnType<typeof summary> }[] = [];
  for (let run = 0; run < RUNS; run++) {
    rpc.invalidateCache();
    const keeper = new RecordsKeeper();
    exchanges.length = 0;
    let t = performance.now();
    const first = await keeper.load(sources);
    cold.push({
      ms: performance.now() - t,
      s: summary(exchanges),
      records: first.ok ? first.records.length : -1,
    });

    exchanges.length = 0;
    t = performance.now();
    await keeper.load(sources);
    repeat.push({ ms: performance.now() - t, s: summary(exchanges) });

    exchanges.length = 0;
    t = performance.now();
    await keeper.load(sources, { fresh: true });
    pull.push({ ms: performance.now() - t, s: summary(exchanges) });
  }
  const worstDepth = Math.max(...cold.map((c) => c.s.depth));
  const worstRepeat = Math.max(...repeat.map((r) => r.s.all));
  const ok = worstDepth <= TARGET_ROUND_TRIPS && worstRepeat === 0;
  const v = (b: boolean) => (b ? 'OK' : 'MISSED');
  console.log(`history benchmark: demo wallet ${info.wallet}, ${RUNS} runs (medians; worst)`);
  console.log(
    `  cold load: ${cold[0].records} records, ${median(cold.map((c) => c.ms)).toFixed(0)} ms   runs: ${cold.map((c) => c.ms.toFixed(0)).join(' ')}`,
  );
  console.log(
    `    exchanges: ${cold[0].s.node} to the nodes (the pool races both nodes), ${cold[0].s.explorer} to the explorer`,
  );
  console.log(
    `    sequential node round trips: ${cold.map((c) => c.s.depth).join(' ')}; target <= ${TARGET_ROUND_TRIPS} ${v(worstDepth <= TARGET_ROUND_TRIPS)}`,
  );
  console.log(
    `  again within 10 s: ${median(repeat.map((r) => r.ms)).toFixed(1)} ms, network exchanges ${repeat.map((r) => r.s.all).join(' ')}; target 0 ${v(worstRepeat === 0)}`,
  );
  console.log(
    `  pull-to-refresh within 10 s (asks the explorer again): ${median(pull.map((r) => r.ms)).toFixed(0)} ms, ${pull[0].s.explorer} explorer and ${pull[0].s.node} node exchanges`,
  );
  process.exitCode = ok ? 0 : 1;
} finally {
  rpc.close();
  child.stdin.end();
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
}
