/**
 * The import picture of the app's code: every arrow points down the layers
 * (main → screens → widgets → services → platform and the small helpers
 * below), no screen imports another screen (they open each other by route
 * name), and no module reaches itself again through its imports, static or
 * on demand. Type-only imports vanish from the build and are left out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(import.meta.dirname, '..', 'src');

/** Lower may never import higher; folders of one rank may import each other. */
const RANK: Record<string, number> = {
  errors: 0,
  abi: 1,
  config: 1,
  platform: 1,
  constants: 2,
  l10n: 2,
  utils: 2,
  services: 3,
  widgets: 4,
  screens: 5,
  main: 6,
  'main.tsx': 7,
};

const CODE = /\.(ts|tsx|mjs)$/;
const NOT_CODE = /\.(test\.tsx?|d\.ts)$/;
const RESOLVE = ['', '.ts', '.tsx', '.mjs', '/index.ts', '/index.tsx'];
// Static imports and re-exports (not `import type`), bare side-effect imports, and `import('…')`.
const IMPORT =
  /^\s*(?:import|export)\s+(type\s)?[^'";]*?\bfrom\s+'(\.[^']+)'|^\s*import\s+'(\.[^']+)'|\bimport\(\s*'(\.[^']+)'\s*\)/gm;

function codeFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return codeFiles(p);
    return CODE.test(e.name) && !NOT_CODE.test(e.name) ? [p] : [];
  });
}

/** Each module of `src/` (outside tests) and the modules it imports at run time. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of codeFiles(SRC)) {
    const targets: string[] = [];
    for (const m of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      if (m[1]) continue;
      const specifier = (m[2] ?? m[3] ?? m[4]).split('?')[0];
      const base = path.resolve(path.dirname(file), specifier);
      const hit = RESOLVE.map((e) => base + e).find((f) => CODE.test(f) && fs.existsSync(f));
      if (hit) targets.push(hit);
    }
    graph.set(file, targets);
  }
  return graph;
}

const rel = (f: string) => path.relative(SRC, f).split(path.sep).join('/');
const rankOf = (f: string) => RANK[rel(f).split('/')[0]];

/** "home_screen" for `screens/home_screen.tsx` and everything in `screens/home_screen/`. */
function screenOf(f: string): string | null {
  const m = /^screens\/([a-z_]+?)(?:\.tsx?$|\/)/.exec(rel(f));
  return m && m[1] !== 'shared' ? m[1] : null;
}

function cycles(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (u: string) => {
    state.set(u, 'open');
    path.push(u);
    for (const v of graph.get(u) ?? []) {
      if (state.get(v) === 'open')
        found.push([...path.slice(path.indexOf(v)), v].map(rel).join(' → '));
      else if (!state.has(v)) visit(v);
    }
    path.pop();
    state.set(u, 'done');
  };
  for (const f of graph.keys()) if (!state.has(f)) visit(f);
  return found;
}

describe('the import picture of src/', () => {
  const graph = importGraph();
  const arrows = [...graph].flatMap(([from, tos]) => tos.map((to) => ({ from, to })));

  it('is read from the code (the walk finds the modules and their imports)', () => {
    // One static import and one on demand.
    expect(arrows).toContainEqual({
      from: path.join(SRC, 'main', 'shell_page.tsx'),
      to: path.join(SRC, 'screens', 'home_screen.tsx'),
    });
    expect(arrows).toContainEqual({
      from: path.join(SRC, 'main', 'routes.tsx'),
      to: path.join(SRC, 'screens', 'welcome_screen.tsx'),
    });
    // A new top-level folder needs its place in the layers before its arrows can be judged.
    expect([...graph.keys()].filter((f) => rankOf(f) === undefined).map(rel)).toEqual([]);
  });

  it('has no screen importing another screen or its parts', () => {
    const across = arrows
      .filter(({ from, to }) => screenOf(from) && screenOf(to) && screenOf(from) !== screenOf(to))
      .map(({ from, to }) => `${rel(from)} → ${rel(to)}`);
    expect(across).toEqual([]);
  });

  it('has every arrow pointing down the layers', () => {
    const up = arrows
      .filter(({ from, to }) => rankOf(to) > rankOf(from))
      .map(({ from, to }) => `${rel(from)} → ${rel(to)}`);
    expect(up).toEqual([]);
  });

  it('has no import circle', () => {
    expect(cycles(graph)).toEqual([]);
  });
});
