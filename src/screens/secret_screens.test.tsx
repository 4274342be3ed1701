// @vitest-environment jsdom
/**
 * The two screens that show a secret forbid screenshots for exactly as long
 * as they exist, and the create screen's words are a fresh valid mnemonic.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform';
import { WalletService } from '../services/wallet_service';
import { validateMnemonic } from '../services/wallet/keys';
import { CreateWalletScreen } from './create_wallet_screen';
import { ImportWalletScreen } from './import_wallet_screen';

let p: MemoryPlatform;
// Each test gets its own platform, so the recorded channel calls start empty and the exact lists
// below count one screen's calls only.
beforeEach(() => {
  p = createMemoryPlatform();
  p.screenChannel.handler = () => null;
  setPlatform(p);
  WalletService.setInstance(undefined);
});
afterEach(() => {
  cleanup();
  setPlatform(undefined);
  WalletService.setInstance(undefined);
});

/**
 * Keeps the arguments of the `secure` calls in call order, so other methods on the channel cannot
 * disturb the comparison.
 */
const secureCalls = () =>
  p.screenChannel.calls.filter((c) => c.method === 'secure').map((c) => c.argument);

describe('screens that show a secret', () => {
  it.each([
    ['create', CreateWalletScreen],
    ['import', ImportWalletScreen],
  ])(
    'the %s screen forbids screenshots while it exists and allows them again when it closes',
    (_name, Screen) => {
      const { unmount } = render(<Screen />);
      expect(secureCalls()).toEqual([true]);
      unmount();
      // The whole list is compared: one `true` on opening, one `false` on closing. A repeated call
      // would fail this as surely as a missing one.
      expect(secureCalls()).toEqual([true, false]);
    },
  );

  it('the create screen shows twelve words of a valid mnemonic, new on every visit', () => {
    const words = () =>
      [...document.querySelectorAll('.kalto-mnemonic-grid li')].map((li) =>
        li.textContent!.replace(/^\d+\.\s*/, ''),
      );
    const first = render(<CreateWalletScreen />);
    const a = words();
    // The first screen must be gone before the second is read, because `words` searches the whole
    // document and would otherwise return both lists.
    first.unmount();
    render(<CreateWalletScreen />);
    const b = words();
    expect(a).toHaveLength(12);
    expect(validateMnemonic(a.join(' '))).toBe(true);
    expect(validateMnemonic(b.join(' '))).toBe(true);
    expect(b).not.toEqual(a);
  });
});
