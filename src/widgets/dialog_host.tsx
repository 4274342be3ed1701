import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Observable } from '../utils/observable';
import { useObservable } from './app_hooks';
import { focusInto, labelByTitle, restoreFocus, trapTab } from './dialog_focus';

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

// Who opened each dialog element. A dialog opened from inside another (a
// password dialog after a confirmation) inherits that one's opener, so focus
// still finds its way back to the page when the last of them closes.
const openers = new WeakMap<Element, Element | null>();

function openerOf(active: Element | null): Element | null {
  const host = active?.closest('.kalto-dialog');
  return host ? (openers.get(host) ?? null) : active;
}

/**
 * One open dialog: takes focus when it opens, keeps Tab inside while it is the
 * top one, answers Escape as the system back gesture, and hands focus back to
 * its opener when it closes.
 */
function DialogFrame({ stack, node, top }: { stack: DialogStack; node: ReactNode; top: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const opener = useRef<Element | null>(null);
  useLayoutEffect(() => {
    opener.current = openerOf(document.activeElement);
    const dialog = ref.current;
    if (dialog) {
      openers.set(dialog, opener.current);
      labelByTitle(dialog);
      focusInto(dialog);
    }
    return () => {
      const back = opener.current;
      // After the dialog's own nodes are gone.
      queueMicrotask(() => restoreFocus(back));
    };
  }, []);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog || !top) return;
    // The content may arrive after the frame (a title drawn later).
    labelByTitle(dialog);
    const onKey = (ev: KeyboardEvent) => {
      // A dialog body that handles its own keys (ModalFrame) has answered already.
      if (ev.defaultPrevented) return;
      if (ev.key === 'Tab') trapTab(dialog, ev);
      else if (ev.key === 'Escape') {
        ev.preventDefault();
        stack.handleBack();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [stack, top]);
  return (
    <div className="kalto-dialog-backdrop" role="presentation" inert={!top}>
      <div ref={ref} className="kalto-dialog" role="dialog" aria-modal="true">
        {node}
      </div>
    </div>
  );
}

/**
 * Draws the open dialogs over everything else; mounted once by the root. While
 * one is open the pages behind it are inert: neither Tab nor a screen reader
 * reaches them.
 */
export function DialogHost({ stack = DialogStack.I }: { stack?: DialogStack }) {
  const dialogs = useObservable(stack.dialogs);
  const open = dialogs.length > 0;
  useLayoutEffect(() => {
    const nav = document.querySelector('ion-nav');
    if (!nav) return;
    nav.toggleAttribute('inert', open);
    return () => nav.removeAttribute('inert');
  }, [open]);
  return (
    <>
      {dialogs.map((d, i) => (
        <DialogFrame key={d.id} stack={stack} node={d.node} top={i === dialogs.length - 1} />
      ))}
    </>
  );
}
