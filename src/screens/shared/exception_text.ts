import { AppError } from '../../errors/app_error';
import { L } from '../../l10n/strings';

/**
 * The text of an app error that carries a localisation key, in the reader's
 * language; undefined when the error has no key or the tables lack it.
 */
function keyedText(error: unknown): string | undefined {
  if (!(error instanceof AppError) || error.key === undefined) return undefined;
  const text = error.values === undefined ? L.t(error.key) : L.tf(error.key, error.values);
  return text === error.key ? undefined : text;
}

/**
 * The text a toast shows for a thrown error: a keyed app error in the
 * reader's language, another app error its (often fixed Chinese) message; a
 * library error gives its one-line summary (viem keeps its long help text out
 * of `shortMessage`); the first "Exception: " is dropped.
 */
export function exceptionText(error: unknown): string {
  const keyed = keyedText(error);
  if (keyed !== undefined) return keyed;
  let text: string;
  if (error instanceof Error) {
    const short = (error as { shortMessage?: unknown }).shortMessage;
    text = typeof short === 'string' && short !== '' ? short : error.message;
  } else {
    text = String(error);
  }
  return text.replace('Exception: ', '');
}

/** The text of a failure as the user sees it: keyed app errors in the reader's language. */
export function failureText(error: unknown): string {
  const keyed = keyedText(error);
  if (keyed !== undefined) return keyed;
  return error instanceof Error ? error.message : String(error);
}
