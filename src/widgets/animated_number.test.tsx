// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimatedNumber, animatedNumberFrame } from './animated_number';

// Unmounting cancels an outstanding frame, so it runs while the faked frame functions are still
// installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const wei = 10n ** 18n;

describe('animatedNumberFrame', () => {
  // The first two rows end through t >= 1, the third through equal endpoints although t is only
  // 0.3.
  it.each([
    [0n, 123456789012345678901234567n, 1],
    [123456789012345678901234567n, 0n, 1.5],
    [5n, 5n, 0.3],
  ])('ends exactly on the target from %s to %s at t=%s', (from, to, t) => {
    expect(animatedNumberFrame(from, to, t)).toBe(to);
  });

  it('passes through the truncated in-between value', () => {
    // The step is -1000 * 0.25 = -250, giving 750; below, 3.5 is cut to 3.
    expect(animatedNumberFrame(1000n, 0n, 0.25)).toBe(750n);
    expect(animatedNumberFrame(0n, 7n, 0.5)).toBe(3n);
  });

  // 1000 hex digits are 4000 bits, which `Number` turns into Infinity, and `BigInt(Infinity)`
  // would throw.
  it.each([
    ['up', 0n, BigInt('0x' + 'f'.repeat(1000))],
    ['down', BigInt('0x' + 'f'.repeat(1000)), 0n],
  ])('jumps to a target past the double range (%s) instead of throwing', (_, from, to) => {
    expect(animatedNumberFrame(from, to, 0.5)).toBe(to);
  });
});

describe('AnimatedNumber', () => {
  it('counts from the old target down to the new one and shows it exactly on the last frame', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    // The trailing 7 is far below double precision at this size, so it survives only if the last
    // frame returns the target itself.
    const big = 1234567890123456789012345n * wei + 7n;
    const { container, rerender } = render(
      <AnimatedNumber value={1000n} format={(v) => v.toString()} />,
    );
    expect(container.textContent).toBe('1000');
    rerender(<AnimatedNumber value={big} format={(v) => v.toString()} />);
    const seen = new Set<string>();
    // 40 steps of 16 ms make 640 ms, enough for the default 500 ms count and the first frame that
    // starts its clock.
    for (let i = 0; i < 40; i++) {
      await act(async () => vi.advanceTimersByTime(16));
      seen.add(container.textContent!);
    }
    expect(container.textContent).toBe(big.toString());
    // Several distinct texts rule out a direct jump to the target.
    expect(seen.size).toBeGreaterThan(5);
  });

  it('does not animate when it receives the same value again', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const format = vi.fn((v: bigint) => v.toString());
    const { container, rerender } = render(<AnimatedNumber value={42n} format={format} />);
    rerender(<AnimatedNumber value={42n} format={format} />);
    // Counted after the rerender, which calls `format` itself; any later call would come from an
    // animation frame.
    const calls = format.mock.calls.length;
    await act(async () => vi.advanceTimersByTime(600));
    expect(format.mock.calls.length).toBe(calls);
    expect(container.textContent).toBe('42');
  });
});
