import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { validateProfile, type DeploymentProfile } from '../src/config/profile_schema.ts';

const VIRTUAL_ID = 'virtual:kalto-profile';
const RESOLVED_ID = '\0' + VIRTUAL_ID;

/**
 * Where the build looks for its profile: KALTO_PROFILE, else the devnet's
 * own. Unit tests use the fixture profile, so they never depend on whatever
 * devnet last ran on this machine (nor on one having run at all).
 */
export function profilePath(root: string): string {
  const fallback = process.env.VITEST ? 'test/fixtures/profile.json' : 'devnet/data/profile.json';
  return path.resolve(root, process.env.KALTO_PROFILE ?? fallback);
}

export function loadProfile(file: string): DeploymentProfile {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(
      `No deployment profile at ${file}. Start the devnet once (npm start) to write it, ` +
        'or give another profile with KALTO_PROFILE=path/to/profile.json.',
    );
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    throw new Error(`Deployment profile ${file} is not valid JSON: ${(e as Error).message}`);
  }
  try {
    return validateProfile(doc);
  } catch (e) {
    throw new Error(`${file}: ${(e as Error).message}`);
  }
}

/** The Content-Security-Policy of the web build: no inline script, network only to the profile's hosts. */
export function contentSecurityPolicy(p: DeploymentProfile): string {
  const connect = [...new Set([...p.nodes, p.explorer, p.webApi])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src 'self' ${connect}`,
    "img-src 'self' data: blob:",
    // Ionic sets inline styles on its components; no script may be inline.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Compiles the validated profile into the build as `virtual:kalto-profile`
 * and writes the CSP into index.html. A missing or invalid profile fails the
 * build with a message naming the file and the field.
 */
export function deploymentProfilePlugin(): Plugin {
  let profile: DeploymentProfile | undefined;
  let file = '';
  let command: 'build' | 'serve' = 'serve';
  const get = () => (profile ??= loadProfile(file));
  return {
    name: 'kalto-deployment-profile',
    configResolved(config) {
      file = profilePath(config.root);
      command = config.command;
      if (command === 'build') get();
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      this.addWatchFile(file);
      return `export default ${JSON.stringify(get())};`;
    },
    transformIndexHtml() {
      // The dev server injects inline scripts of its own, so the policy guards builds only.
      if (command !== 'build') return [];
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(get()) },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
