// `npm run bench:<name>`: runs scripts/bench_<name>.ts under tsx.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { node22, root } from './setup.mjs';

const name = process.argv[2];
const file = path.join(root, 'scripts', `bench_${name}.ts`);
if (!name || !fs.existsSync(file)) {
  const known = fs
    .readdirSync(path.join(root, 'scripts'))
    .filter((f) => /^bench_.+\.ts$/.test(f))
    .map((f) => f.slice(6, -3));
  console.error(`usage: node scripts/bench.mjs <${known.join('|')}>`);
  process.exit(2);
}
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
// Under the project's Node 22: the benchmarks that start a devnet need its built-in SQLite.
const r = spawnSync(node22(), [tsx, file, ...process.argv.slice(3)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
