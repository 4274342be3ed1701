/**
 * The sending soak (test/integration/soak.ts) at full length against a
 * devnet started here: coin transfers under randomly flipping faults on
 * both nodes, a head 20 blocks behind among them, the chain then read
 * independently. Target: misreported, duplicates, nonce gaps and balance
 * difference all 0. The integration suite runs a short version of it.
 *
 *   npm run bench:soak [-- <sends> [<seed>]]     (300 sends, a seed from the clock)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { register } from 'node:module';
import { startDevnet } from '../devnet/index';
import type { DeploymentProfile } from '../src/config/profile_schema';

const sends = Number(process.argv[2] ?? 300);
const seed = Number(process.argv[3] ?? Date.now() % 100_000);

/**
 * The app's services read the compiled-in profile through the build's
 * virtual module, which only Vite provides; outside a build it is answered here.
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

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-bench-soak-'));
const devnet = await startDevnet({
  dataDir: dir,
  seed: 'none',
  ports: { node1: 0, node2: 0, explorer: 0, api: 0 },
});
let failed = false;
try {
  provideProfile(devnet.profile);
  const { runSoak, soakReport } = await import('../test/integration/soak');
  const { urls } = devnet;
  // The lagging node needs history to lag behind: a few blocks first.
  for (let i = 0; i < 25; i++)
    await devnet.chain.provider.request({ method: 'evm_mine', params: [] });
  console.log(`sending soak: ${sends} sends, seed ${seed}`);
  const figures = await runSoak({
    profile: devnet.profile,
    ca: devnet.tls.certPem,
    controlUrls: [urls.node1, urls.node2, urls.explorer, urls.api],
    sends,
    account: 5,
    restartEvery: 25,
    seed,
    log: (line) => console.log(line),
  });
  for (const line of soakReport(figures)) console.log(`  ${line}`);
  failed =
    figures.misreported + figures.duplicates + figures.nonceGaps !== 0 ||
    figures.balanceDifference !== 0n;
  console.log(failed ? 'FAIL: a wrong outcome was counted' : 'ok: every wrong-outcome figure is 0');
} finally {
  await devnet.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
