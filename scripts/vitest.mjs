// `npm run test:<project>`: vitest under the project's own Node 22 (the
// devnet a test starts in its own process needs the SQLite built into it),
// with the arguments given.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { node22, root } from './setup.mjs';

const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const r = spawnSync(node22(), [vitest, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
