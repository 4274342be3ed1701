import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the app as shipped, plus the bench hooks of the "bench" mode, into
 * `outDir`, against the deployment profile `KALTO_PROFILE` names.
 */
export async function buildForBench(outDir: string): Promise<void> {
  // A production build of React and the rest, whatever the caller's environment says.
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      mode: 'bench',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input: { main: path.join(root, 'index.html') } },
      },
    });
  } finally {
    if (saved === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = saved;
  }
}
