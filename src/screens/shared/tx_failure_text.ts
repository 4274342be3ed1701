/**
 * The texts the power screens toast when a send fails, in the reader's
 * language. The sender reports a failed send with one of its fixed Chinese
 * messages (or a short revert reason); each fixed message has a key whose
 * Chinese text is that message word for word, so under 简体中文 the toast
 * reads exactly as the sender wrote it and under English as the key's twin.
 */
import { L } from '../../l10n/strings';
import { ZH_TEXTS } from '../../l10n/strings_zh';
import { sendErrorText, txErrorText, type TxResult } from '../../services/contract/result';

/** Keys of the sender's fixed failure messages (their Chinese text is the message itself). */
const SENDER_FAILURE_KEYS = [
  'power.genericFailure',
  'power.receiptTimeout',
  'power.executionFailed',
] as const;

/** The key whose fixed Chinese text is `message`, or undefined when it is none of the sender's. */
function senderKeyOf(message: string): string | undefined {
  return SENDER_FAILURE_KEYS.find((key) => ZH_TEXTS[key] === message);
}

/**
 * The toast of a failed send: a key the result carries (when the sender
 * names one), a fixed sender message in the reader's language, another short
 * reason as given, or `fallback` when there is none.
 */
export function txFailureText(r: TxResult, fallback: string): string {
  if (r.errorKey !== undefined) return txErrorText(r, fallback);
  if (!r.error) return fallback;
  const key = senderKeyOf(r.error);
  return key === undefined ? r.error : L.t(key);
}

/**
 * The toast of a send that threw: an app error's own text and a node's
 * refusal in the reader's language; a library's or a node's other words
 * never reach the toast, only "Operation failed, please try again later".
 */
export function actionFailureText(error: unknown): string {
  return sendErrorText(error);
}
