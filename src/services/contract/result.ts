/** The outcome of a sent transaction. A plain record; safe to log. */
export interface TxResult {
  /** "0x" + 64 hexadecimal digits, or "" when nothing was broadcast. */
  readonly txHash: string;
  readonly success: boolean;
  /** Set whenever `success` is false. */
  readonly error?: string;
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
