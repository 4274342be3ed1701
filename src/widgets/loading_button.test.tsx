// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { LoadingButton, LoadingButtonVariant } from './loading_button';

setupIonicReact({ animated: false });

/**
 * Replaced before each test, so the recorded haptic list starts empty and a tick from one test
 * can't show up in the next.
 */
let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});
// Without unmounting, buttons of earlier tests would stay in the document and
// `getByRole('button')` would fail on several matches.
afterEach(cleanup);

/**
 * Holds an action open until the test settles it. The promise executor runs synchronously, so both
 * functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoadingButton', () => {
  it('runs its action once when tapped twice quickly, and again after it finished', async () => {
    let runs = 0;
    const gate = deferred();
    render(<LoadingButton label="Send" onPressed={() => (runs++, gate.promise)} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    // The button is marked busy through aria attributes, not `disabled`, so this click does reach
    // `_handle`, which returns early on `busyRef`.
    fireEvent.click(button);
    expect(runs).toBe(1);
    expect(button.dataset.busy).toBe('true');
    // The async `act` lets the `finally` block run and its state update render before the next
    // assertion.
    await act(async () => gate.resolve());
    expect(button.dataset.busy).toBe('false');
    fireEvent.click(button);
    expect(runs).toBe(2);
  });

  it('becomes pressable again when its action fails', async () => {
    let runs = 0;
    const gate = deferred();
    render(<LoadingButton label="Send" onPressed={() => (runs++, gate.promise)} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    // The rejection passes through `finally`, which clears the busy state, and ends in the click
    // handler's `catch`, so it doesn't surface as an unhandled rejection.
    await act(async () => gate.reject(new Error('boom')));
    expect(button.dataset.busy).toBe('false');
    fireEvent.click(button);
    expect(runs).toBe(2);
  });

  it('gives no haptic tick, no shrink and no run when disabled', () => {
    let runs = 0;
    render(<LoadingButton label="Send" enabled={false} onPressed={() => void runs++} />);
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    expect(runs).toBe(0);
    expect(p.haptic).toEqual([]);
    // Empty means no transform was written at all, unlike the `scale(1)` left after a real press
    // and release.
    expect(button.style.transform).toBe('');
    expect(button.style.opacity).toBe('0.55');
  });

  it('ticks and shrinks to 0.97 when pressed while enabled', () => {
    // An action has to be given even though it does nothing: without `onPressed` the button can't
    // be pressed and gives no feedback.
    render(<LoadingButton label="Send" onPressed={() => undefined} />);
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button);
    expect(p.haptic).toEqual(['selection']);
    expect(button.style.transform).toBe('scale(0.97)');
    fireEvent.pointerUp(button);
    expect(button.style.transform).toBe('scale(1)');
  });

  // React adds `px` to the numeric letter spacing but leaves the font weight unitless, hence the
  // expected strings.
  it.each([
    [LoadingButtonVariant.filled, '700', '0.3px'],
    [LoadingButtonVariant.outlined, '600', '-0.1px'],
  ])('writes its %s label at weight %s with letter spacing %s', (variant, weight, spacing) => {
    render(<LoadingButton label="Send" variant={variant} onPressed={() => undefined} />);
    const button = screen.getByRole('button');
    expect([button.style.fontSize, button.style.fontWeight, button.style.letterSpacing]).toEqual([
      '16px',
      weight,
      spacing,
    ]);
  });
});
