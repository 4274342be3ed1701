/**
 * Keyboard and screen-reader behaviour of a modal dialog: focus moves in when
 * it opens, Tab and Shift+Tab stay inside, and focus goes back to whatever
 * opened it when it closes. The title labels the dialog.
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), ion-button:not([disabled])';
const FIELDS =
  'input:not([disabled]):not([type=hidden]), textarea:not([disabled]), select:not([disabled])';
const TITLE = '.kalto-dialog-title, [data-dialog-title], h1, h2, h3';

let ids = 0;

function visible(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** The elements Tab can reach inside `root`, in document order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible);
}

/** Points the dialog's accessible name at its title, giving the title an id if needed. */
export function labelByTitle(dialog: HTMLElement): void {
  const title = dialog.querySelector<HTMLElement>(TITLE);
  if (!title) return;
  if (!title.id) title.id = `kalto-dialog-title-${++ids}`;
  dialog.setAttribute('aria-labelledby', title.id);
}

/**
 * Moves focus into a dialog that just opened: its first field, else its
 * title, else the dialog itself.
 */
export function focusInto(dialog: HTMLElement): void {
  if (dialog.contains(document.activeElement)) return;
  const field = [...dialog.querySelectorAll<HTMLElement>(FIELDS)].find(visible);
  if (field) return field.focus();
  const title = dialog.querySelector<HTMLElement>(TITLE);
  const target = title ?? dialog;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus();
}

/** Keeps Tab inside the dialog: past the last element it wraps to the first, and back. */
export function trapTab(dialog: HTMLElement, ev: KeyboardEvent): void {
  const items = focusables(dialog);
  if (items.length === 0) {
    ev.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement as HTMLElement | null;
  const inside = !!active && dialog.contains(active);
  if (ev.shiftKey && (!inside || active === first)) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (!inside || active === last)) {
    ev.preventDefault();
    first.focus();
  }
}

/** Gives focus back to the opener, if it is still on the page and nothing else took focus. */
export function restoreFocus(opener: Element | null): void {
  const active = document.activeElement;
  const lost = !active || active === document.body || !active.isConnected;
  if (!lost || !(opener instanceof HTMLElement) || !opener.isConnected) return;
  opener.focus();
}
