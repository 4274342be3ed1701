import type { Lifecycle, LifecycleState } from './types';

/**
 * Lifecycle from the Page Lifecycle events: a hidden page is "hidden", a
 * frozen or bfcache-stored page "paused", an unloading page "detached", a
 * blurred but visible window "inactive"; visibility or focus coming back is
 * "resumed".
 */
export class BrowserLifecycle implements Lifecycle {
  constructor(
    private readonly _window: Window = window,
    private readonly _document: Document = document,
  ) {}

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const w = this._window;
    const d = this._document;
    const onVisibility = () => listener(d.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onPageHide = (e: PageTransitionEvent) => listener(e.persisted ? 'paused' : 'detached');
    const onPageShow = (e: PageTransitionEvent) => e.persisted && listener('resumed');
    const onFreeze = () => listener('paused');
    const onResume = () => listener('resumed');
    const onBlur = () => d.visibilityState === 'visible' && listener('inactive');
    const onFocus = () => listener('resumed');
    d.addEventListener('visibilitychange', onVisibility);
    d.addEventListener('freeze', onFreeze);
    d.addEventListener('resume', onResume);
    w.addEventListener('pagehide', onPageHide);
    w.addEventListener('pageshow', onPageShow);
    w.addEventListener('blur', onBlur);
    w.addEventListener('focus', onFocus);
    return () => {
      d.removeEventListener('visibilitychange', onVisibility);
      d.removeEventListener('freeze', onFreeze);
      d.removeEventListener('resume', onResume);
      w.removeEventListener('pagehide', onPageHide);
      w.removeEventListener('pageshow', onPageShow);
      w.removeEventListener('blur', onBlur);
      w.removeEventListener('focus', onFocus);
    };
  }
}
