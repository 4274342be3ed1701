/**
 * The production builds the browser tests drive: the app (with the probe
 * page that exposes platform adapters to tests, which exists only in this
 * build) and the screens page, both against one deployment profile.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';

const root = path.resolve(import.meta.dirname, '..');

/** Where the screens page goes inside an app build, and the file marking it done. */
export const SCREENS_DIR = 'e2e-screens';
const SCREENS_DONE = '.built';

/** Runs `fn` with the profile and production mode set for vite. */
async function withProfile<T>(profileFile: string, fn: () => Promise<T>): Promise<T> {
  // Vitest runs with NODE_ENV=test, which would give React's development build.
  const saved = { nodeEnv: process.env.NODE_ENV, profile: process.env.KALTO_PROFILE };
  process.env.NODE_ENV = 'production';
  process.env.KALTO_PROFILE = profileFile;
  try {
    return await fn();
  } finally {
    process.env.NODE_ENV = saved.nodeEnv;
    if (saved.profile === undefined) delete process.env.KALTO_PROFILE;
    else process.env.KALTO_PROFILE = saved.profile;
  }
}

async function buildMain(outDir: string): Promise<void> {
  await build({
    root,
    mode: 'production',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          main: path.join(root, 'index.html'),
          probe: path.join(root, 'e2e', 'pages', 'platform.html'),
        },
      },
    },
  });
}

async function buildScreens(outDir: string): Promise<void> {
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    mode: 'production',
    base: `/${SCREENS_DIR}/`,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      // The crypto chunk is large by nature; the app's own build reports sizes.
      chunkSizeWarningLimit: 8192,
      rolldownOptions: { input: { screens: path.join(root, 'e2e', 'pages', 'screens.html') } },
    },
  });
  fs.writeFileSync(path.join(outDir, SCREENS_DONE), '');
}

/** The app build and, inside it, the screens page, against the profile in `profileFile`. */
export async function buildApp(profileFile: string, outDir: string): Promise<void> {
  // Side by side: the screens page goes beside the app first, as the app's
  // build empties its folder, and moves in once both are done.
  const screens = `${outDir}-${SCREENS_DIR}`;
  await withProfile(profileFile, () => Promise.all([buildMain(outDir), buildScreens(screens)]));
  fs.renameSync(screens, path.join(outDir, SCREENS_DIR));
}

/** Builds the screens page into `distDir` unless it is there already. */
export async function ensureScreensPage(distDir: string, profileFile: string): Promise<void> {
  const outDir = path.join(distDir, SCREENS_DIR);
  if (fs.existsSync(path.join(outDir, SCREENS_DONE))) return;
  await withProfile(profileFile, () => buildScreens(outDir));
}
