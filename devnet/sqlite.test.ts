import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const probe = path.join(root, 'test', 'fixtures', 'sqlite_probe.ts');
const node22 = path.join(
  path.dirname(createRequire(import.meta.url).resolve('node/package.json')),
  'bin',
  'node',
);

/** A Node older than 22 on PATH, outside the project's own (the system's, where it has one). */
function olderNode(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, 'node');
    if (dir.startsWith(path.join(root, 'node_modules')) || !fs.existsSync(file)) continue;
    const version = execFileSync(file, ['-p', 'process.versions.node'], { encoding: 'utf8' });
    if (Number(version.split('.')[0]) < 22) return file;
  }
  return undefined;
}
const older = olderNode();

function runProbe(node: string) {
  const r = spawnSync(node, [tsx, probe], { cwd: root, encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  return JSON.parse(r.stdout.trim().split('\n').pop()!) as { builtin: boolean };
}

describe('the explorer index database', () => {
  // The same session under both: ids in order, the thrown transaction's row gone
  // (its id is handed out again, as SQLite reuses the highest free rowid), close twice harmless.
  const expected = {
    ids: [1, 2, 3, 3],
    threw: true,
    rows: [
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
      { id: 3, v: 'd' },
    ],
    one: { v: 'b' },
  };

  it("uses the SQLite built into the project's Node 22, with transactions that roll back", () => {
    expect(runProbe(node22)).toEqual({ builtin: true, ...expected });
  });

  it.runIf(older)('refuses in a Node without a built-in SQLite, naming the Node to use', () => {
    const r = spawnSync(older!, [tsx, probe], { cwd: root, encoding: 'utf8' });
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain('needs the SQLite built into Node 22; this is Node ');
    expect(r.stderr).toContain('node_modules/node/bin/node');
  });
});
