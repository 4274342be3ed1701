// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WalletServiceApi } from '../services/boot_services';
import type { GateOutcome } from '../services/wallet_service';
import { DRAW_BUSY_AFTER_MS, PasswordDialog, type GateCheck } from './password_dialog';

afterEach(cleanup);

/**
 * A wallet that records the dialog's calls and holds the password check open
 * until the test answers it, so the dialog can be closed while it runs.
 */
function scriptedWallet() {
  const calls: string[] = [];
  let answer!: (ok: boolean) => void;
  const wallet: WalletServiceApi = {
    current: null,
    hasWallet: async () => true,
    currentId: async () => null,
    switchWallet: async () => undefined,
    isBioEnabled: async () => false,
    unlockWithBiometric: async () => undefined,
    passwordLockRemaining: async () => (calls.push('lockRemaining'), null),
    verifyPassword: (password) => {
      calls.push(`verify:${password}`);
      return new Promise<boolean>((resolve) => (answer = resolve));
    },
    unlock: async (password) => void calls.push(`unlock:${password}`),
    lock: () => undefined,
  };
  // The wrapper reads `answer` when it is called, because the variable is filled in only once
  // verifyPassword runs, after this object is returned. A test must therefore confirm a password
  // before it answers.
  return { wallet, calls, answer: (ok: boolean) => answer(ok) };
}

/**
 * The async act lets the promises that are ready settle, so on return a dialog without a gate has
 * passed its lockout read and waits in verifyPassword.
 */
async function typeAndConfirm(text: string) {
  fireEvent.change(screen.getByPlaceholderText('Enter payment password'), {
    target: { value: text },
  });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
  });
}

describe('the password dialog', () => {
  it('checks the lockout, then the password as typed, then unlocks, then closes with true', async () => {
    const { wallet, calls, answer } = scriptedWallet();
    const closed: boolean[] = [];
    render(
      <PasswordDialog reason="Verify to send" wallet={wallet} close={(v) => closed.push(v)} />,
    );
    await typeAndConfirm(' pw ');
    await act(async () => answer(true));
    // There is one lockout read, because the second comes only after a refused password. The
    // spaces around pw must reach both verify and unlock.
    expect(calls).toEqual(['lockRemaining', 'verify: pw ', 'unlock: pw ']);
    expect(closed).toEqual([true]);
  });

  // Both rows expect the same calls, but each guards against a different extra one: an accepted
  // password would go on to unlock, a refused one to a second lockout read. The dialog returns
  // before either when it is no longer shown.
  it.each([
    ['an accepted', true, ['lockRemaining', 'verify:pw']],
    ['a refused', false, ['lockRemaining', 'verify:pw']],
  ])(
    'does nothing more once it is gone while %s password was being checked',
    async (_label, ok, expected) => {
      const { wallet, calls, answer } = scriptedWallet();
      const closed: boolean[] = [];
      const view = render(
        <PasswordDialog reason="Verify to send" wallet={wallet} close={(v) => closed.push(v)} />,
      );
      await typeAndConfirm('pw');
      // Unmounting runs the effect cleanup that turns `shown` off while verifyPassword is still
      // pending.
      view.unmount();
      await act(async () => answer(ok));
      expect(calls).toEqual(expected);
      expect(closed).toEqual([]);
    },
  );
});

