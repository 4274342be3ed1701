// Runs the Capacitor CLI, which needs Node 22, under the Node 22 binary that
// the `node` dev dependency installs, whatever Node runs npm itself.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

// Copying the web build into the Android project also writes the network
// security configuration (pins, trust anchors, no cleartext) from the
// deployment profile the build was made with.
if (['sync', 'copy'].includes(process.argv[2])) {
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const g = spawnSync(process.execPath, [tsx, path.join(root, 'scripts', 'android_network.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (g.status !== 0) process.exit(g.status ?? 1);
}

const node22 = path.join(path.dirname(require.resolve('node/package.json')), 'bin', 'node');
const cli = require.resolve('@capacitor/cli/bin/capacitor');
const r = spawnSync(node22, [cli, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
