// @vitest-environment jsdom
/**
 * The Me tab's password-checking flows over a scripted wallet service: the
 * switch after a failed enabling, one check per press, and a running lock.
 * (The flows against the real service run in the browser tests.)
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { WalletService } from '../services/wallet_service';
import { DialogHost, DialogStack } from '../widgets/dialog_host';
import { ToastHost } from '../widgets/toast';
import { SettingsScreen } from './settings_screen';

/**
 * The answers a test can set for the stub wallet. `lock` is the remaining lock time in
 * milliseconds, or null when no lock is running.
 */
interface Script {
  storageWarning: boolean;
  lock: number | null;
  verify: (password: string) => Promise<boolean>;
  enable: (password: string) => Promise<void>;
}

/**
 * Installs a stub wallet service and returns its call log. Call it before `mount()`, because the
 * screen asks for the service as soon as its effects run. The stub holds only what these flows
 * touch, so a flow that needs another method needs it added here.
 */
function scriptedWallet(script: Partial<Script> = {}) {
  const calls: string[] = [];
  // The defaults describe an untroubled wallet: no lock, no storage warning, and 'right' as the
  // one accepted password. The spread comes last, so a test's own entries win.
  const s: Script = {
    storageWarning: false,
    lock: null,
    verify: async (p) => p === 'right',
    enable: async () => undefined,
    ...script,
  };
  const stub = {
    current: { id: 'w1', name: 'Main', address: '0x' + 'ab'.repeat(20) },
    biometrics: {
      isSupported: async () => true,
      canCheck: async () => true,
      authenticate: async () => true,
    },
    subscribe: () => () => undefined,
    currentMeta: async () => ({ id: 'w1', name: 'Main', address: '0x' + 'ab'.repeat(20) }),
    isBioEnabled: async () => false,
    // The comma expression logs the call and then returns the lock. `s.lock` is read at call time,
    // so changing the returned `script` affects later calls.
    passwordLockRemaining: async () => (calls.push('lock?'), s.lock),
    // Logged before the check starts, so a check that has not answered yet already counts in
    // `calls`.
    verifyPassword: (p: string) => (calls.push(`verify:${p}`), s.verify(p)),
    enableBiometric: (p: string) => (calls.push(`enable:${p}`), s.enable(p)),
    exportPrivateKey: async () => 'ab'.repeat(32),
    takeStorageWarning: async () => s.storageWarning,
  };
  WalletService.setInstance(stub as unknown as WalletService);
  return { calls, script: s };
}

/**
 * Renders both hosts beside the screen, since the dialogs and toasts appear there and not inside
 * the screen's own tree. The async act lets the first load's promises run before the test goes on.
 */
async function mount() {
  await act(async () => {
    render(
      <>
        <SettingsScreen />
        <DialogHost />
        <ToastHost />
      </>,
    );
  });
}

async function type(text: string) {
  fireEvent.change(screen.getByLabelText('Payment password'), { target: { value: text } });
}

/**
 * Waits 20 ms of real time inside act, so chains of awaits and the state updates that follow them
 * finish before the assertions.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

let platform: ReturnType<typeof createMemoryPlatform>;

// A new platform for each test starts with an empty record of channel calls, which the exact lists
// in the secret dialog tests rely on.
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
});
afterEach(() => {
  cleanup();
  // Goes back once per dialog a test left open, so the flows waiting on them get an answer. The
  // list is then emptied outright, because a dialog may refuse back.
  for (const _ of DialogStack.I.dialogs.value) DialogStack.I.handleBack();
  DialogStack.I.dialogs.value = [];
  WalletService.setInstance(undefined);
  setPlatform(undefined);
});

describe('the biometric switch', () => {
  it('shows off, with the failure, when enabling fails after the right password', async () => {
    const { calls } = scriptedWallet({
      enable: async () => {
        throw new Error('secure storage unavailable');
      },
    });
    await mount();
    const toggle = screen.getByRole('switch', { name: 'Biometric Unlock' });
    await act(async () => fireEvent.click(toggle));
    await type('right');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    await settle();
    expect(calls).toContain('enable:right');
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('alert', { name: '' }).textContent).toContain(
      'secure storage unavailable',
    );
  });
});

describe('the password dialog', () => {
  it('runs one check however often Confirm is pressed while it runs', async () => {
    // Filled in by the promise executor once `verify` is called; the check then hangs until the
    // test answers it.
    let answer!: (ok: boolean) => void;
    const { calls } = scriptedWallet({
      verify: () => new Promise<boolean>((r) => (answer = r)),
    });
    await mount();
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: /Export private key/ })),
    );
    await type('guess');
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    // All three presses fall in one act, so the guard is tried before a re-render can disable the
    // button. The submit goes straight to the form, which a disabled button would not stop.
    await act(async () => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
      fireEvent.submit(confirm.closest('form')!);
    });
    expect(calls.filter((c) => c.startsWith('verify'))).toEqual(['verify:guess']);
    // Ends the held check with a refusal. With `lock` null the dialog reports a wrong password and
    // no waiting time.
    await act(async () => answer(false));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Export private key' }).textContent).toContain(
      'Incorrect password',
    );
  });

  it('shows a running lock without checking the password', async () => {
    // 90,000 ms is a minute and a half, which the message below gives as 2 min.
    const { calls } = scriptedWallet({ lock: 90_000 });
    await mount();
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: /Export private key/ })),
    );
    await type('right');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    await settle();
    // Even the correct password goes unchecked: the lock is looked up first and ends the attempt.
    expect(calls.some((c) => c.startsWith('verify'))).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Export private key' }).textContent).toContain(
      'Too many attempts. Try again in 2 min',
    );
  });
});

describe('the secret dialog', () => {
  // The recorded screen channel calls as text, such as 'secure:true'. It reads `platform` when
  // called, so it sees the current test's platform.
  const guard = () => platform.screenChannel.calls.map((c) => `${c.method}:${c.argument}`);

  // Each row pairs a name for the test title with one way to end the dialog. The release must not
  // depend on which way the user takes.
  it.each([
    ['Close', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the system back', () => DialogStack.I.handleBack()],
    [
      'a tap outside',
      () => fireEvent.click([...document.querySelectorAll('.kalto-dialog-backdrop')].at(-1)!),
    ],
  ])('forbids screenshots while it is open and allows them again after %s', async (_n, end) => {
    scriptedWallet();
    await mount();
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: /Export private key/ })),
    );
    await type('right');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Private key' }).textContent).toContain(
      'ab'.repeat(32),
    );
    expect(guard()).toEqual(['secure:true']);
    await act(async () => end());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The whole list is compared, so a second forbidding, a missing release or a wrong order would
    // fail.
    expect(guard()).toEqual(['secure:true', 'secure:false']);
  });
});

describe('the storage notice', () => {
  // Each row gives the service's answer and how many notices should then be found: one after a
  // refusal, none otherwise.
  it.each([
    [true, 1],
    [false, 0],
  ])('shows when the browser refused to keep storage (%s)', async (warn, shown) => {
    scriptedWallet({ storageWarning: warn });
    await mount();
    await settle();
    expect(screen.queryAllByText(/may clear saved wallets when storage runs low/)).toHaveLength(
      shown,
    );
  });
});
