/*
 * Drives SecretClipboard against an in-memory clipboard and lifecycle under fake timers, so the 60
 * s delay passes without waiting. The cases copy a text through the class, then move the clock,
 * emit a lifecycle state or change the fake clipboard directly, and check what is left. Clearing
 * starts in a timer or lifecycle callback that nobody awaits, so the async timer calls are needed
 * to let its promises settle before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLifecycle } from '../platform/memory';
import { SECRET_CLEAR_SECONDS, SecretClipboard } from './secret_clipboard';

const SECRET =
  'abandon ability able about above absent absorb abstract absurd abuse access accident';

/** A clipboard that holds one text, can refuse writes and may be readable. */
function makeClipboard(opts: { readable?: boolean } = {}) {
  // One mutable object shared with the callbacks, so a case can flip `refuse` or replace `text`
  // after the class is built.
  const board = { text: '', refuse: false, writes: [] as string[] };
  const lifecycle = new MemoryLifecycle();
  // With no `setTimeout` option the class looks up the global one at each copy, which is the faked
  // one here.
  const clip = new SecretClipboard({
    clipboard: {
      writeText: async (t) => {
        if (board.refuse) throw new Error('document is not focused');
        board.writes.push(t);
        board.text = t;
      },
    },
    lifecycle,
    readText: opts.readable ? async () => board.text : undefined,
  });
  return { board, lifecycle, clip };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SecretClipboard', () => {
  it('empties the clipboard 60 s after the copy, not before', async () => {
    const { board, clip } = makeClipboard();
    await clip.copy(SECRET);
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_SECONDS * 1000 - 1);
    expect(board.text).toBe(SECRET);
    await vi.advanceTimersByTimeAsync(1);
    expect(board.text).toBe('');
    expect(clip.pending).toBe(false);
  });

  it.each(['hidden', 'paused', 'detached'] as const)(
    'empties the clipboard at once when the app becomes %s, and not again at 60 s',
    async (state) => {
      const { board, lifecycle, clip } = makeClipboard();
      await clip.copy(SECRET);
      lifecycle.emit(state);
      // Advancing by 0 ms moves no clock; it only lets the unawaited clearing finish.
      await vi.advanceTimersByTimeAsync(0);
      expect(board.text).toBe('');
      // This clipboard is not readable, so a second clearing could not tell this text from the
      // secret and would blank it.
      board.text = 'copied later by the user';
      await vi.advanceTimersByTimeAsync(SECRET_CLEAR_SECONDS * 1000);
      expect(board.text).toBe('copied later by the user');
    },
  );

  it('leaves an inactive phase (a biometric prompt) alone', async () => {
    const { board, lifecycle, clip } = makeClipboard();
    await clip.copy(SECRET);
    lifecycle.emit('inactive');
    await vi.advanceTimersByTimeAsync(0);
    expect(board.text).toBe(SECRET);
  });

  it('leaves a text copied since alone where the clipboard can be read', async () => {
    const { board, clip } = makeClipboard({ readable: true });
    await clip.copy(SECRET);
    board.text = 'something else';
    await vi.advanceTimersByTimeAsync(SECRET_CLEAR_SECONDS * 1000);
    expect(board.text).toBe('something else');
    expect(clip.pending).toBe(false);
  });

  it('counts the 60 s from the latest copy', async () => {
    const { board, clip } = makeClipboard();
    await clip.copy(SECRET);
    await vi.advanceTimersByTimeAsync(40_000);
    await clip.copy('second secret');
    // Now 80 s after the first copy but 40 s after the second: a first timer left running would
    // have fired at 60 s.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(board.text).toBe('second secret');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(board.text).toBe('');
  });

  it('tries a refused clearing again when the app is back in front', async () => {
    const { board, lifecycle, clip } = makeClipboard();
    await clip.copy(SECRET);
    board.refuse = true;
    lifecycle.emit('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(board.text).toBe(SECRET);
    // A refused write keeps the digest, which is what lets `resumed` start another attempt.
    expect(clip.pending).toBe(true);
    board.refuse = false;
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(board.text).toBe('');
  });

  it('keeps no copy of the secret itself while it waits', async () => {
    const { clip } = makeClipboard();
    await clip.copy(SECRET);
    // TypeScript's `private` does not hide fields at run time, so the stored digest is among these
    // values, as bytes rather than a string.
    const fields = Object.values(clip as unknown as Record<string, unknown>);
    expect(fields.some((v) => typeof v === 'string' && v.includes('abandon'))).toBe(false);
  });
});
