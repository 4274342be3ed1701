/*
 * Drives the worker-backed Argon2 runner with fake workers and checks when each one is created and
 * terminated. `fakeWorker` returns a fresh runner plus `made`, a list in creation order whose
 * entries the fake's `terminate` flips, so one comparison shows how many workers were started and
 * which have ended. Zero-delay timeouts let work the runner has put off happen before the next
 * check. The time-limit tests go through `CryptoService.deriveKeyAsync`, whose own timer ends the
 * run.
 */
import { describe, expect, it } from 'vitest';
import {
  createWorkerArgon2Runner,
  KeyDerivationError,
  type Argon2Reply,
  type WorkerLike,
} from './argon2_runner';
import { CryptoService, DerivationTimeoutError } from '../crypto_service';

const enc = new TextEncoder();

describe('the derivation worker lifecycle', () => {
  /** A worker stand-in that answers as told and records whether it was terminated. */
  function fakeWorker(answer: (w: WorkerLike) => void, spares = 0) {
    const made: { terminated: boolean }[] = [];
    const runner = createWorkerArgon2Runner(
      () => {
        const state = { terminated: false };
        made.push(state);
        const w: WorkerLike = {
          onmessage: null,
          onerror: null,
          // The answer comes in a microtask, not from inside `postMessage`, and goes to whatever
          // handlers are set on `w` by then.
          postMessage: () => queueMicrotask(() => answer(w)),
          terminate: () => void (state.terminated = true),
        };
        return w;
      },
      { spares },
    );
    return { runner, made };
  }
  const job = {
    password: enc.encode('password'),
    salt: enc.encode('somesalt'),
    memoryKiB: 8,
    passes: 1,
  };
  const full = { ...job, parallelism: 1, tagLength: 32 };
  const reply = (data: Argon2Reply) => (w: WorkerLike) => w.onmessage?.({ data });

  it.each([
    ['an answer', reply({ ok: true, key: new Uint8Array(32) }), true],
    ['a reported failure', reply({ ok: false, error: 'memory' }), false],
    ['a worker error', (w: WorkerLike) => w.onerror?.(new Error('crash')), false],
  ])('terminates the worker after %s', async (_what, answer, succeeds) => {
    const { runner, made } = fakeWorker(answer);
    const run = runner.run(full);
    if (succeeds) await expect(run).resolves.toHaveLength(32);
    else await expect(run).rejects.toBeInstanceOf(KeyDerivationError);
    // With no spares, a single entry also shows that no second worker was started.
    expect(made).toEqual([{ terminated: true }]);
  });

  it('terminates the worker when the run is aborted and uses a new worker for every run', async () => {
    const { runner, made } = fakeWorker(() => undefined);
    const abort = new AbortController();
    const run = runner.run(full, abort.signal);
    // Lets the run get as far as its worker, which never answers and so must still be alive here.
    await new Promise((r) => setTimeout(r, 0));
    expect(made).toEqual([{ terminated: false }]);
    abort.abort();
    await expect(run).rejects.toBeInstanceOf(KeyDerivationError);
    // The signal is already aborted, so this run must fail without a worker: `made` keeps its one
    // entry.
    await expect(runner.run(full, abort.signal)).rejects.toBeInstanceOf(KeyDerivationError);
    expect(made).toEqual([{ terminated: true }]);
  });

  it('keeps two workers started ahead, each used for one run and then terminated', async () => {
    const { runner, made } = fakeWorker(reply({ ok: true, key: new Uint8Array(32) }), 2);
    await runner.run(full);
    await new Promise((r) => setTimeout(r, 0));
    expect(made.map((w) => w.terminated)).toEqual([true, false, false]);
    await Promise.all([runner.run(full), runner.run(full)]);
    await new Promise((r) => setTimeout(r, 0));
    // The two spares served the two runs; two new ones wait, untouched.
    expect(made.map((w) => w.terminated)).toEqual([true, true, true, false, false]);
  });

  it('replaces the spares only once the last of two runs side by side has ended', async () => {
    const asked: WorkerLike[] = [];
    // Collects the workers instead of answering, so the test decides when each run ends.
    const { runner, made } = fakeWorker((w) => void asked.push(w), 2);
    await runner.warmUp?.();
    const runs = [runner.run(full), runner.run(full)];
    // Waits until both workers have received their job; answering `asked[1]` earlier would hit
    // undefined.
    while (asked.length < 2) await new Promise((r) => setTimeout(r, 0));
    const answer = (w: WorkerLike) => reply({ ok: true, key: new Uint8Array(32) })(w);
    answer(asked[0]);
    // Relies on the first worker asked serving the first run; otherwise this await would never
    // settle.
    await runs[0];
    await new Promise((r) => setTimeout(r, 0));
    // No worker starts up beside the run still under way.
    expect(made.map((w) => w.terminated)).toEqual([true, false]);
    answer(asked[1]);
    await runs[1];
    await new Promise((r) => setTimeout(r, 0));
    expect(made.map((w) => w.terminated)).toEqual([true, true, false, false]);
  });

  it('ends a derivation that never answers at its time limit: the worker is terminated and the error says so', async () => {
    const { runner, made } = fakeWorker(() => undefined);
    // The rejection is turned into a value so that several checks can look at one error. Had the
    // call succeeded, `error` would be the key and the first check would fail.
    const error = await CryptoService.deriveKeyAsync('password', enc.encode('somesalt'), {
      argon2: runner,
      timeLimitMs: 50,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DerivationTimeoutError);
    expect(error).toBeInstanceOf(KeyDerivationError);
    expect(String(error)).toBe('密钥派生超时，请重试');
    // The termination follows from the abort that `deriveKeyAsync` signals when its 50 ms are
    // over.
    expect(made).toEqual([{ terminated: true }]);
  });

  it('fails at its time limit even with a runner that ignores the abort', async () => {
    // Takes no signal and never settles, so only the timer promise raced against it can end the
    // call.
    const deaf = { run: () => new Promise<Uint8Array>(() => undefined) };
    await expect(
      CryptoService.deriveKeyAsync('password', enc.encode('somesalt'), {
        argon2: deaf,
        timeLimitMs: 50,
      }),
    ).rejects.toBeInstanceOf(DerivationTimeoutError);
  });

  it('starts the spares on warm-up, so the next run spawns no worker of its own', async () => {
    const { runner, made } = fakeWorker(reply({ ok: true, key: new Uint8Array(32) }), 2);
    // Neither call is awaited, so the count of 2 demands that the spares start synchronously and
    // that a second warm-up adds none.
    runner.warmUp?.();
    runner.warmUp?.();
    expect(made).toHaveLength(2);
    await runner.run(full);
    // The run took the first spare; only its replacement is new.
    await new Promise((r) => setTimeout(r, 0));
    // The position matters: a worker started for the run itself would be the ended one at index 2,
    // not index 0.
    expect(made.map((w) => w.terminated)).toEqual([true, false, false]);
  });
});
