import { spawnSync } from 'node:child_process';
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

  it('behaves the same in the Node that runs the tests, whichever SQLite it has', () => {
    expect(runProbe(process.execPath)).toMatchObject(expected);
  });
});
