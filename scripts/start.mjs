// `npm start`: installs what is missing, then runs the devnet CLI
// (devnet/cli.ts: devnet, app build, HTTPS app server, chromium window).
// Node built-ins only up to ensureDependencies(): this runs on a fresh clone.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, findChromium, root } from './setup.mjs';

ensureDependencies();

const args = process.argv.slice(2);
const chromium = findChromium();
if (chromium && !args.includes('--chromium')) args.push('--chromium', chromium);

const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const child = spawn(process.execPath, [tsx, path.join(root, 'devnet', 'cli.ts'), ...args], {
  cwd: root,
  stdio: 'inherit',
});

// Ctrl-C reaches the child through the terminal's process group; a SIGTERM
// sent to this process alone is passed on, so the child can stop cleanly.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
