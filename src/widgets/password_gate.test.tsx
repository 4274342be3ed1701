// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  createWorkerArgon2Runner,
  type Argon2Reply,
  type WorkerLike,
} from '../services/argon2_runner';
import { WalletService } from '../services/wallet_service';
import { DialogHost, DialogStack } from './dialog_host';
import { PasswordGate } from './password_gate';
import { ToastQueue } from './toast_queue';

setupIonicReact({ animated: false });

// The real Argon2id worker; under jsdom `import.meta.url` is not a file URL, so
// the worker script is named by path here.
function nodeArgon2() {
  const script = path.resolve('src/widgets', '../services/argon2_node_worker.mjs');
  return createWorkerArgon2Runner(() => {
    const worker = new Worker(script);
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

beforeEach(async () => {
  p = createMemoryPlatform();
  setPlatform(p);
  now = 1_800_000_000_000;
  wallet = new WalletService({
    storage: p.secureStorage,
    preferences: p.preferences,
    biometrics: p.biometrics,
    random: p.random,
    argon2: nodeArgon2(),
    // Time moves on between the lock being written and being read back.
    clock: { now: () => (now += 1) },
  });
  await wallet.saveWallet('Main', PASSWORD, wallet.keyFromPrivateHex(KEY_HEX));
  wallet.lock();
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

async function typeAndConfirm(text: string) {
  const field = await screen.findByPlaceholderText('Enter payment password');
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
  await waitFor(() => expect(confirmButton().disabled).toBe(false), { timeout: 20_000 });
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
    expect(alertText()).toBe('Too many attempts. Locked for 1 min');
    const failures = p.secureStorage.entries.get('wallet.pwd_fail');
    await typeAndConfirm(PASSWORD);
    expect(alertText()).toBe('Too many attempts. Try again in 1 min');
    expect(p.secureStorage.entries.get('wallet.pwd_fail')).toBe(failures);
    expect(wallet.current?.privateKey).toBeUndefined();
  });

  it('Cancel answers false', async () => {
    const answer = openGate();
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBe(false);
  });

  it('leaves the busy state with an error when unlocking fails for another reason than the password', async () => {
    const answer = openGate();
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
