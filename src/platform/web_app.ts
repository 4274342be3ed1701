/**
 * Registers the installed web app's service worker (built into production
 * builds only). Not in the Android shell, which carries its files itself, and
 * never outside a secure context. A failure leaves the app as a plain page.
 */
export function registerWebAppWorker(kind: 'browser' | 'capacitor' | 'memory'): void {
  if (!import.meta.env.PROD || kind !== 'browser') return;
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  // After the first frames: the worker's downloads never compete with the start.
  const register = () =>
    void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  if (document.readyState === 'complete') setTimeout(register, 0);
  else window.addEventListener('load', register, { once: true });
}
