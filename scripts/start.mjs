// `npm start`: installs what is missing, then runs the devnet CLI
// (devnet/cli.ts: devnet, app build, HTTPS app server, chromium window).
// Node built-ins only up to ensureDependencies(): this runs on a fresh clone.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureDependencies, findChromium, root } from './setup.mjs';

ensureDependencies();

/**
 * The Node to run the devnet under. npm puts node_modules/.bin first on PATH,
 * where the `node` dev dependency (Node 22, for the Capacitor CLI) shadows the
 * system Node that built the native modules; prefer a Node outside the project.
 */
function pickNode() {
  const inside = (p) => path.resolve(p).startsWith(path.join(root, 'node_modules') + path.sep);
  if (!inside(process.execPath)) return process.execPath;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir || inside(dir)) continue;
    const file = path.join(dir, 'node');
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return process.execPath;
}

const args = process.argv.slice(2);
const chromium = findChromium();
if (chromium && !args.includes('--chromium')) args.push('--chromium', chromium);

const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const child = spawn(pickNode(), [tsx, path.join(root, 'devnet', 'cli.ts'), ...args], {
  cwd: root,
  stdio: 'inherit',
});

// Ctrl-C reaches the child through the terminal's process group; a SIGTERM
// sent to this process alone is passed on, so the child can stop cleanly.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
