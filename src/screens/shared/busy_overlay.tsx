import { useAppRebuild } from '../../widgets/app_hooks';
import { DialogStack } from '../../widgets/dialog_host';
import { Spinner } from '../../widgets/spinner';

function BusyBody({ message }: { message: string }) {
  useAppRebuild();
  return (
    <div
      role="alert"
      aria-busy="true"
      style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '6px 0 10px' }}
    >
      <Spinner size={28} stroke={3} />
      <span style={{ fontSize: 15 }}>{message}</span>
    </div>
  );
}

/**
 * A modal busy overlay that neither back, Escape nor a tap can close; the
 * returned function takes it away.
 */
export function showBusy(message: () => string): () => void {
  let done: (() => void) | undefined;
  void DialogStack.I.open<void>((close) => {
    done = () => close();
    return <BusyBody message={message()} />;
  });
  return () => done?.();
}
