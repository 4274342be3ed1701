// Set-up shared by `npm start` and `npm test`. Uses Node built-ins only: it
// runs on a fresh clone before any dependency is installed.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * The project's own Node 22 binary (the `node` dev dependency), whatever Node
 * runs npm: the Capacitor CLI needs it, and the devnet's explorer index uses
 * the SQLite built into it. Known once dependencies are installed.
 */
export function node22() {
  const require = createRequire(path.join(root, 'package.json'));
  return path.join(path.dirname(require.resolve('node/package.json')), 'bin', 'node');
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const installed = mtime(path.join(root, 'node_modules', '.package-lock.json'));
  if (installed !== 0 && installed >= mtime(path.join(root, 'package-lock.json'))) return;
  console.log('Installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed; see the messages above.');
    process.exit(r.status ?? 1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** The chromium to drive: CHROMIUM_PATH, else the first known name on PATH. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return fs.existsSync(given) ? given : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

/** True when fontconfig knows a font with Chinese glyphs (else Chinese draws as boxes). */
export function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

/** True when fontconfig knows a colour emoji font (else 🎊 and ⚠️ draw as empty boxes). */
export function hasEmojiFont() {
  try {
    return (
      execFileSync('fc-list', [':charset=1f38a:color=true', 'family'], {
        encoding: 'utf8',
      }).trim() !== ''
    );
  } catch {
    return false;
  }
}

/** Installs Debian packages as root; failures are left for the caller's own checks. */
function aptInstall(packages) {
  if (packages.length === 0 || process.getuid?.() !== 0 || !onPath('apt-get')) return;
  console.log(`Installing ${packages.join(', ')} for the browser tests (apt-get)…`);
  try {
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } catch {
    // reported below
  }
}

/**
 * Finds chromium for the browser tests; as root on Debian it installs the
 * distribution's package when none is there, and a Chinese font and a colour
 * emoji font when none is there (the tests check that Chinese screens and the
 * emoji the screens show draw real glyphs). Otherwise it
 * stops with a message saying how to provide one.
 */
export function ensureChromium() {
  let found = findChromium();
  const missing = [];
  if (!found && !process.env.CHROMIUM_PATH) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (!hasEmojiFont()) missing.push('fonts-noto-color-emoji');
  aptInstall(missing);
  found ??= findChromium();
  if (!hasCjkFont())
    console.warn(
      'No Chinese font found: Chinese texts will draw as boxes and the browser tests that check ' +
        'them will fail. Install one (Debian: sudo apt-get install -y fonts-noto-cjk).',
    );
  if (!hasEmojiFont())
    console.warn(
      'No colour emoji font found: emoji draw as empty boxes and the browser test that checks ' +
        'them will fail. Install one (Debian: sudo apt-get install -y fonts-noto-color-emoji).',
    );
  if (found) return found;
  console.error(
    'No chromium found for the browser tests. Install it (Debian: sudo apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}
