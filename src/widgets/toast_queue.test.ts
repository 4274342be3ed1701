/*
 * Drives the toast queue with hand-run timers, so order and display times are checked without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { ToastQueue } from './toast_queue';

function queueWithManualTimers() {
  const timers: { run: () => void; ms: number }[] = [];
  // Records each callback with its delay instead of scheduling it; a message leaves the screen
  // only when a test runs its callback.
  const q = new ToastQueue({ timer: (run, ms) => void timers.push({ run, ms }) });
  return { q, timers };
}

describe('the toast queue', () => {
  it('shows messages one after another, never replacing the one on screen', () => {
    const { q, timers } = queueWithManualTimers();
    q.show('first');
    q.show('second', { error: true });
    q.show('third');
    expect(q.current.value?.message).toBe('first');
    expect(q.pending).toBe(2);
    timers.shift()!.run();
    expect(q.current.value).toMatchObject({ message: 'second', error: true });
    timers.shift()!.run();
    expect(q.current.value?.message).toBe('third');
    timers.shift()!.run();
    expect(q.current.value).toBeNull();
  });

  it('keeps a normal message 2 s and an error 4 s', () => {
    const { q, timers } = queueWithManualTimers();
    q.show('ok');
    // Clears the first message so the second is shown at once and starts its own timer; the entry
    // stays in the array, leaving both delays to compare.
    timers[0].run();
    q.show('bad', { error: true });
    expect(timers.map((t) => t.ms)).toEqual([2000, 4000]);
  });
});
