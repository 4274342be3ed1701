/*
 * Reads one QR code and reports the end of the scan as a `ScanOutcome`. On a native platform the
 * barcode plugin does the scanning; elsewhere a dialog mounts a camera view whose effect owns the
 * scanner and destroys it on a result, a failure or unmount. Both paths turn scanning errors into
 * outcomes through the same mapping.
 */
import { useEffect, useRef } from 'react';
import { L } from '../l10n/strings';
import { DialogStack } from './dialog_host';

/** How a scan ended. Only `text` fills anything in. */
export type ScanOutcome =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'denied' }
  | { readonly kind: 'noCamera' };

function failure(e: unknown): ScanOutcome {
  const name = (e as { name?: string } | null)?.name ?? '';
  const text = String((e as { message?: string } | null)?.message ?? e);
  // Denial is tested first, so an error whose text fits both patterns counts as `denied`. Names or
  // messages matching neither test end as `cancelled`.
  if (name === 'NotAllowedError' || name === 'SecurityError' || /permission|denied/i.test(text))
    return { kind: 'denied' };
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || /camera not found/i.test(text))
    return { kind: 'noCamera' };
  return { kind: 'cancelled' };
}

/** The camera view: scans until a QR code is read, the user cancels, or the camera fails. */
function ScanView({ done }: { done: (o: ScanOutcome) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    let stop = () => {};
    let ended = false;
    const finish = (o: ScanOutcome) => {
      // Only the first ending reports: a second decoded frame, or an error after a result, must
      // not call `done` again.
      if (ended) return;
      ended = true;
      stop();
      done(o);
    };
    void (async () => {
      try {
        const { default: QrScanner } = await import('qr-scanner');
        // The view may have gone while the library loaded; a scanner created now would miss the
        // cleanup and never be destroyed.
        if (ended || !video.current) return;
        const scanner = new QrScanner(
          video.current,
          (r) => finish({ kind: 'text', text: r.data }),
          {
            returnDetailedScanResult: true,
            preferredCamera: 'environment',
            maxScansPerSecond: 10,
          },
        );
        // Set before `start` is awaited, so that closing the view while the camera is still
        // starting also destroys the scanner.
        stop = () => scanner.destroy();
        await scanner.start();
      } catch (e) {
        finish(failure(e));
      }
    })();
    return () => {
      // Marked first, so a late result or a rejected `start` is dropped by `finish`.
      ended = true;
      stop();
    };
  }, [done]);
  return (
    <>
      <div className="kalto-dialog-title">{L.t('scan.title')}</div>
      <video
        ref={video}
        muted
        playsInline
        aria-label={L.t('scan.hint')}
        style={{
          width: '100%',
          aspectRatio: '1',
          objectFit: 'cover',
          borderRadius: 12,
          background: '#000',
        }}
      />
      <p style={{ fontSize: 13, textAlign: 'center', margin: '10px 0 0' }}>{L.t('scan.hint')}</p>
      <div className="kalto-dialog-actions">
        <button
          type="button"
          className="kalto-text-button"
          onClick={() => done({ kind: 'cancelled' })}
        >
          {L.t('common.cancel')}
        </button>
      </div>
    </>
  );
}

/**
 * Reads one QR code with the camera: in the Android app through the native
 * barcode scanner, in the browser through the camera stream in a sheet.
 */
export async function scanQrCode(): Promise<ScanOutcome> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    try {
      const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint } =
        await import('@capacitor/barcode-scanner');
      const r = await CapacitorBarcodeScanner.scanBarcode({
        hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
      });
      // An empty result carries no text to fill in, so it counts as cancelled.
      return r.ScanResult ? { kind: 'text', text: r.ScanResult } : { kind: 'cancelled' };
    } catch (e) {
      return failure(e);
    }
  }
  return DialogStack.I.open<ScanOutcome>((close) => <ScanView done={close} />, {
    back: { value: { kind: 'cancelled' } },
  });
}
