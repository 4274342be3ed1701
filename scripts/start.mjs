// `npm start`: installs what is missing, then runs the devnet CLI
// (devnet/cli.ts: devnet, app build, HTTPS app server, chromium window).
// Node built-ins only up to ensureDependencies(): this runs on a fresh clone.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, findChromium, node22, root } from './setup.mjs';

const startedAt = Date.now();
ensureDependencies();
const installMs = Date.now() - startedAt;

const args = process.argv.slice(2);
const chromium = findChromium();
if (chromium && !args.includes('--chromium')) args.push('--chromium', chromium);

const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
// The devnet runs under the project's own Node 22 (the `node` dev dependency,
// as the Capacitor CLI does): its explorer index uses the SQLite built into it.
const child = spawn(node22(), [tsx, path.join(root, 'devnet', 'cli.ts'), ...args], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    // The devnet prints each step's time once the app is served.
    KALTO_START_AT: String(startedAt),
    KALTO_INSTALL_MS: String(installMs),
    // node:sqlite still calls itself experimental; tsx passes the option on to the Node it starts.
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --disable-warning=ExperimentalWarning`.trim(),
  },
});

// Ctrl-C reaches the child through the terminal's process group; a SIGTERM
// sent to this process alone is passed on, so the child can stop cleanly.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
