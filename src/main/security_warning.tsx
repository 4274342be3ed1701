/*
 * Shows the warning that the boot puts up when the integrity check reports a compromised device or
 * itself fails. The texts sit in one constant, and the function draws them in a dialog on the
 * given stack, by default the shared one. runBoot awaits the returned promise, so the contract
 * bindings and the opening of the wallet wait until the user has pressed the button.
 */
import { themeVar } from '../constants/app_theme';
import { DialogStack } from '../widgets/dialog_host';

/** Fixed English texts: this warning is deliberately not localised. */
export const SECURITY_WARNING = {
  title: 'Security Warning',
  paragraphs: [
    'Anomalous device environment detected (root/jailbreak/debugger/signature tampering).',
    'Continuing may result in private key leakage and asset loss.',
    'Recommendations:',
  ],
  bullets: [
    '• Use only official, non-rooted/non-jailbroken devices',
    '• Uninstall this APK and re-download from official channels',
    '• Do not install APKs from unknown sources',
    '• If you suspect your device is being monitored, transfer assets to a new wallet immediately',
  ],
  button: 'I understand the risk',
} as const;

/**
 * The compromised-device warning. Neither a tap outside nor the back button
 * closes it: only its one button does.
 */
export function showSecurityWarning(stack: DialogStack = DialogStack.I): Promise<void> {
  // The button calls close without a value, as the promise carries no answer. Each text is also
  // its React key, so the entries within a list must differ from one another.
  return stack.open<void>((close) => (
    <div className="kalto-security-warning">
      <div className="kalto-dialog-title" style={{ color: themeVar.danger }}>
        {SECURITY_WARNING.title}
      </div>
      <div style={{ fontSize: 14, lineHeight: 1.5, color: themeVar.textPrimary }}>
        {SECURITY_WARNING.paragraphs.map((p) => (
          <p key={p} style={{ margin: '0 0 12px' }}>
            {p}
          </p>
        ))}
        {SECURITY_WARNING.bullets.map((b) => (
          <div key={b} style={{ margin: '0 0 4px' }}>
            {b}
          </div>
        ))}
      </div>
      <div className="kalto-dialog-actions">
        <button type="button" className="kalto-text-button" onClick={() => close()}>
          {SECURITY_WARNING.button}
        </button>
      </div>
    </div>
  ));
}
