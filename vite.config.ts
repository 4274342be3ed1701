import fs from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { deploymentProfilePlugin } from './scripts/profile_plugin.ts';

const pkg = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

// Ionic's packages declare side effects everywhere, which keeps every
// component in the bundle; they are pure apart from their CSS.
const pureModule = /node_modules\/(@ionic\/core|@ionic\/react|@stencil|ionicons)\/.*\.m?js$/;

export default defineConfig({
  plugins: [react(), deploymentProfilePlugin()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // The browser tests build the app from inside vitest; only that build
    // carries their hooks (src/screens/e2e_hooks.ts).
    __KALTO_E2E__: JSON.stringify(Boolean(process.env.VITEST)),
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !pureModule.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
