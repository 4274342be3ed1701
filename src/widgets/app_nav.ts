import type { ReactNode } from 'react';
import { DialogStack } from './dialog_host';

/** Renders one page of the stack from the props it was pushed with. */
export type PageBuilder<P extends object = object> = (props: P) => ReactNode;

/**
 * The screen stack: a component stack on the app's `ion-nav` (push, pop,
 * replace all). Nothing about a page, let alone a secret, goes into the URL
 * or the history state.
 */
export class AppNav {
  private static _nav?: HTMLIonNavElement;

  private constructor() {}

  // What had the focus when each page above the first was pushed, to give it back on the way down.
  private static _openers: (Element | null)[] = [];
  private static _depth = 1;

  /** Called by the root once its `ion-nav` exists. */
  static attach(nav: HTMLIonNavElement | null): void {
    if (AppNav._nav === (nav ?? undefined)) return;
    AppNav._nav?.removeEventListener('ionNavDidChange', AppNav._onChange);
    AppNav._nav = nav ?? undefined;
    AppNav._openers = [];
    AppNav._depth = 1;
    nav?.addEventListener('ionNavWillChange', AppNav._onWillChange);
    nav?.addEventListener('ionNavDidChange', AppNav._onChange);
  }

  private static readonly _onWillChange = () => {
    AppNav._pendingOpener = document.activeElement;
  };
  private static _pendingOpener: Element | null = null;

  /**
   * Keyboard and screen-reader users land on the new page: a pushed page
   * takes the focus (its title), and going back returns it to the control
   * that opened the page, however the page was closed.
   */
  private static readonly _onChange = async () => {
    const nav = AppNav._nav;
    if (!nav) return;
    const depth = await nav.getLength();
    if (depth > AppNav._depth) {
      for (let i = AppNav._depth; i < depth; i++) AppNav._openers.push(AppNav._pendingOpener);
      focusTopPage(nav);
    } else if (depth < AppNav._depth) {
      const back = AppNav._openers.splice(depth - 1).at(0) ?? null;
      if (back instanceof HTMLElement && back.isConnected) back.focus();
      else focusTopPage(nav);
    } else {
      // A new root (setRoot): nothing to return to. The focus moves once the
      // new page's first frame is out: moving it lays the page out at once,
      // inside the task that would otherwise end with that frame.
      AppNav._openers = [];
      afterNextFrame(() => focusTopPage(nav));
    }
    AppNav._depth = depth;
  };

  private static get nav(): HTMLIonNavElement {
    if (!AppNav._nav) throw new Error('navigation not ready');
    return AppNav._nav;
  }

  /**
   * Pushes a page. The builder is wrapped so Ionic calls a plain function that
   * returns an element (calling a component directly would break its hooks).
   */
  static async push<P extends object>(build: PageBuilder<P>, props?: P): Promise<void> {
    await AppNav.nav.push((p: P) => build(p), props ?? ({} as P));
  }

  /** Closes the top page; does nothing on the last one. */
  static async pop(): Promise<void> {
    if (await AppNav.nav.canGoBack()) await AppNav.nav.pop();
  }

  /** Replaces the whole stack by one page; "back" cannot return to what was there. */
  static async replaceAll<P extends object>(
    build: PageBuilder<P>,
    props?: P,
    options?: { readonly animated?: boolean },
  ): Promise<void> {
    await AppNav.nav.setRoot((p: P) => build(p), props ?? ({} as P), options);
  }

  static async canGoBack(): Promise<boolean> {
    return AppNav._nav ? AppNav._nav.canGoBack() : false;
  }

  /**
   * One system back press: the top dialog first (it closes unless it must be
   * answered), else the top page. True when the press was used.
   */
  static async handleBack(): Promise<boolean> {
    if (DialogStack.I.handleBack()) return true;
    if (await AppNav.canGoBack()) {
      await AppNav.nav.pop();
      return true;
    }
    return false;
  }
}

/**
 * Wires the system back actions to `AppNav.handleBack`: Android's back button
 * through Ionic's `ionBackButton` event, and the browser's back button through
 * one guard entry in the history (no state of its own) that is put back after
 * each press. Neither can ever reach the boot screen, which the stack no
 * longer holds. Returns the undo.
 */
export function installBackHandling(options: { native: boolean; exitApp: () => void }): () => void {
  const onIonBack = (ev: Event) => {
    const detail = (ev as CustomEvent<{ register: (p: number, h: () => Promise<void>) => void }>)
      .detail;
    detail.register(100, async () => {
      if (!(await AppNav.handleBack())) options.exitApp();
    });
  };
  document.addEventListener('ionBackButton', onIonBack);
  if (options.native) return () => document.removeEventListener('ionBackButton', onIonBack);

  const GUARD = { kaltoBackGuard: true };
  if (!(history.state && history.state.kaltoBackGuard)) history.pushState(GUARD, '');
  const onPop = () => {
    history.pushState(GUARD, '');
    void AppNav.handleBack();
  };
  window.addEventListener('popstate', onPop);
  return () => {
    document.removeEventListener('ionBackButton', onIonBack);
    window.removeEventListener('popstate', onPop);
  };
}

/** Runs `task` once the next frame has been drawn. */
function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** Moves the focus to the shown page's title (or the page itself). */
function focusTopPage(nav: HTMLIonNavElement): void {
  const pages = nav.querySelectorAll<HTMLElement>(':scope > .ion-page:not(.ion-page-hidden)');
  const page = pages[pages.length - 1];
  if (!page || page.contains(document.activeElement)) return;
  const title = page.querySelector<HTMLElement>('ion-title, h1, [data-page-title]') ?? page;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}
