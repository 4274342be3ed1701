import type { Rolldown } from 'vite';

type Group = Rolldown.CodeSplittingGroup;
type Context = Parameters<Extract<Group['name'], (...a: never[]) => unknown>>[1];

export interface ShellChunkRoots {
  /** The app's entry module. */
  readonly entry: string;
  /** The module whose lazy imports are the services the boot loads (wallet, chain, contracts). */
  readonly bootServices: string;
  /** The module the shell's route loads. */
  readonly shell: string;
  /** The screens shown before a wallet exists (the welcome path). */
  readonly onboarding: readonly string[];
  /** Modules the entry loads lazily that are no part of the boot (bench hooks). */
  readonly afterBoot?: readonly string[];
}

/**
 * The chunks on the way to the shell's first frame, by name:
 * - `react`, `ionic`, `app`: the start-up code (React; Ionic, Capacitor's
 *   core and the bundler's helpers; the app's own), the packages apart so
 *   an app change leaves their cached files valid;
 * - `chain`, `services`: the wallet, chain and contract services the boot
 *   loads: the packages (viem, the curves and hashes) and the app's own;
 * - `shell`: the shell's page, home and what only they use;
 * - `shared_ui`: what of the shell the welcome path uses as well.
 */
export const CHUNKS = ['react', 'ionic', 'app', 'chain', 'services', 'shell', 'shared_ui'] as const;
export type ChunkName = (typeof CHUNKS)[number];

const REACT = /\/node_modules\/(react|react-dom|scheduler)\//;
/** Icon data: only the icons the app draws survive tree-shaking. */
const ICON_DATA = /\/node_modules\/ionicons\/icons\//;

/**
 * A chunk per part of the start instead of one per shared module: left to
 * the default splitting, the modules the shell shares with other screens
 * came as a dozen small chunks, each a request and a main-thread task of
 * its own on the way to the shell's first frame, and the boot's services as
 * ten more. Modules the entry or the shell load lazily (the other screens
 * and tabs, the platform binding, the dialogs) keep their own chunks.
 */
export function shellChunkGroups(roots: ShellChunkRoots): Group[] {
  let plan: Map<string, ChunkName> | undefined;
  return [
    {
      name: (id, ctx) => (plan ??= planShellChunks(roots, ctx)).get(id) ?? null,
      debugName: 'shell path',
      // Exactly the modules planned: pulling a planned module's imports
      // along would drag React and Ionic out of the start-up chunks.
      includeDependenciesRecursively: false,
    },
  ];
}

function planShellChunks(roots: ShellChunkRoots, ctx: Context): Map<string, ChunkName> {
  const info = (id: string) => ctx.getModuleInfo(id);
  const closure = (from: readonly string[]): Set<string> => {
    const seen = new Set<string>();
    const todo = [...from];
    while (todo.length) {
      const id = todo.pop()!;
      if (seen.has(id) || !info(id)) continue;
      seen.add(id);
      todo.push(...info(id)!.importedIds);
    }
    return seen;
  };
  const plan = new Map<string, ChunkName>();
  // Another build of the sources (a test page with an entry of its own) keeps the default.
  if (!info(roots.entry)) return plan;
  const entry = closure([roots.entry]);
  // The entry module stays in the entry chunk: another page that imports
  // start-up modules must not run the app's start with them.
  for (const id of entry) if (id !== roots.entry) plan.set(id, startChunk(id));
  const services = closure(info(roots.bootServices)?.dynamicallyImportedIds ?? []);
  for (const id of services)
    if (!entry.has(id)) plan.set(id, id.includes('/node_modules/') ? 'chain' : 'services');

  // Whatever else the start may load lazily is no part of the shell's chunks.
  const late = new Set([roots.shell, ...(roots.afterBoot ?? [])]);
  const startLoads = [...entry].flatMap((id) =>
    (info(id)?.dynamicallyImportedIds ?? []).filter((d) => !late.has(d)),
  );
  const before = new Set([...entry, ...closure(startLoads)]);
  const onboarding = closure(roots.onboarding);
  for (const id of closure([roots.shell])) {
    if (before.has(id) || id.startsWith('\0')) continue;
    if (id.includes('/node_modules/') && !ICON_DATA.test(id)) continue;
    plan.set(id, onboarding.has(id) ? 'shared_ui' : 'shell');
  }
  return plan;
}

function startChunk(id: string): ChunkName {
  if (REACT.test(id)) return 'react';
  // The bundler's helpers go with the packages: their own lazy imports use them.
  if (id.includes('/node_modules/') || id.startsWith('\0')) return 'ionic';
  return 'app';
}
