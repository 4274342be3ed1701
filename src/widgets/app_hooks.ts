import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { AppTheme } from '../constants/app_theme';
import type { ReadonlyObservable } from '../utils/observable';
import { L } from '../l10n/strings';

interface Subscribable<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
}

/**
 * The observable's current value; the component redraws on every change. It
 * subscribes once per observable: a new subscribe function on every draw
 * would make React unsubscribe and subscribe again each time.
 */
export function useObservable<T>(o: Subscribable<T> | ReadonlyObservable<T>): T {
  const subscribe = useCallback((onChange: () => void) => o.subscribe(onChange), [o]);
  return useSyncExternalStore(
    subscribe,
    () => o.value,
    () => o.value,
  );
}

/**
 * Redraws the calling component whenever the language or the theme changes.
 * Pages on the navigation stack are created once, so each page calls this to
 * look its texts and colours up again; the stack itself is left alone.
 */
export function useAppRebuild(): { locale: string; themeIndex: number } {
  const locale = useObservable(L.locale);
  const themeIndex = useObservable(AppTheme.themeIndex);
  return { locale, themeIndex };
}

/** What an asynchronous step checks before it touches a screen: is it still shown? */
export interface ScreenContext {
  readonly mounted: boolean;
}

class ScreenFlag implements ScreenContext {
  private _mounted = true;
  get mounted(): boolean {
    return this._mounted;
  }
  setMounted(on: boolean): void {
    this._mounted = on;
  }
}

/** A `ScreenContext` that turns false when the calling component goes away. */
export function useScreenContext(): ScreenContext {
  const [ctx] = useState(() => new ScreenFlag());
  useEffect(() => {
    ctx.setMounted(true);
    return () => ctx.setMounted(false);
  }, [ctx]);
  return ctx;
}
