/**
 * The texts the power screens toast when a send fails, in the reader's
 * language. The sender reports a failed send with one of its fixed Chinese
 * messages (or a short revert reason); each fixed message has a key whose
 * Chinese text is that message word for word, so under 简体中文 the toast
 * reads exactly as the sender wrote it and under English as the key's twin.
 */
import { AppError } from '../../errors/app_error';
import { L } from '../../l10n/strings';
import { ZH_TEXTS } from '../../l10n/strings_zh';
import type { TxResult } from '../../services/contract/result';
import { exceptionText } from './exception_text';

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
  const carried = (r as TxResult & { readonly errorKey?: string }).errorKey;
  if (carried !== undefined && L.t(carried) !== carried) return L.t(carried);
  if (!r.error) return fallback;
  const key = senderKeyOf(r.error);
  return key === undefined ? r.error : L.t(key);
}

/**
 * The toast of a send that threw: an app error's own text (keyed in the
 * reader's language); a library's or a node's own words never reach the
 * toast, only "Operation failed, please try again later".
 */
export function actionFailureText(error: unknown): string {
  if (error instanceof AppError) return exceptionText(error);
  return L.t('power.genericFailure');
}
