/**
 * `npm run bench:kdf`: the app's Argon2id path (a Web Worker running the SIMD
 * build of the Argon2 reference code, in Debian's Chromium) beside the native
 * reference (the `argon2` package's C implementation in Node), with the
 * wallet's parameters: Argon2id, one lane, 64 MiB, three passes, 32 bytes.
 * The app's derivation is measured as the password gate runs it (on a spare
 * worker that was handed the compiled module and touched its memory while
 * the user typed), on a spare that was not warmed (it instantiates and faults
 * its memory in during the run), and on one long-lived worker that keeps its
 * memory (what terminating the worker after each run costs); and a
 * correct-password `unlock` as a multiple of the gate's derivation. All are
 * measured in turn, round after round, so a change in the machine's load
 * falls on all of them alike. Prints medians and the ratios against their
 * targets. Usage: npm run bench:kdf [-- rounds]
 */
import argon2 from 'argon2';
import { openKdfPage } from '../bench/kdf/serve';
import { stealMeter } from './cpu_steal';

const steal = stealMeter();
const ROUNDS = Math.max(5, Number(process.argv[2] ?? 9) || 9);
const REFERENCE = '09316115d5cf24ed5a15a31a3ba326e5cf32edc24702987c02b6566f61913cf7';
const TARGET_RATIO = 1.0;
const TARGET_UNLOCK = 1.15;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');

const nativeOptions = {
  raw: true as const,
  type: argon2.argon2id,
  memoryCost: 65536,
  timeCost: 3,
  parallelism: 1,
  hashLength: 32,
};

async function native(): Promise<number> {
  const salt = Buffer.from(crypto.getRandomValues(new Uint8Array(16)));
  const t = performance.now();
  await argon2.hash('Bench-Password-1', { ...nativeOptions, salt });
  return performance.now() - t;
}

const kdf = await openKdfPage();
try {
  const vector = await kdf.call<string>('vector');
  if (vector !== REFERENCE)
    throw new Error(`the browser worker computed ${vector}, not the reference vector`);
  // Warm-up: the first unlock also saves the wallet; native loads its binding.
  await native();
  await kdf.call('derive');
  await kdf.call('deriveCold');
  await kdf.call('deriveLongLived');
  await kdf.call('unlock');

  const nativeMs: number[] = [];
  const appMs: number[] = [];
  const coldMs: number[] = [];
  const longMs: number[] = [];
  const unlockMs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    nativeMs.push(await native());
    appMs.push(await kdf.call<number>('derive'));
    coldMs.push(await kdf.call<number>('deriveCold'));
    longMs.push(await kdf.call<number>('deriveLongLived'));
    unlockMs.push(await kdf.call<number>('unlock'));
  }
  const [app, ref, unlock] = [median(appMs), median(nativeMs), median(unlockMs)];
  const [cold, long] = [median(coldMs), median(longMs)];
  const ratio = app / ref;
  const multiple = unlock / app;
  const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED');
  console.log(`Argon2id m=64 MiB t=3 p=1, ${ROUNDS} alternating rounds, medians (runs in ms)`);
  console.log(
    `  app, Chromium Web Worker, warmed spare (the gate's path): ${app.toFixed(1)} ms   [${list(appMs)}]`,
  );
  console.log(
    `  native argon2 package, Node ${process.version}: ${ref.toFixed(1)} ms   [${list(nativeMs)}]`,
  );
  console.log(
    `  ratio app/native: ${ratio.toFixed(3)} (target <= ${TARGET_RATIO}) ${verdict(ratio <= TARGET_RATIO)}`,
  );
  console.log(
    `  app, spare not warmed (instantiates, faults its memory in): ${cold.toFixed(1)} ms = ${(cold / ref).toFixed(3)} native   [${list(coldMs)}]`,
  );
  console.log(
    `  app, one long-lived worker keeping its memory: ${long.toFixed(1)} ms = ${(long / ref).toFixed(3)} native   [${list(longMs)}]`,
  );
  console.log(
    `    terminating after each run costs: ${(app - long).toFixed(1)} ms warmed, ${(cold - long).toFixed(1)} ms not warmed`,
  );
  console.log(`unlock, right password: ${unlock.toFixed(1)} ms   [${list(unlockMs)}]`);
  console.log(
    `  = ${multiple.toFixed(3)} derivations (target <= ${TARGET_UNLOCK}) ${verdict(multiple <= TARGET_UNLOCK)}`,
  );
  console.log(`CPU time taken by the host (steal) during the run: ${steal()}`);
} finally {
  await kdf.close();
}
