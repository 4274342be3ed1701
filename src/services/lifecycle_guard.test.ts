/*
 * Drives LifecycleLock with an in-memory platform and a hand-set clock, recording the time of each
 * lock call. Tests emit lifecycle states in sequence and compare how often, or when, the lock ran.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { AUTO_LOCK_KEY, LifecycleLock } from './lifecycle_guard';

function guard(autoLock?: number) {
  const p = createMemoryPlatform();
  if (autoLock !== undefined) p.preferences.entries.set(AUTO_LOCK_KEY, autoLock);
  let now = 0;
  const locks: number[] = [];
  const g = new LifecycleLock({ platform: p, lock: () => locks.push(now), now: () => now });
  const stop = g.start();
  const emit = async (s: LifecycleState, at: number) => {
    now = at;
    p.lifecycle.emit(s);
    // The resume check awaits the stored delay before it may lock, so one timer turn lets it
    // finish before the test reads the result.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { p, locks, emit, stop };
}

describe('the lifecycle guard', () => {
  it.each([
    ['hidden', 1],
    ['paused', 1],
    ['detached', 1],
    ['inactive', 0],
  ] as const)('locks %s immediately %i time(s)', async (state, times) => {
    const { locks, emit } = guard();
    await emit(state, 5);
    expect(locks.length).toBe(times);
  });

  // Totals include the lock made by the pause itself, so 2 means the resume locked again. With a
  // delay of 10, 10,500 ms truncates to 10 s and locks; by default 29,999 ms gives 29 s, below 30,
  // and does not.
  it.each([
    [undefined, 29_999, 1],
    [undefined, 30_000, 2],
    [10, 10_500, 2],
    [-1, 999_000, 1],
    [0, 999, 2],
    // The clock was set back a little while paused: still 0 whole seconds.
    [0, -500, 2],
  ])(
    'with auto-lock %s s and a resume after %i ms locks %i time(s) in all',
    async (secs, after, times) => {
      const { locks, emit } = guard(secs);
      await emit('paused', 0);
      await emit('resumed', after);
      expect(locks.length).toBe(times);
    },
  );

  // Only a pause records a start time, so even a delay of 0 has nothing to measure here.
  it('does no timed lock on resume after a hidden phase without a pause', async () => {
    const { locks, emit } = guard(0);
    await emit('hidden', 0);
    await emit('resumed', 100_000);
    expect(locks).toEqual([0]);
  });

  it('locks the screen to portrait and stops listening when stopped', async () => {
    const { p, locks, emit, stop } = guard();
    expect(p.portraitLocked).toBe(true);
    stop();
    await emit('paused', 1);
    expect(locks).toEqual([]);
  });
});
