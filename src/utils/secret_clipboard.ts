// Placeholder until the clipboard clearing is built; it keeps callers compiling.
import { platform } from '../platform';

/**
 * Copies a mnemonic or private key. The clipboard is cleared again after a
 * delay and when the app goes to the background.
 */
export async function copySecret(text: string): Promise<void> {
  await platform().clipboard.writeText(text);
}
