// `npm test`: set-up, then lint, typecheck and the three test projects
// (unit, integration against the devnet, browser). Lint and typecheck run
// beside the tests, and the integration and browser projects share one
// vitest run, so that no core waits on another stage's tail; each stage is
// still timed on its own. It ends with how long each stage took, the ten
// slowest test files, and one "N passed, N failed" line; any failed stage
// fails the run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium, ensureDependencies, node22, root } from './setup.mjs';

const stages = [];
const failed = [];
const started = performance.now();

/** Records a stage's time (from `t0`, ms since the run began) and outcome. */
function record(name, t0, ok) {
  stages.push({ name, at: (t0 - started) / 1000, seconds: (performance.now() - t0) / 1000, ok });
  if (!ok) failed.push(name);
}

/** Runs `fn` as a named stage in the foreground; a false return marks it failed. */
function stage(name, fn) {
  console.log(`\n▶ ${name}`);
  const t0 = performance.now();
  record(name, t0, fn() !== false);
}

stage('install', () => {
  ensureDependencies();
  process.env.CHROMIUM_PATH = ensureChromium();
});

const bin = (name) => `${root}/node_modules/.bin/${name}`;
const extra = process.argv.slice(2);
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-test-'));
// Lint and typecheck keep what they learnt of unchanged files here, so a
// second run in the same clone checks only what changed.
const cache = path.join(root, 'node_modules', '.cache', 'kalto-test');

/**
 * Runs commands one after another as a stage beside the foreground one. Its
 * output is held back and printed whole by `report`, so that it does not
 * break into the test reporter's lines; its time is its own.
 */
async function background(name, commands) {
  const t0 = performance.now();
  let output = '';
  const one = ([cmd, args]) =>
    new Promise((resolve) => {
      const child = spawn(cmd, args, { cwd: root, env: { ...process.env, FORCE_COLOR: '1' } });
      child.stdout.on('data', (d) => (output += d));
      child.stderr.on('data', (d) => (output += d));
      child.on('error', (e) => {
        output += `${e.message}\n`;
        resolve(false);
      });
      child.on('close', (code) => resolve(code === 0));
    });
  let ok = true;
  for (const c of commands) ok = (await one(c)) && ok;
  const seconds = (performance.now() - t0) / 1000;
  return () => {
    console.log(`\n▶ ${name} (beside the tests)`);
    process.stdout.write(output.trim() === '' ? '  clean\n' : output);
    stages.push({ name, at: (t0 - started) / 1000, seconds, ok });
    if (!ok) failed.push(name);
  };
}

const lint = background('lint', [
  [
    bin('eslint'),
    [
      '--cache',
      '--cache-strategy',
      'content',
      '--cache-location',
      path.join(cache, 'eslint/'),
      '.',
    ],
  ],
  [
    bin('prettier'),
    [
      '--check',
      '.',
      '--log-level',
      'warn',
      '--cache',
      '--cache-strategy',
      'content',
      '--cache-location',
      path.join(cache, 'prettier'),
    ],
  ],
]);
const typecheck = background('typecheck', [
  [
    bin('tsc'),
    [
      '-p',
      'tsconfig.json',
      '--noEmit',
      '--incremental',
      '--tsBuildInfoFile',
      path.join(cache, 'tsbuildinfo'),
    ],
  ],
]);

