// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { WalletService } from '../../services/wallet_service';
import { useScreenContext } from '../../widgets/app_hooks';
import { useWalletName, WalletNameField, type WalletNameChoice } from './wallet_name_field';

/** A wallet service whose next default name arrives when the test says so. */
function slowNames(): { arrive: (name: string) => Promise<void> } {
  // The Promise executor runs synchronously, so this no-op is replaced by the real resolver before
  // `arrive` can be called.
  let resolve: (name: string) => void = () => undefined;
  const pending = new Promise<string>((r) => (resolve = r));
  // The stub has to be in place before `render`, because the hook asks for the name in its mount
  // effect.
  WalletService.setInstance({ nextWalletName: () => pending } as unknown as WalletService);
  return {
    arrive: async (name) => {
      // The hook attached its `then` at mount, ahead of this `await`, so its `setName` has run by
      // the time `act` finishes and flushes the redraw.
      await act(async () => {
        resolve(name);
        await pending;
      });
    },
  };
}

/** What the screen would pass on, as of the last draw. */
const out: { choice?: () => WalletNameChoice } = {};
function Form() {
  const ctx = useScreenContext();
  const w = useWalletName(ctx);
  // Without a dependency list this runs after every draw. `choice` closes over the `name` of its
  // own draw, so a stored older one would report outdated text.
  useEffect(() => {
    out.choice = w.choice;
  });
  return <WalletNameField value={w.name} onChange={w.onChange} />;
}

afterEach(() => {
  cleanup();
  WalletService.setInstance(undefined);
});

describe('the wallet-name field', () => {
  it('takes the default name when it arrives into an untouched field, to be kept from replacing a stored name', async () => {
    const names = slowNames();
    render(<Form />);
    await names.arrive('Kalto 3');
    expect((screen.getByLabelText('Wallet name') as HTMLInputElement).value).toBe('Kalto 3');
    expect(out.choice!()).toEqual({ name: 'Kalto 3', keepStoredName: true });
  });

  it("keeps a name typed before the default name arrived, and passes it on as the user's own", async () => {
    const names = slowNames();
    render(<Form />);
    fireEvent.change(screen.getByLabelText('Wallet name'), { target: { value: 'Mine' } });
    // The change event has already set the `edited` ref, so the late name is dropped.
    await names.arrive('Kalto 3');
    expect((screen.getByLabelText('Wallet name') as HTMLInputElement).value).toBe('Mine');
    expect(out.choice!()).toEqual({ name: 'Mine', keepStoredName: false });
  });

  it('treats a field emptied by the user as no name of their own', async () => {
    const names = slowNames();
    render(<Form />);
    await names.arrive('Kalto 3');
    // Spaces alone trim to nothing, so `keepStoredName` is true although `edited` is set.
    fireEvent.change(screen.getByLabelText('Wallet name'), { target: { value: '  ' } });
    expect(out.choice!().keepStoredName).toBe(true);
  });
});
