/**
 * The production build the browser tests drive: the app, with the probe
 * page that exposes platform adapters to tests (which exists only in this
 * build), against one deployment profile.
 */
import path from 'node:path';
import { build } from 'vite';

const root = path.resolve(import.meta.dirname, '..');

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

/** The app build, with the probe page, against the profile in `profileFile`. */
export async function buildApp(profileFile: string, outDir: string): Promise<void> {
  await withProfile(profileFile, () => buildMain(outDir));
}
