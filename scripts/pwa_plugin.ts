/**
 * Makes the web build an installable app: a web app manifest with icons drawn
 * from the logo, and a service worker that precaches exactly the files of
 * this build (scripts/service_worker.js). The worker's version is a hash of
 * those files, so every build that changes anything installs a new worker.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
/** The slate theme's scaffold: the colours the app starts in. */
export const START_COLOUR = '#0d1117';

const ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', purpose: 'any' },
  { src: 'icons/maskable-512.png', sizes: '512x512', purpose: 'maskable' },
];

export function webAppManifest(): object {
  return {
    name: 'Kalto Wallet',
    short_name: 'Kalto',
    description: 'Non-custodial wallet for the Kalto Chain',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: START_COLOUR,
    background_color: START_COLOUR,
    icons: ICONS.map((i) => ({
      src: `/${i.src}`,
      sizes: i.sizes,
      type: 'image/png',
      purpose: i.purpose,
    })),
  };
}

/** Files that are not part of the app itself (the browser tests' probe page). */
const notApp = (file: string) => file.startsWith('e2e/');

export function webAppPlugin(): Plugin {
  return {
    name: 'kalto-web-app',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        ctx.filename.endsWith(`${path.sep}index.html`) &&
        !ctx.filename.includes(`${path.sep}e2e${path.sep}`)
          ? [
              {
                tag: 'link',
                attrs: { rel: 'manifest', href: '/manifest.webmanifest' },
                injectTo: 'head',
              },
              {
                tag: 'meta',
                attrs: { name: 'theme-color', content: START_COLOUR },
                injectTo: 'head',
              },
              {
                tag: 'link',
                attrs: { rel: 'apple-touch-icon', href: '/icons/icon-192.png' },
                injectTo: 'head',
              },
            ]
          : [],
    },
    generateBundle(_options, bundle) {
      for (const icon of ICONS)
        this.emitFile({
          type: 'asset',
          fileName: icon.src,
          source: fs.readFileSync(path.join(root, 'assets', icon.src)),
        });
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify(webAppManifest(), null, 2),
      });
      // Files emitted here are not in `bundle` yet.
      const files = [
        ...new Set([
          ...Object.keys(bundle).filter((f) => !notApp(f)),
          ...ICONS.map((i) => i.src),
          'manifest.webmanifest',
        ]),
      ].sort();
      const hash = createHash('sha256');
      for (const f of files) {
        const item = bundle[f];
        hash.update(f);
        if (item) hash.update(item.type === 'chunk' ? item.code : item.source);
      }
      hash.update(JSON.stringify(webAppManifest()));
      for (const icon of ICONS) hash.update(fs.readFileSync(path.join(root, 'assets', icon.src)));
      const version = hash.digest('hex').slice(0, 16);
      const precache = files.map((f) => `/${f}`);
      const source = fs
        .readFileSync(path.join(root, 'scripts', 'service_worker.js'), 'utf8')
        .replace("'__KALTO_VERSION__'", JSON.stringify(version))
        .replace('= __KALTO_PRECACHE__;', `= ${JSON.stringify(precache)};`);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
