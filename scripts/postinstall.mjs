// The `node` dev dependency (Node 22, for the Capacitor CLI only) links a
// `node` executable into node_modules/.bin, which npm puts first on PATH for
// every script: tests and the devnet would then run under Node 22, where the
// native modules built for the project's Node do not load. Remove that link;
// scripts/cap.mjs calls the Node 22 binary by its full path.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const link = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  '.bin',
  'node',
);
try {
  if (fs.readlinkSync(link).includes(`node${path.sep}bin`)) fs.unlinkSync(link);
} catch {
  // no link, or not a link: nothing to do
}
