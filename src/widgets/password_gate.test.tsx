// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  createWorkerArgon2Runner,
  type Argon2Reply,
  type WorkerLike,
} from '../services/crypto/argon2_runner';
import { CryptoService } from '../services/crypto_service';
import { WalletService } from '../services/wallet_service';
import { DialogHost, DialogStack } from './dialog_host';
import { PasswordGate } from './password_gate';
import { ToastQueue } from './toast_queue';

setupIonicReact({ animated: false });

// The real Argon2id worker; under jsdom `import.meta.url` is not a file URL, so
// the worker script is named by path here.
function nodeArgon2() {
  // Resolves from the working directory to src/services/crypto/argon2_node_worker.mjs, so the
  // tests must be run from the project root.
  const script = path.resolve('src/widgets', '../services/crypto/argon2_node_worker.mjs');
  return createWorkerArgon2Runner(() => {
    const worker = new Worker(script);
    // Adapts Node's worker events to the browser-style handlers the runner expects: Node passes
    // the bare message, so it is wrapped as `{ data }`. The handlers are looked up at each event,
    // so the runner can set them after this function returns.
    const like: WorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage: (message, transfer) => worker.postMessage(message, transfer as never),
      terminate: () => void worker.terminate(),
    };
    worker.on('message', (data: Argon2Reply) => like.onmessage?.({ data }));
    worker.on('error', (e) => like.onerror?.(e));
    return like;
  });
}

const PASSWORD = 'Corr3ct horse!';
// Private key 1: the secp256k1 generator's own key, a standard test value.
const KEY_HEX = '0000000000000000000000000000000000000000000000000000000000000001';

let p: MemoryPlatform;
let wallet: WalletService;
let dialogs: DialogStack;
let now: number;
const screenCtx = { mounted: true };

/**
 * Each service gets its own runner, but they share the one `now`, which grows by 1 ms per read. It
 * must hold a number before a service is used, or the sum is NaN.
 */
function walletOver(platform: MemoryPlatform): WalletService {
  return new WalletService({
    storage: platform.secureStorage,
    preferences: platform.preferences,
    biometrics: platform.biometrics,
    random: platform.random,
    argon2: nodeArgon2(),
    // Time moves on between the lock being written and being read back.
    clock: { now: () => (now += 1) },
  });
}

/** The one-wallet store every test starts from, sealed once (real Argon2id) and copied into each. */
let sealed: MemoryPlatform;
beforeAll(async () => {
  sealed = createMemoryPlatform();
  now = 1_800_000_000_000;
  const w = walletOver(sealed);
  await w.saveWallet('Main', PASSWORD, w.keyFromPrivateHex(KEY_HEX));
});

// Each test works on its own copy of the entries, so the failure counts and locks it writes do not
// reach `sealed` or the next test. `now` goes back to the time at which sealing began.
beforeEach(async () => {
  p = createMemoryPlatform();
  for (const [k, v] of sealed.secureStorage.entries) p.secureStorage.entries.set(k, v);
  for (const [k, v] of sealed.preferences.entries) p.preferences.entries.set(k, v);
  setPlatform(p);
  now = 1_800_000_000_000;
  // A fresh service over the stored wallet starts locked, as after a restart.
  wallet = walletOver(p);
  dialogs = new DialogStack();
  render(<DialogHost stack={dialogs} />);
});
afterEach(cleanup);

function openGate() {
  return PasswordGate.verify(screenCtx, 'Verify to send', {
    wallet: async () => wallet,
    dialogs,
    biometrics: () => p.biometrics,
  });
}

const confirmButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Confirm' });

/** The dialog takes Confirm again: its form no longer says it is busy, and the button is enabled. */
function expectReady() {
  // A form that has not been submitted has no aria-busy at all, hence a check against true rather
  // than for false. While the dialog is missing the button lookup throws, which makes a
  // surrounding waitFor try again.
  const button = confirmButton();
  expect(button.closest('form')?.getAttribute('aria-busy')).not.toBe('true');
  expect(button.disabled).toBe(false);
}

