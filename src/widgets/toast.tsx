import { themeVar } from '../constants/app_theme';
import { useObservable } from './app_hooks';
import { ToastQueue } from './toast_queue';

/**
 * Shows a floating message at the bottom of the page: on `cardBg2` for 2 s,
 * or on `danger` for 4 s when `error` is set. Messages queue up.
 */
export function toast(message: string, options: { error?: boolean } = {}): void {
  ToastQueue.I.show(message, options);
}

/** Draws the queue's current message; mounted once by the application root. */
export function ToastHost({ queue = ToastQueue.I }: { queue?: ToastQueue }) {
  const item = useObservable(queue.current);
  if (!item) return null;
  return (
    <div className="kalto-toast-host">
      <div
        key={item.id}
        className="kalto-toast"
        role={item.error ? 'alert' : 'status'}
        data-error={item.error ? 'true' : 'false'}
        style={{ background: item.error ? themeVar.danger : themeVar.cardBg2 }}
      >
        {item.message}
      </div>
    </div>
  );
}
