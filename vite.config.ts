import fs from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { deploymentProfilePlugin } from './scripts/profile_plugin.ts';
import { webAppPlugin } from './scripts/pwa_plugin.ts';

const pkg = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

// Ionic's packages declare side effects everywhere, which keeps every
// component in the bundle; they are pure apart from their CSS.
const pureModule = /node_modules\/(@ionic\/core|@ionic\/react|@stencil|ionicons)\/.*\.m?js$/;

export default defineConfig({
  plugins: [react(), deploymentProfilePlugin(), webAppPlugin()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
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
