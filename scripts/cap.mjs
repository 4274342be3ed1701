// Runs the Capacitor CLI, which needs Node 22, under the Node 22 binary that
// the `node` dev dependency installs, whatever Node runs npm itself.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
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
if (r.status === 0 && ['sync', 'update'].includes(process.argv[2])) keepNodeModulesPaths();
process.exit(r.status ?? 1);

/**
 * The CLI writes each plugin's Gradle folder relative to where node_modules
 * really lies. When node_modules is a link (a worktree sharing another's),
 * that path leads out of the project; it is written back as the project's
 * own node_modules, so a sync leaves the committed file as a fresh checkout
 * has it.
 */
function keepNodeModulesPaths() {
  const settings = path.join(root, 'android', 'capacitor.settings.gradle');
  if (!fs.existsSync(settings)) return;
  const androidDir = fs.realpathSync(path.join(root, 'android'));
  const real = path.relative(androidDir, fs.realpathSync(path.join(root, 'node_modules')));
  const own = path.join('..', 'node_modules');
  if (real === own) return;
  const prefix = `new File('${real.split(path.sep).join('/')}/`;
  const text = fs.readFileSync(settings, 'utf8');
  fs.writeFileSync(settings, text.split(prefix).join(`new File('../node_modules/`));
}
