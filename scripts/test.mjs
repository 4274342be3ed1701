// `npm test`: set-up, then lint, typecheck and the three test projects
// (unit, integration against the devnet, browser), one vitest run each so
// every stage is timed on its own. It ends with how long each stage took,
// the ten slowest test files, and one "N passed, N failed" line; any failed
// stage fails the run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium, ensureDependencies, node22, root } from './setup.mjs';

const stages = [];
const failed = [];

/** Runs `fn` as a named stage and records its time; a false return marks it failed. */
function stage(name, fn) {
  console.log(`\n▶ ${name}`);
  const t0 = performance.now();
  const ok = fn() !== false;
  stages.push({ name, seconds: (performance.now() - t0) / 1000, ok });
  if (!ok) failed.push(name);
}

stage('install', () => {
  ensureDependencies();
  process.env.CHROMIUM_PATH = ensureChromium();
});

const bin = (name) => `${root}/node_modules/.bin/${name}`;
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status === 0;
const extra = process.argv.slice(2);
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-test-'));

stage('lint', () => {
  const lint = run(bin('eslint'), ['.']);
  const format = run(bin('prettier'), ['--check', '.', '--log-level', 'warn']);
  return lint && format;
});
stage('typecheck', () => run(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']));
for (const [name, project] of [
  ['unit', 'unit'],
  ['integration', 'integration'],
  ['browser', 'e2e'],
]) {
  // Under the project's Node 22, as the devnet the integration tests start in
  // their own process needs its built-in SQLite.
  stage(name, () =>
    run(node22(), [
      path.join(root, 'node_modules', 'vitest', 'vitest.mjs'),
      'run',
      '--project',
      project,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${path.join(reports, `${project}.json`)}`,
      ...extra,
    ]),
  );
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
console.log('\nStages:');
for (const s of stages)
  console.log(
    `  ${pad(s.name, 12)} ${s.seconds.toFixed(1).padStart(7)} s${s.ok ? '' : '  FAILED'}`,
  );
const total = stages.reduce((sum, s) => sum + s.seconds, 0);
console.log(`  ${pad('total', 12)} ${total.toFixed(1).padStart(7)} s`);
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
