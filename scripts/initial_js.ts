import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * The JavaScript a build's index.html loads before any lazy import: the entry
 * script and its modulepreload links, gzip-compressed as a server would send
 * them. One definition for the bundle-size test and the boot benchmark.
 */
export function initialJavaScript(outDir: string): { bytes: number; files: string[] } {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  const bytes = files.reduce(
    (n, f) =>
      n +
      zlib.gzipSync(fs.readFileSync(path.join(outDir, f.replace(/^\//, ''))), { level: 9 }).length,
    0,
  );
  return { bytes, files };
}
