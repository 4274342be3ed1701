/**
 * `npm start` after set-up: starts the devnet on its fixed ports, builds the
 * app against the devnet profile, serves the build over HTTPS and opens it in
 * a phone-sized chromium window that trusts the devnet certificate by its
 * key. Ctrl-C stops everything.
 *
 *   npx tsx devnet/cli.ts [--seed demo|none] [--demo-wallet 0x…] [--data-dir DIR]
 *                         [--chromium PATH] [--no-browser] [--devnet-only]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { serveApp, type AppServer } from './app_server';
import { DEFAULT_DEVNET_MNEMONIC } from './chain';
import { devAccountKey } from './demo_key';
import { DEFAULT_PORTS } from './hosts';
import { startDevnet, type Devnet } from './index';
import { trustHelp } from './trust_help';

/**
 * Taken from this file's own place, so the build and the default data folder don't depend on the
 * working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Parsed while the module loads, so an unknown option throws before anything has started. The seed
 * has no default here, which lets seedChoice tell a missing flag from a given one.
 */
const { values: args } = parseArgs({
  options: {
    seed: { type: 'string' },
    'demo-wallet': { type: 'string' },
    'data-dir': { type: 'string', default: path.join(root, 'devnet', 'data') },
    chromium: { type: 'string' },
    'no-browser': { type: 'boolean', default: false },
    'devnet-only': { type: 'boolean', default: false },
  },
});

/**
 * How long each step of the start took, for the line after the address:
 * `npm start` hands over when it started and how long installing took.
 */
function stepTimes(devnetMs: number, buildMs: number): string {
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const startedAt = Number(process.env.KALTO_START_AT);
  const installMs = Number(process.env.KALTO_INSTALL_MS);
  // An unset variable turns into NaN and its part is left out, so a direct run shows neither the
  // install time nor the total. An install time of 12340 ms prints as "install 12.3 s".
  const steps = [
    ...(Number.isFinite(installMs) ? [`install ${s(installMs)}`] : []),
    `devnet ${s(devnetMs)}`,
    `app build ${s(buildMs)}`,
  ];
  const total = Number.isFinite(startedAt) ? ` in ${s(Date.now() - startedAt)}` : '';
  return `\nReady${total}: ${steps.join(', ')}`;
}

