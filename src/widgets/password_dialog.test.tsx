// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { WalletServiceApi } from '../services/boot_services';
import { PasswordDialog } from './password_dialog';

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
  return { wallet, calls, answer: (ok: boolean) => answer(ok) };
}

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
    expect(calls).toEqual(['lockRemaining', 'verify: pw ', 'unlock: pw ']);
    expect(closed).toEqual([true]);
  });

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
      view.unmount();
      await act(async () => answer(ok));
      expect(calls).toEqual(expected);
      expect(closed).toEqual([]);
    },
  );
});