/** One vitest run of `projects` under the project's Node 22 (the devnet's SQLite needs it); true when it passed. */
function vitest(projects, report) {
  const args = [
    path.join(root, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    ...projects.flatMap((p) => ['--project', p]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${path.join(reports, report)}`,
    ...extra,
  ];
  // Not a synchronous spawn: lint and typecheck may still be running, and
  // their output must keep being read.
  return new Promise((resolve) => {
    const child = spawn(node22(), args, { cwd: root, stdio: 'inherit' });
    child.on('error', () => resolve(false));
    child.on('close', (code) => resolve(code === 0));
  });
}

console.log('\n▶ unit');
{
  const t0 = performance.now();
  record('unit', t0, await vitest(['unit'], 'unit.json'));
}

// The devnet projects in one run: their files share the worker slots, each
// slot with a devnet per project, so the integration files fill the slots
// the browser files leave free instead of running as a stage of their own.
{
  console.log('\n▶ integration and browser');
  const t0 = performance.now();
  const ok = await vitest(['integration', 'e2e'], 'devices.json');
  const spans = projectSpans(path.join(reports, 'devices.json'));
  // Each project's span from its first file's start to its last file's end;
  // the run's own set-up (the app build, the first devnets) is in neither.
  for (const [name, folder] of [
    ['integration', 'test/integration/'],
    ['browser', 'e2e/'],
  ]) {
    // A run that ended before any file (its set-up failed) is timed whole.
    const span = spans.get(folder) ?? { start: t0, end: performance.now() };
    stages.push({
      name,
      at: (span.start - started) / 1000,
      seconds: (span.end - span.start) / 1000,
      ok,
    });
  }
  if (!ok) failed.push('integration and browser');
}

// Lint and typecheck went on beside the tests; their output comes last.
for (const done of await Promise.all([lint, typecheck])) done();

/** First file start and last file end per folder, in the run's clock (performance.now). */
function projectSpans(file) {
  const spans = new Map();
  let report;
  try {
    report = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return spans;
  }
  // The report's times are epoch milliseconds; the stages use performance.now.
  const offset = Date.now() - performance.now();
  for (const r of report.testResults ?? []) {
    const rel = path.relative(root, r.name);
    const key = rel.startsWith('e2e/') ? 'e2e/' : 'test/integration/';
    const s = spans.get(key) ?? { start: Infinity, end: -Infinity };
    s.start = Math.min(s.start, r.startTime - offset);
    s.end = Math.max(s.end, r.endTime - offset);
    spans.set(key, s);
  }
  return spans;
}

// ---- the closing summary ---------------------------------------------------

const files = [];
let passed = 0;
let failedTests = 0;
let skipped = 0;
for (const name of fs.readdirSync(reports)) {
  const report = JSON.parse(fs.readFileSync(path.join(reports, name), 'utf8'));
  passed += report.numPassedTests ?? 0;
  failedTests += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  for (const r of report.testResults ?? [])
    files.push({ file: path.relative(root, r.name), seconds: (r.endTime - r.startTime) / 1000 });
}
fs.rmSync(reports, { recursive: true, force: true });
// A stage that failed without a failing test (lint, typecheck, a set-up that
// threw before any test ran) counts as one failure, so the closing line
// never reads as a clean run when the exit code says otherwise.
const quietFailures = failedTests > 0 ? 0 : failed.length;

const pad = (s, n) => String(s).padEnd(n);
// Stages overlap (lint and typecheck beside unit, integration beside
// browser): each line gives when it started and how long it took, and the
// total is the run's own time.
console.log('\nStages (started at, took):');
for (const s of stages.sort((a, b) => a.at - b.at))
  console.log(
    `  ${pad(s.name, 12)} ${s.at.toFixed(1).padStart(7)} s ${s.seconds.toFixed(1).padStart(7)} s${s.ok ? '' : '  FAILED'}`,
  );
const total = (performance.now() - started) / 1000;
console.log(`  ${pad('total', 12)} ${''.padStart(9)} ${total.toFixed(1).padStart(7)} s`);
if (files.length > 0) {
  console.log('\nSlowest test files:');
  for (const f of files.sort((a, b) => b.seconds - a.seconds).slice(0, 10))
    console.log(`  ${f.seconds.toFixed(1).padStart(7)} s  ${f.file}`);
}
if (failed.length > 0) console.error(`\nFailed: ${failed.join(', ')}`);
console.log(
  `\n${passed} passed, ${failedTests + quietFailures} failed${skipped ? `, ${skipped} skipped` : ''}`,
);
process.exit(failed.length > 0 ? 1 : 0);
