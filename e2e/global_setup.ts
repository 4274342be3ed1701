/**
 * Browser-test set-up: builds the app once with a deployment profile and
 * serves the build on loopback. Tests reach it through `inject('e2e')`.
 */
import path from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';

const root = path.resolve(import.meta.dirname, '..');

export interface E2eContext {
  /** The served app's origin, e.g. "http://127.0.0.1:41234". */
  appUrl: string;
  /** The folder holding the build that is served. */
  distDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eContext;
  }
}

let server: PreviewServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  const outDir = path.join(root, 'node_modules', '.e2e', 'dist');
  process.env.KALTO_PROFILE ??= path.join(root, 'e2e', 'fixtures', 'profile.json');
  // Vitest runs with NODE_ENV=test, which would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        // The probe page exposes platform adapters to tests; it exists only in this build.
        rolldownOptions: {
          input: {
            main: path.join(root, 'index.html'),
            probe: path.join(root, 'e2e', 'pages', 'platform.html'),
          },
        },
      },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server did not report its address');
  project.provide('e2e', { appUrl: url.replace(/\/$/, ''), distDir: outDir });
}

export async function teardown(): Promise<void> {
  await server?.close();
}
