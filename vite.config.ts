/*
 * Builds the web app and runs its dev server from one Vite configuration. The package version is
 * read when the configuration loads and compiled into the code, while the helpers below steer tree
 * shaking and how start-up and onboarding modules are grouped into chunks.
 */
import fs from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { deploymentProfilePlugin } from './scripts/profile_plugin.ts';
import { webAppPlugin } from './scripts/pwa_plugin.ts';
import { shellChunkGroups } from './scripts/shell_chunks.ts';

/**
 * Resolved against this file, not the working directory; a missing or malformed package.json stops
 * the command here.
 */
const pkg = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

// Ionic's packages declare side effects everywhere, which keeps every
// component in the bundle; they are pure apart from their CSS.
const pureModule = /node_modules\/(@ionic\/core|@ionic\/react|@stencil|ionicons)\/.*\.m?js$/;

const src = (file: string) => path.resolve(import.meta.dirname, 'src', file);

/**
 * Vite's define substitutes source text, so JSON.stringify supplies the quotes: version 1.2.3
 * becomes "1.2.3".
 */
export default defineConfig({
  plugins: [react(), deploymentProfilePlugin(), webAppPlugin()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      preserveEntrySignatures: false,
      treeshake: {
        // False lets a module go only when none of its exports are used. A path ending in .css
        // fails the pattern, gives true and keeps its styles.
        moduleSideEffects: (id: string) => !pureModule.test(id),
      },
      output: {
        codeSplitting: {
          groups: shellChunkGroups({
            entry: src('main.tsx'),
            bootServices: src('services/boot_services.ts'),
            shell: src('main/shell_page.tsx'),
            afterBoot: [src('main/bench_hooks.ts')],
            onboarding: [
              src('screens/welcome_screen.tsx'),
              src('screens/create_wallet_screen.tsx'),
              src('screens/import_wallet_screen.tsx'),
              src('screens/set_password_screen.tsx'),
            ],
          }),
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
