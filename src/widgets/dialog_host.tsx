import type { ReactNode } from 'react';
import { Observable } from '../utils/observable';
import { useObservable } from './app_hooks';

/** An open dialog or sheet. */
interface OpenDialog {
  readonly id: number;
  readonly node: ReactNode;
  /** What the system back gesture does; absent when the dialog may not be closed that way. */
  readonly onBack?: () => void;
}

/** How a dialog reacts to the system back gesture. */
export interface DialogOptions<T> {
  /**
   * The result the dialog closes with on "back", or a function that answers it
   * (undefined = ignore this back press). Omit it for a dialog that must be
   * answered with one of its own buttons.
   */
  readonly back?: { value: T } | (() => { value: T } | undefined);
}

/**
 * The stack of open dialogs. Dialogs are drawn above the navigation stack by
 * `DialogHost` and answer through the promise `open` returns.
 */
export class DialogStack {
  readonly dialogs = new Observable<readonly OpenDialog[]>([]);
  private _nextId = 1;

  private static _instance?: DialogStack;
  static get I(): DialogStack {
    return (DialogStack._instance ??= new DialogStack());
  }

  /** Shows the dialog built by `build`; resolves with the value passed to `close`. */
  open<T>(
    build: (close: (value: T) => void) => ReactNode,
    options: DialogOptions<T> = {},
  ): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve) => {
      let done = false;
      const close = (value: T) => {
        if (done) return;
        done = true;
        this.dialogs.value = this.dialogs.value.filter((d) => d.id !== id);
        resolve(value);
      };
      const back = options.back;
      const onBack = back
        ? () => {
            const answer = typeof back === 'function' ? back() : back;
            if (answer) close(answer.value);
          }
        : undefined;
      this.dialogs.value = [...this.dialogs.value, { id, node: build(close), onBack }];
    });
  }

  /** True when a dialog is open. */
  get isOpen(): boolean {
    return this.dialogs.value.length > 0;
  }

  /**
   * Handles a back press for the top dialog. Answers true when a dialog was
   * open (the press is used up, whether or not the dialog closed).
   */
  handleBack(): boolean {
    const top = this.dialogs.value.at(-1);
    if (!top) return false;
    top.onBack?.();
    return true;
  }
}

/** Draws the open dialogs over everything else; mounted once by the root. */
export function DialogHost({ stack = DialogStack.I }: { stack?: DialogStack }) {
  const dialogs = useObservable(stack.dialogs);
  return (
    <>
      {dialogs.map((d) => (
        <div key={d.id} className="kalto-dialog-backdrop" role="presentation">
          <div className="kalto-dialog" role="dialog" aria-modal="true">
            {d.node}
          </div>
        </div>
      ))}
    </>
  );
}
