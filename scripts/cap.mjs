// Runs the Capacitor CLI, which needs Node 22, under the Node 22 binary that
// the `node` dev dependency installs, whatever Node runs npm itself.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const node22 = path.join(path.dirname(require.resolve('node/package.json')), 'bin', 'node');
const cli = require.resolve('@capacitor/cli/bin/capacitor');
const r = spawnSync(node22, [cli, ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
