import { AppError, StateError } from '../../errors/app_error';

/** Fixed message texts of the wallet store (shown to the user as they are). */
export const WalletMessages = {
  wrongPassword: '支付密码错误',
  notFound: '钱包不存在',
  tooMany: '最多支持 10 个钱包',
  badPrivateKey: '私钥格式错误',
  bioNotEnabled: '未开启生物识别',
  locked: '钱包已锁定，请重新验证密码',
  sessionExpired: '签名会话已过期，请重新验证密码',
  attemptNotRecorded: '无法记录密码尝试，请稍后重试',
  listDamaged: '钱包列表已损坏，无法保存',
} as const;

/**
 * A password attempt was refused because the failure counter could not be
 * written first: an attempt that could not be counted is never checked.
 */
export class AttemptNotRecordedError extends StateError {
  override name = 'AttemptNotRecordedError';

  constructor(options?: { cause?: unknown }) {
    super(WalletMessages.attemptNotRecorded, options);
  }
}

/**
 * The stored wallet list could not be read and a damaged copy is already kept
 * aside, so nothing may be written over it.
 */
export class WalletListDamagedError extends StateError {
  override name = 'WalletListDamagedError';

  constructor() {
    super(WalletMessages.listDamaged);
  }
}

/** Signing was asked for while the wallet is locked or its signature session has run out. */
export class SignatureSessionExpired extends AppError {
  override name = 'SignatureSessionExpired';
}