describe('the password dialog with the one gate operation', () => {
  /** A gate check the test answers, telling it when the derivation "starts". */
  function scriptedGate() {
    const passwords: string[] = [];
    let answer!: (outcome: GateOutcome) => void;
    let checking!: () => void;
    // Keeps the dialog's callback and the promise's resolver, so a test decides separately when
    // the derivation starts and how the check ends. Both belong to the latest call.
    const gate: GateCheck = (password, onChecking) => {
      passwords.push(password);
      checking = onChecking;
      return new Promise<GateOutcome>((resolve) => (answer = resolve));
    };
    return { gate, passwords, answer: (o: GateOutcome) => answer(o), checking: () => checking() };
  }

  function show(gate: GateCheck) {
    const { wallet, calls } = scriptedWallet();
    const closed: boolean[] = [];
    render(
      <PasswordDialog
        reason="Verify to send"
        wallet={wallet}
        gate={gate}
        close={(v) => closed.push(v)}
      />,
    );
    return { calls, closed };
  }

  const form = () => document.querySelector('form')!;
  const confirmButton = () =>
    screen.getAllByRole<HTMLButtonElement>('button').find((b) => b.type === 'submit')!;

  it('is busy from the tap, drawn busy once the check runs, and closes with true after the unlock', async () => {
    const g = scriptedGate();
    const { calls, closed } = show(g.gate);
    await typeAndConfirm(' pw ');
    expect(g.passwords).toEqual([' pw ']);
    // Busy at once, for Cancel and assistive technology, without a redraw yet.
    expect(form().getAttribute('aria-busy')).toBe('true');
    // At the tap only the ref and the form's attribute change; the state that disables the button
    // waits for `draw`.
    expect(confirmButton().disabled).toBe(false);
    // Both actions stop at the busy ref although the buttons are still enabled: nothing is closed
    // and the gate gets no second password.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await typeAndConfirm('again');
    expect(closed).toEqual([]);
    expect(g.passwords).toEqual([' pw ']);
    await act(async () => g.checking());
    expect(confirmButton().disabled).toBe(true);
    await act(async () => g.answer({ kind: 'unlocked', account: {} as never }));
    // The dialog closes from a zero-delay timer, which may not have run by the time act returns.
    await waitFor(() => expect(closed).toEqual([true]));
    // The one operation replaces the dialog's separate steps.
    expect(calls).toEqual([]);
  });

  // Traced through lockText: 59_000 ms is 59 s, under 60, so it is shown in seconds; 90_000 ms is
  // 90 s, and 90 / 60 rounds up to 2 min. A null lock gives the wrong-password text.
  it.each([
    [{ kind: 'wrong', lockRemainingMs: null }, 'Incorrect password'],
    [{ kind: 'wrong', lockRemainingMs: 59_000 }, 'Too many attempts. Try again in 59 s'],
    [{ kind: 'lockedOut', remainingMs: 90_000 }, 'Too many attempts. Try again in 2 min'],
  ] as [GateOutcome, string][])(
    'shows the refusal %o as "%s" and takes the next try',
    async (outcome, text) => {
      const g = scriptedGate();
      const { closed } = show(g.gate);
      await typeAndConfirm('pw');
      // A lockout is answered before any derivation, so that row leaves the callback alone and
      // tests the way back from busy without it.
      if (outcome.kind === 'wrong') await act(async () => g.checking());
      await act(async () => g.answer(outcome));
      expect(screen.getByRole('alert').textContent).toBe(text);
      expect(form().getAttribute('aria-busy')).toBe('false');
      expect(confirmButton().disabled).toBe(false);
      await typeAndConfirm('pw2');
      expect(g.passwords).toEqual(['pw', 'pw2']);
      expect(closed).toEqual([]);
    },
  );

  it.each([
    ['answered before the moment', DRAW_BUSY_AFTER_MS - 1, false],
    ['still waiting after it', DRAW_BUSY_AFTER_MS, true],
  ])(
    'draws a check that waits before its derivation busy only when %s, and never after its answer',
    async (_label, waited, drawnBusy) => {
      // Must come before the tap, which sets the late-draw timer. The finally block restores the
      // real timers even when an expectation fails.
      vi.useFakeTimers();
      try {
        const g = scriptedGate();
        show(g.gate);
        // Another tab holds the lock: the derivation does not start.
        await typeAndConfirm('pw');
        await act(async () => vi.advanceTimersByTime(waited));
        expect(confirmButton().disabled).toBe(drawnBusy);
        expect(screen.queryAllByRole('progressbar', { name: 'Working…' })).toHaveLength(
          drawnBusy ? 1 : 0,
        );
        // Busy or not, Confirm keeps its name for assistive technology.
        expect(screen.getByRole('button', { name: 'Confirm' })).toBe(confirmButton());
        await act(async () => g.answer({ kind: 'lockedOut', remainingMs: 90_000 }));
        // Runs 1500 ms past the answer. A late-draw timer left alive would fire here and disable
        // Confirm. The countdown ticks once meanwhile: 89_000 ms left is 89 s, still 2 min.
        await act(async () => vi.advanceTimersByTime(DRAW_BUSY_AFTER_MS * 10));
        expect(confirmButton().disabled).toBe(false);
        expect(screen.getByRole('alert').textContent).toBe('Too many attempts. Try again in 2 min');
      } finally {
        vi.useRealTimers();
      }
    },
  );
});
