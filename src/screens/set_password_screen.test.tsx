// @vitest-environment jsdom
/**
 * Done saves nothing before it is known whether wallets exist: a further
 * wallet must never be sealed under a password other than the stored one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform';
import { PasswordSetElsewhereError, WalletService } from '../services/wallet_service';
import { SetPasswordScreen } from './set_password_screen';

const KEY = '0000000000000000000000000000000000000000000000000000000000000001';

/** A wallet service whose `hasWallet` answers are handed out by the test. */
function stubService() {
  // One entry per `hasWallet` call, in order: `answers[0]` settles the question asked on mount,
  // `answers[1]` the one a press of Done asks after a failure. Until a test settles an entry, the
  // screen stays undecided.
  const answers: { resolve: (v: boolean) => void; reject: (e: unknown) => void }[] = [];
  const stub = {
    hasWallet: vi.fn(
      () => new Promise<boolean>((resolve, reject) => answers.push({ resolve, reject })),
    ),
    saveWallet: vi.fn(async () => 'w1'),
    verifyPassword: vi.fn(async () => false),
    passwordLockRemaining: vi.fn(async () => null),
    // Uses the real conversion, because the screen derives an address from the returned bytes
    // before it calls `saveWallet`.
    keyFromPrivateHex: (hex: string) => new WalletService({} as never).keyFromPrivateHex(hex),
  };
  // Must run before `render`: the screen's effect asks the current instance on mount.
  WalletService.setInstance(stub as unknown as WalletService);
  return { stub, answers };
}

beforeEach(() => {
  setPlatform(createMemoryPlatform());
  // `warmUp` is called on the class, not on the instance, so the stub does not cover it and it
  // needs its own replacement.
  vi.spyOn(WalletService, 'warmUp').mockImplementation(async () => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  WalletService.setInstance(undefined);
  setPlatform(undefined);
});

const done = () => screen.getByRole('button', { name: 'Done' });
const press = async () => {
  // The async `act` also lets promise callbacks run, so the state set after the click is rendered
  // before the assertions.
  await act(async () => {
    fireEvent.click(done());
  });
};

describe('SetPasswordScreen when another window set a password meanwhile', () => {
  it('says so, asks for that password instead of a new one, and saves with it', async () => {
    const { stub, answers } = stubService();
    // Only the first save is refused; the second falls back to the stub's default and resolves.
    stub.saveWallet.mockRejectedValueOnce(new PasswordSetElsewhereError());
    render(<SetPasswordScreen secret={{ privateKey: KEY }} name="" />);
    fireEvent.change(screen.getByLabelText('Payment Password'), {
      target: { value: 'Another-pass-1' },
    });
    fireEvent.change(screen.getByLabelText('Confirm Payment Password'), {
      target: { value: 'Another-pass-1' },
    });
    // The answer "no wallets" must arrive before the press, since Done does not save while the
    // question is open.
    await act(async () => answers[0].resolve(false));
    await press();
    expect(stub.saveWallet).toHaveBeenLastCalledWith('', 'Another-pass-1', expect.any(Uint8Array), {
      keepStoredName: false,
      newPassword: true,
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'A payment password was set in another window meanwhile. Enter that password to add this wallet.',
    );
    expect(screen.getByText('Verify Payment Password')).toBeTruthy();
    // The refusal switches the screen to its existing-password form: title and label change, the
    // confirmation field goes, and what was typed is cleared.
    expect(screen.queryByLabelText('Confirm Payment Password')).toBeNull();
    fireEvent.change(screen.getByLabelText('Current Payment Password'), {
      target: { value: 'Their-pass-2!' },
    });
    // This press skips the password rules and the confirmation and asks for a running lock
    // instead; the stub's null lets it go on. The key is derived again from `secret`, which is
    // emptied only after a successful save.
    await press();
    expect(stub.saveWallet).toHaveBeenLastCalledWith('', 'Their-pass-2!', expect.any(Uint8Array), {
      keepStoredName: false,
      newPassword: false,
    });
  });
});

describe('SetPasswordScreen before the wallet store has answered', () => {
  it('keeps Done disabled and saves nothing, then asks for the existing password once wallets turn out to exist', async () => {
    const { stub, answers } = stubService();
    render(<SetPasswordScreen secret={{ privateKey: KEY }} name="" />);
    fireEvent.change(screen.getByLabelText('Payment Password'), {
      target: { value: 'Another-pass-1' },
    });
    fireEvent.change(screen.getByLabelText('Confirm Payment Password'), {
      target: { value: 'Another-pass-1' },
    });
    expect(done().getAttribute('aria-disabled')).toBe('true');
    // Clicks although the button is marked disabled. Nothing may be saved even if the click gets
    // through, because `_confirm` returns while the answer is neither known nor failed.
    await press();
    expect(stub.saveWallet).not.toHaveBeenCalled();

    await act(async () => answers[0].resolve(true));
    expect(screen.getByText('Verify Payment Password')).toBeTruthy();
    expect(screen.queryByLabelText('Confirm Payment Password')).toBeNull();
    expect(done().getAttribute('aria-disabled')).toBe('false');
  });

  it('says the store could not be read and asks again on Done, saving nothing on that press', async () => {
    const { stub, answers } = stubService();
    render(<SetPasswordScreen secret={{ privateKey: KEY }} name="" />);
    await act(async () => answers[0].reject(new Error('storage unavailable')));
    expect(screen.getByRole('alert').textContent).toBe('Failed to load');
    // The failed question enables Done again, otherwise the user would have no way to retry.
    expect(done().getAttribute('aria-disabled')).toBe('false');
    // Not awaited yet, so the second question can be answered while this press is under way.
    const pressing = press();
    await act(async () => answers[1].resolve(false));
    await pressing;
    // Once on mount and once for the press.
    expect(stub.hasWallet).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Set Payment Password')).toBeTruthy();
    // The press that repeats the question ends there; saving takes a further press, made with the
    // right form on view.
    expect(stub.saveWallet).not.toHaveBeenCalled();
  });
});
