import { describe, expect, it } from 'vitest';
import { createWorkerArgon2Runner, type WorkerLike } from './argon2_runner';

const enc = new TextEncoder();

describe('spare workers warmed for a password prompt', () => {
  /**
   * Fake workers that record their messages and answer each in order; with
   * `slowPrepare`, a prepare's answer comes only just before the next answer,
   * as from a worker still touching its memory when the run arrives.
   */
  function spares(slowPrepare = false) {
    const made: { messages: string[]; terminated: boolean }[] = [];
    let compiled: (m: WebAssembly.Module | undefined) => void = () => undefined;
    const module = new Promise<WebAssembly.Module | undefined>((r) => (compiled = r));
    const runner = createWorkerArgon2Runner(
      () => {
        const state = { messages: [] as string[], terminated: false };
        let held = false;
        const w: WorkerLike = {
          onmessage: null,
          onerror: null,
          postMessage: (message) => {
            const prepare = 'prepare' in message;
            state.messages.push(prepare ? `prepare:${message.m}` : 'run');
            if (prepare && slowPrepare) {
              held = true;
              return;
            }
            queueMicrotask(() => {
              if (held) w.onmessage?.({ data: { prepared: true } });
              held = false;
              w.onmessage?.({
                data: prepare ? { prepared: true } : { ok: true, key: new Uint8Array(32) },
              });
            });
          },
          terminate: () => void (state.terminated = true),
        };
        made.push(state);
        return w;
      },
      { spares: 2, compiled: () => module },
    );
    return { runner, made, compile: () => compiled(undefined) };
  }
  const job = {
    password: enc.encode('password'),
    salt: enc.encode('somesalt'),
    memoryKiB: 8,
    passes: 1,
    parallelism: 1,
    tagLength: 32,
  };
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('prepares every idle spare for the run size, and the runs that follow use them', async () => {
    const { runner, made, compile } = spares();
    const warm = runner.warmUp?.({ memoryKiB: 65536 });
    compile();
    await warm;
    expect(made.map((w) => w.messages)).toEqual([['prepare:65536'], ['prepare:65536']]);
    await Promise.all([runner.run(job), runner.run(job)]);
    expect(made.slice(0, 2).map((w) => [w.messages, w.terminated])).toEqual([
      [['prepare:65536', 'run'], true],
      [['prepare:65536', 'run'], true],
    ]);
    await tick();
    // Their replacements are started, but take no memory until asked.
    expect(made.slice(2).map((w) => w.messages)).toEqual([[], []]);
  });

  it('takes the key, not the readiness answer, from a spare that was still preparing', async () => {
    const { runner, made, compile } = spares(true);
    const warm = runner.warmUp?.({ memoryKiB: 65536 });
    compile();
    await tick();
    // The prepare's answer is still to come when the run takes the spare.
    const key = await runner.run(job);
    void warm;
    expect(key).toEqual(new Uint8Array(32));
    expect(made[0].messages).toEqual(['prepare:65536', 'run']);
  });

  it('ends the unused prepared spares on release and starts cold ones in their place', async () => {
    const { runner, made, compile } = spares();
    const warm = runner.warmUp?.({ memoryKiB: 65536 });
    compile();
    await warm;
    await runner.run(job);
    await tick();
    // One prepared spare is left unused, beside the cold replacement of the one that ran.
    runner.release?.();
    // Its replacement waits for a later task, off the path of what the unlock answered.
    expect(made.map((w) => w.terminated)).toEqual([true, true, false]);
    await tick();
    expect(made.map((w) => w.terminated)).toEqual([true, true, false, false]);
    expect(made[2].messages).toEqual([]);
    expect(made[3].messages).toEqual([]);
  });

  it('prepares nothing when the prompt closed while the warm-up waited for the module', async () => {
    const { runner, made, compile } = spares();
    const warm = runner.warmUp?.({ memoryKiB: 65536 });
    runner.release?.();
    compile();
    await warm;
    expect(made.every((w) => w.messages.length === 0)).toBe(true);
    expect(made.filter((w) => !w.terminated)).toHaveLength(2);
  });
});
