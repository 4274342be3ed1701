/**
 * The app's one diagnostic line writer. Silent in production builds; in
 * development it writes to the console. Anything shaped like a
 * private key (64 hexadecimal digits) or a run of twelve or more words (a
 * mnemonic) is blanked out before it is written, whatever the caller passed.
 */

type Sink = (line: string) => void;

const KEY_LIKE = /(0x)?[0-9a-fA-F]{64}/g;
const WORD_RUN = /\b[a-z]+(?:\s+[a-z]+){11,}\b/g;

let sink: Sink | null = import.meta.env.DEV ? (line) => console.warn(line) : null;

/** The line as it would be written: secrets blanked. */
export function redact(line: string): string {
  return line.replace(KEY_LIKE, '[redacted]').replace(WORD_RUN, '[redacted]');
}

/** Writes one diagnostic line (nothing in production builds). */
export function debugLog(line: string): void {
  sink?.(redact(line));
}

/** Replaces where lines go (tests); null silences them. Returns the previous sink. */
export function _setDebugSink(next: Sink | null): Sink | null {
  const prev = sink;
  sink = next;
  return prev;
}
