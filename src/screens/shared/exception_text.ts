/**
 * The text a toast shows for a thrown error: the app's own errors carry their
 * (often fixed Chinese) message; a library error gives its one-line summary
 * (viem keeps its long help text out of `shortMessage`); the first
 * "Exception: " is dropped.
 */
export function exceptionText(error: unknown): string {
  let text: string;
  if (error instanceof Error) {
    const short = (error as { shortMessage?: unknown }).shortMessage;
    text = typeof short === 'string' && short !== '' ? short : error.message;
  } else {
    text = String(error);
  }
  return text.replace('Exception: ', '');
}