/**
 * The never return type lets TypeScript narrow after a call: past the check in seedChoice, the
 * value is known to be one of the two seeds.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function seedChoice(dataDir: string): 'demo' | 'none' {
  // The flag wins over the seed kept in the data folder's settings, and without either the seed is
  // none.
  const given = args.seed ?? (readSetting(dataDir, 'seed') as string | undefined) ?? 'none';
  if (given !== 'demo' && given !== 'none') fail(`--seed must be "demo" or "none", not "${given}"`);
  return given;
}

function readSetting(dataDir: string, key: string): unknown {
  try {
    return (
      JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8')) as Record<
        string,
        unknown
      >
    )[key];
  } catch {
    // A first run has no settings file yet; that and unreadable JSON both count as no setting.
    return undefined;
  }
}

async function buildApp(profileFile: string): Promise<string> {
  // Set before the build starts, in the same process, so code the build runs can read it from the
  // environment.
  process.env.KALTO_PROFILE = profileFile;
  const { build } = await import('vite');
  const outDir = path.join(root, 'dist');
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

function openChromium(
  chromium: string,
  url: string,
  spki: string,
): { child: ChildProcess; profileDir: string } {
  // A new profile folder for each run keeps this window apart from the user's own browser, and
  // Chromium heeds the key list below only when a user data folder is given. stop removes the
  // folder.
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-chromium-'));
  const flags = [
    `--app=${url}`,
    '--window-size=412,915',
    `--user-data-dir=${profileDir}`,
    `--ignore-certificate-errors-spki-list=${spki}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium won't start as root with its sandbox on. getuid doesn't exist on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const child = spawn(chromium, flags, { stdio: 'ignore' });
  return { child, profileDir };
}

async function main(): Promise<void> {
  const dataDir = path.resolve(args['data-dir']!);
  const seed = seedChoice(dataDir);
  let devnet: Devnet | undefined;
  // What is running, for `stop`: filled as each part comes up.
  const running: { app?: AppServer; browser?: { child: ChildProcess; profileDir: string } } = {};
  let stopping = false;

  // The flag is set before the first await, so a second Ctrl-C returns at once and doesn't close
  // things twice. The browser goes first, then the servers it talks to, and its profile folder
  // last. Parts that never came up are skipped.
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    const { app, browser } = running;
    if (browser && browser.child.exitCode === null) browser.child.kill('SIGTERM');
    await app?.close();
    await devnet?.close();
    if (browser) fs.rmSync(browser.profileDir, { recursive: true, force: true });
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    devnet = await startDevnet({
      dataDir,
      seed,
      ...(args['demo-wallet'] ? { demoWallet: args['demo-wallet'] } : {}),
    });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (err.code === 'EADDRINUSE') {
      fail(
        `A devnet port is taken (${err.message}). Is another \`npm start\` running? Stop it first.`,
      );
    }
    throw e;
  }
  console.log(
    `Devnet up in ${(devnet.startMs / 1000).toFixed(1)} s (chain id ${devnet.chain.chainId})`,
  );
  console.log(`  node 1    ${devnet.urls.node1}`);
  console.log(`  node 2    ${devnet.urls.node2}`);
  console.log(`  explorer  ${devnet.urls.explorer}`);
  console.log(`  web API   ${devnet.urls.api}`);
  console.log(`  profile   ${path.relative(root, devnet.profileFile)}`);
  if (devnet.demoWallet)
    console.log(`  demo wallet ${devnet.demoWallet} (coin, NFTs, node seat, festival, history)`);
  // Picks the mnemonic as startChain does when given none: the environment first, then the public
  // default. The two must agree, or the key won't belong to the funded account.
  const demoKey = devnet.demoWallet
    ? devAccountKey(process.env.DEVNET_MNEMONIC ?? DEFAULT_DEVNET_MNEMONIC, devnet.demoWallet)
    : undefined;
  const printDemoKey = () => {
    if (!demoKey) return;
    console.log(`  demo key  ${demoKey} (public development key, test coin only)`);
    console.log('            In the app: tick the consent, Import Wallet → Private Key, paste it.');
  };
  if (args['devnet-only']) {
    printDemoKey();
    console.log('\nCtrl-C stops the devnet.');
    return;
  }

  console.log('\nBuilding the app against the devnet profile…');
  const t0 = performance.now();
  const dist = await buildApp(devnet.profileFile);
  // Comes after the build, because serveApp throws without an index.html that carries a policy.
  // The server is also stored in running, where stop finds it. The build time printed below
  // includes starting it.
  const app = (running.app = await serveApp({
    dir: dist,
    tls: devnet.tls,
    port: DEFAULT_PORTS.app,
  }));
  const buildMs = performance.now() - t0;
  console.log(`App built in ${(buildMs / 1000).toFixed(1)} s, served at ${app.url}`);
  printDemoKey();
  console.log(stepTimes(devnet.startMs, buildMs));

  const chromium = args.chromium;
  const display = process.env.DISPLAY || process.env.WAYLAND_DISPLAY;
  if (!args['no-browser'] && chromium && display) {
    const browser = (running.browser = openChromium(chromium, app.url, devnet.tls.spkiBase64));
    // Killing the browser in stop fires this event too; the flag keeps the message for a window
    // the user closed.
    browser.child.on('exit', () => {
      if (!stopping) console.log('Chromium closed; the devnet keeps running. Ctrl-C stops it.');
    });
    // A wrong path arrives as this event, not as an exception from spawn. With no listener, Node
    // would throw it and take the devnet down too.
    browser.child.on('error', (e) =>
      console.error(`Could not start chromium (${chromium}): ${e.message}`),
    );
    console.log('Opened in chromium. Ctrl-C stops everything.');
  } else {
    const why = args['no-browser']
      ? 'as asked'
      : !chromium
        ? 'no chromium found'
        : 'no display ($DISPLAY is not set)';
    console.log(`\nNot opening a browser (${why}).`);
    console.log(
      trustHelp({
        appUrl: app.url,
        certFile: devnet.tls.certFile,
        spkiBase64: devnet.tls.spkiBase64,
      }),
    );
    console.log('Ctrl-C stops everything.');
  }
}

// A failed build, for one, ends up here. The explicit exit matters because servers already
// listening would keep the process alive.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
