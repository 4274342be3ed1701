/**
 * Base of every error the app throws on purpose. The message is the one text
 * the error carries (often a fixed Chinese text shown to the user), and the
 * text form of the error is exactly that message, so `String(e)` and toasts
 * show no class-name prefix. Callers test the class, never the text.
 */
export class AppError extends Error {
  // Each subclass names itself in a field: minified builds rename classes, so
  // `constructor.name` would not survive into production.
  override name = 'AppError';

  /**
   * The localisation key of the text, when the error has one: screens show
   * the key's text in the reader's language (the Chinese table holds the
   * fixed message itself), and code that tells errors apart compares keys.
   */
  readonly key?: string;

  /** Values for the key's `{name}` placeholders. */
  readonly values?: Readonly<Record<string, unknown>>;

  constructor(
    message: string,
    options?: { cause?: unknown; key?: string; values?: Readonly<Record<string, unknown>> },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    if (options?.key !== undefined) this.key = options.key;
    if (options?.values !== undefined) this.values = options.values;
  }

  override toString(): string {
    return this.message;
  }
}

/** A wallet operation was called in a state that does not allow it. */
export class StateError extends AppError {
  override name = 'StateError';
}

/** An argument (typed text, stored record, id) was not acceptable. */
export class ArgumentError extends AppError {
  override name = 'ArgumentError';
}