/**
 * For attempts that leave the dialog open. An accepted password closes it, and the wait for a
 * ready button would then run into its timeout, so the passing tests click by themselves. The wait
 * cannot end too early, because the form is marked busy within the click itself.
 */
async function typeAndConfirm(text: string) {
  const field = await screen.findByPlaceholderText('Enter payment password');
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
  await waitFor(expectReady, { timeout: 20_000 });
}

const alertText = () => screen.queryByRole('alert')?.textContent;

describe('PasswordGate.verify', () => {
  it('shows the reason as title and passes with the right password, unlocking the wallet', async () => {
    const answer = openGate();
    await screen.findByText('Verify to send');
    fireEvent.change(await screen.findByPlaceholderText('Enter payment password'), {
      target: { value: PASSWORD },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await expect(answer).resolves.toBe(true);
    expect(wallet.current?.privateKey).toBeDefined();
    expect(wallet.isSignatureSessionValid()).toBe(true);
  });

  it('answers once the wallet is unlocked, before the dialog has been taken down', async () => {
    const answer = openGate();
    fireEvent.change(await screen.findByPlaceholderText('Enter payment password'), {
      target: { value: PASSWORD },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await expect(answer).resolves.toBe(true);
    // Checked straight after the answer: the dialog is closed by a zero-delay timer, and a longer
    // wait in between would let that timer run first.
    expect(dialogs.isOpen).toBe(true);
    await waitFor(() => expect(dialogs.isOpen).toBe(false));
    expect(screen.queryByPlaceholderText('Enter payment password')).toBeNull();
  });

  it('does not trim: the password with a trailing space is wrong', async () => {
    void openGate();
    await typeAndConfirm(PASSWORD + ' ');
    expect(alertText()).toBe('Incorrect password');
    expect(wallet.current?.privateKey).toBeUndefined();
  });

  it('locks on the fifth wrong password with 1 minute, then refuses without checking or counting', async () => {
    void openGate();
    for (let i = 1; i <= 4; i++) {
      await typeAndConfirm(`wrong-${i}`);
      expect(alertText()).toBe('Incorrect password');
    }
    await typeAndConfirm('wrong-5');
    // A remaining lock a few milliseconds short of 60_000 rounds up to 60 s; 60 is not under 60,
    // so lockText shows it as 1 min.
    expect(alertText()).toBe('Too many attempts. Try again in 1 min');
    const failures = p.secureStorage.entries.get('wallet.pwd_fail');
    await typeAndConfirm(PASSWORD);
    expect(alertText()).toBe('Too many attempts. Try again in 1 min');
    expect(p.secureStorage.entries.get('wallet.pwd_fail')).toBe(failures);
    expect(wallet.current?.privateKey).toBeUndefined();
  });

  it('warms the workers with their memory while the dialog is open and after each wrong password (not once locked), and releases them on close', async () => {
    const calls: string[] = [];
    // This static runner is separate from the one the wallet was built with, so the password
    // checks stay real while the stub records the warm-ups. Its `run` rejects, so a derivation
    // sent here by mistake would fail.
    CryptoService.setArgon2Runner({
      run: () => Promise.reject(new Error('the wallet has its own runner')),
      warmUp: (prepare) => void calls.push(`warm:${prepare?.memoryKiB}`),
      release: () => void calls.push('release'),
    });
    try {
      const answer = openGate();
      for (let i = 1; i <= 5; i++) await typeAndConfirm(`wrong-${i}`);
      expect(alertText()).toBe('Too many attempts. Try again in 1 min');
      // One warm-up on opening and one after each of the wrong passwords 1 to 4 make 5; the fifth
      // starts the lock and adds none. 65536 KiB is 64 MiB.
      await waitFor(() => expect(calls).toEqual(Array(5).fill('warm:65536')));
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      await expect(answer).resolves.toBe(false);
      await waitFor(() => expect(calls).toEqual([...Array(5).fill('warm:65536'), 'release']));
    } finally {
      // The runner is static and outlives the test, so the stub has to be taken out even after a
      // failed expectation.
      CryptoService.setArgon2Runner(undefined);
    }
  });

  it('Cancel answers false', async () => {
    const answer = openGate();
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBe(false);
  });

  it('leaves the busy state with an error when unlocking fails for another reason than the password', async () => {
    const answer = openGate();
    // Storage is set to fail only once the field is there, so that the failures fall on the
    // password attempt and not on opening the dialog.
    await screen.findByPlaceholderText('Enter payment password');
    // Storage fails while the right password is being used.
    p.secureStorage.failNext('read', { key: 'wallet.list', times: 5 });
    await typeAndConfirm(PASSWORD);
    expect(alertText()).toBeTruthy();
    expect(screen.getByPlaceholderText<HTMLInputElement>('Enter payment password').disabled).toBe(
      false,
    );
    expect(dialogs.isOpen).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBe(false);
  });

  it('refuses on a compromised device with the risk toast, even with biometrics on', async () => {
    p.deviceIntegrity.compromised = true;
    // With biometrics enabled a prompt could come next, so the empty `reasons` below shows that
    // the refusal comes before it.
    await p.preferences.setBool('wallet.bio_enabled', true);
    const shown: string[] = [];
    const stop = ToastQueue.I.current.subscribe((t) => t && shown.push(t.message));
    await expect(openGate()).resolves.toBe(false);
    stop();
    expect(shown[0]).toMatch(/^Device at risk/);
    expect(dialogs.isOpen).toBe(false);
    expect(p.biometrics.reasons).toEqual([]);
  });

  it('falls back to the password dialog titled with the reason when the biometric prompt is declined', async () => {
    await p.preferences.setBool('wallet.bio_enabled', true);
    p.biometrics.verdicts = [false];
    void openGate();
    await screen.findByText('Verify to send');
    expect(p.biometrics.reasons).toEqual(['Verify to send']);
    await act(async () => dialogs.handleBack());
  });
});

describe('the gate as one operation, against the sequence of separate checks', () => {
  /** The wallet as before the gate had one operation: the dialog checks, then unlocks. */
  function separateChecks(w: WalletService): WalletService {
    return new Proxy(w, {
      get(target, prop) {
        // Hiding this one method leaves the dialog without a `gate`, and it then runs its own
        // sequence: lockout read, verifyPassword, unlock.
        if (prop === 'verifyAndUnlock') return undefined;
        // The service itself is the receiver and methods are bound to it, so getters and methods
        // see the real object as `this`, and their calls to each other do not pass through the
        // proxy.
        const value: unknown = Reflect.get(target, prop, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  type Step = [password: string, advanceMs: number];
  type Seen = [text: string, fails: string | null, lockS: number | null, unlocked: boolean];
  const RIGHT = PASSWORD;
  // Each attempt with what the user sees, the stored failure count, the lock
  // it leaves (seconds) and whether it unlocked with a fresh session.
  const ATTEMPTS: [Step, Seen][] = [
    [
      ['wrong-1', 0],
      ['Incorrect password', '1', null, false],
    ],
    [
      [RIGHT, 0],
      ['unlocked', null, null, true],
    ],
    [
      ['wrong-1', 0],
      ['Incorrect password', '1', null, false],
    ],
    [
      ['wrong-2', 0],
      ['Incorrect password', '2', null, false],
    ],
    [
      ['wrong-3', 0],
      ['Incorrect password', '3', null, false],
    ],
    [
      ['wrong-4', 0],
      ['Incorrect password', '4', null, false],
    ],
    [
      ['wrong-5', 0],
      ['Too many attempts. Try again in 1 min', '5', 60, false],
    ],
    [
      [RIGHT, 0],
      ['Too many attempts. Try again in 1 min', '5', 60, false],
    ],
    [
      ['wrong-6', 61_000],
      ['Too many attempts. Try again in 2 min', '6', 120, false],
    ],
    [
      [RIGHT, 121_000],
      ['unlocked', null, null, true],
    ],
  ];
  // Password derivations per attempt: with the hash's salt (the check), and in all.
  const CHECKS = {
    separate: [1, 2, 1, 1, 1, 1, 1, 0, 1, 2],
    oneOperation: [1, 1, 1, 1, 1, 1, 1, 0, 1, 1],
  };
  // In the separate sequence a right password costs 3 runs: the 2 with the hash's salt counted in
  // CHECKS and 1 with another salt. As one operation, right and wrong passwords both cost 2, one
  // run with the hash's salt and one with another. The eighth attempt costs 0 in both modes,
  // because the running lock refuses it before any derivation.
  const TOTAL = {
    separate: [1, 3, 1, 1, 1, 1, 1, 0, 1, 3],
    // A wrong password ends the envelope key derived beside the check.
    oneOperation: [2, 2, 2, 2, 2, 2, 2, 0, 2, 2],
  };

  it.each([['separate' as const], ['oneOperation' as const]])(
    'gives the same texts, counts, locks and sessions (%s)',
    async (mode) => {
      let t = 1_900_000_000_000;
      const clock = { now: () => (t += 1) };
      const inner = nodeArgon2();
      const salts: string[] = [];
      const service = new WalletService({
        storage: p.secureStorage,
        preferences: p.preferences,
        biometrics: p.biometrics,
        random: p.random,
        clock,
        argon2: {
          run(job, signal) {
            // Noted before the run is handed on, so a derivation that is later ended through its
            // signal still counts.
            salts.push(Buffer.from(job.salt).toString('hex'));
            return inner.run(job, signal);
          },
        },
      });
      // Takes bytes 4 to 19 of the stored hash, 16 in all, as hex to match the recorded salts.
      const hashSalt = () =>
        Buffer.from(p.secureStorage.entries.get('wallet.pwd_hash')!, 'base64')
          .subarray(4, 20)
          .toString('hex');
      const wallet = mode === 'separate' ? separateChecks(service) : service;
      const seen: Seen[] = [];
      const checks: number[] = [];
      const totals: number[] = [];
      let answer: Promise<boolean> | undefined;
      for (const [[password, advance]] of ATTEMPTS) {
        // The waits happen here: 61_000 ms outlasts the 60 s lock after the fifth failure in a
        // row, and 121_000 ms the 120 s lock after the sixth.
        t += advance;
        // One gate call serves the attempts until one passes: attempts 1 and 2 share the first
        // call, 3 to 10 the second.
        answer ??= PasswordGate.verify(screenCtx, 'Verify to send', {
          wallet: async () => wallet,
          dialogs,
          biometrics: () => p.biometrics,
        });
        const before = salts.length;
        const field = await screen.findByPlaceholderText('Enter payment password');
        fireEvent.change(field, { target: { value: password } });
        fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
        // Settled when the dialog has closed or lets the user try again.
        await waitFor(
          () => {
            if (dialogs.isOpen) expectReady();
          },
          { timeout: 20_000 },
        );
        // The answer is awaited only once the dialog has closed; while it is open the promise is
        // still pending and the loop would hang.
        const passed = !dialogs.isOpen && (await answer);
        // Read after the attempt has settled, when the clock has already moved a few milliseconds
        // into a new lock. The rounding below absorbs that: 59_995 ms left, for example, still
        // gives 60 s.
        const startedAt = t;
        const mine = salts.slice(before);
        checks.push(mine.filter((s) => s === hashSalt()).length);
        totals.push(mine.length);
        const lockUntil = p.secureStorage.entries.get('wallet.pwd_lock_until');
        seen.push([
          passed ? 'unlocked' : (alertText() ?? ''),
          p.secureStorage.entries.get('wallet.pwd_fail') ?? null,
          lockUntil === undefined ? null : Math.round((Number(lockUntil) - startedAt) / 1000),
          service.current?.privateKey !== undefined &&
            service.isSignatureSessionValid() &&
            service.lastVerifiedAt! > startedAt - 1000,
        ]);
        if (passed) {
          // Attempt 3 follows with no time added, so a wallet left unlocked by attempt 2 would
          // still count as freshly verified there and be recorded as unlocked.
          service.lock();
          answer = undefined;
        }
      }
      if (answer) fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      expect(seen).toEqual(ATTEMPTS.map(([, s]) => s));
      expect(checks).toEqual(CHECKS[mode]);
      expect(totals).toEqual(TOTAL[mode]);
    },
    60_000,
  );
});
