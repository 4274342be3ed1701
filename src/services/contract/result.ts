import { L } from '../../l10n/strings';
import { sendFailure, type TxFailure } from './errors';
import { FeeChangedError } from './fees';

/** The outcome of a sent transaction. A plain record; safe to log. */
export interface TxResult {
  /** "0x" + 64 hexadecimal digits, or "" when nothing was broadcast. */
  readonly txHash: string;
  readonly success: boolean;
  /** Set whenever `success` is false: the fixed Chinese text, or a contract's own short reason. */
  readonly error?: string;
  /** The localisation key of `error`, when it has one (its Chinese text is `error` itself). */
  readonly errorKey?: string;
  /** Values for the key's `{name}` placeholders. */
  readonly errorValues?: Readonly<Record<string, unknown>>;
  /** 0 when unknown. */
  readonly blockNumber: number;
  /** Seconds since the epoch of the including block; 0 when unknown. */
  readonly blockTime: number;
}

export const TxMessages = {
  /** Contract call: no receipt within the deadline. */
  receiptTimeout: '交易确认超时，请稍后在记录中查看',
  /** Coin transfer: no receipt within the deadline. */
  transferTimeout: '交易确认超时',
  executionFailed: '交易执行失败',
} as const;

/** The localisation key of each of `TxMessages`; the Chinese table holds the message itself. */
export const TxMessageKeys: Readonly<Record<keyof typeof TxMessages, string>> = {
  receiptTimeout: 'tx.error.receiptTimeout',
  transferTimeout: 'tx.error.transferTimeout',
  executionFailed: 'tx.error.executionFailed',
};

/** A failed result's error fields for one of `TxMessages`. */
export function txMessage(name: keyof typeof TxMessages): Pick<TxResult, 'error' | 'errorKey'> {
  return { error: TxMessages[name], errorKey: TxMessageKeys[name] };
}

/** A failed result's error fields for a failure. */
export function failureFields(f: TxFailure): Pick<TxResult, 'error' | 'errorKey' | 'errorValues'> {
  return {
    error: f.message,
    ...(f.key !== undefined ? { errorKey: f.key } : {}),
    ...(f.values !== undefined ? { errorValues: f.values } : {}),
  };
}

function keyed(message: string, key?: string, values?: Readonly<Record<string, unknown>>): string {
  if (key === undefined) return message;
  const text = values === undefined ? L.t(key) : L.tf(key, values);
  return text === key ? message : text;
}

/**
 * A failed result's error in the reader's language: its key's text, else its
 * own text (a contract's short reason), else `fallback`.
 */
export function txErrorText(r: TxResult, fallback: string): string {
  if (!r.error) return fallback;
  return keyed(r.error, r.errorKey, r.errorValues);
}

/**
 * The reader's text for an error a send threw: a keyed app error or a node
 * refusal in the reader's language, anything else a generic text: the
 * node's or a library's own words are never shown.
 */
export function sendErrorText(error: unknown): string {
  const f = sendFailure(error);
  return keyed(f.message, f.key, f.values);
}

/** Whether a send refused to sign because the network asked more than the confirmed fee. */
export function isFeeChanged(error: unknown): error is FeeChangedError {
  return error instanceof FeeChangedError;
}
