// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogActions } from './dialog_actions';

// A row left in the document would give the next test's `getByRole` two matches for one name,
// which makes it throw.
afterEach(cleanup);

describe('DialogActions', () => {
  it('puts Cancel first and the confirming button second', () => {
    render(<DialogActions onCancel={() => undefined} confirmLabel="Delete" tone="danger" />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Delete']);
  });

  it.each([
    ['submits the form around it without an action of its own', undefined, 1, 0],
    ['runs its own action and leaves the form alone', vi.fn(), 0, 1],
  ])('the confirming button %s', (_name, onConfirm, submits, runs) => {
    // The default is prevented because jsdom does not implement the navigation that a form
    // submission leads to.
    const onSubmit = vi.fn((e: { preventDefault: () => void }) => e.preventDefault());
    const onCancel = vi.fn();
    render(
      <form onSubmit={onSubmit}>
        <DialogActions onCancel={onCancel} confirmLabel="Confirm" onConfirm={onConfirm} />
      </form>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(onSubmit).toHaveBeenCalledTimes(submits);
    // The first case passes no action, so a fresh mock with zero calls takes its place and meets
    // the expected 0.
    expect(onConfirm ?? vi.fn()).toHaveBeenCalledTimes(runs);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Cancel must not submit either: a button inside a form does so by default unless its type is
    // `button`.
    expect(onSubmit).toHaveBeenCalledTimes(submits);
  });

  it.each([
    ['over', 'Confirm'],
    ['replace', ''],
  ] as const)(
    'while busy with the spinner %s, Confirm is disabled and named "%s"',
    (spinner, name) => {
      render(
        <DialogActions onCancel={() => undefined} confirmLabel="Confirm" busy spinner={spinner} />,
      );
      const [cancel, confirm] = screen.getAllByRole('button');
      expect(confirm).toHaveProperty('disabled', true);
      // With `over` the label is only made transparent, so its text is still there to name the
      // button; with `replace` the spinner takes its place and no text is left.
      expect(confirm.textContent).toBe(name);
      expect(screen.getByRole('progressbar')).toBeTruthy();
      // Being busy disables only the confirming button; Cancel depends on `cancelDisabled` alone.
      expect(cancel).toHaveProperty('disabled', false);
    },
  );

  it('refuses Cancel while told to', () => {
    const onCancel = vi.fn();
    render(<DialogActions onCancel={onCancel} cancelDisabled confirmLabel="Confirm" />);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).not.toHaveBeenCalled();
  });
});
