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
  passwordSetElsewhere: '另一个窗口已设置支付密码，请输入该密码',
  sealedOtherPassword:
    '此钱包无法用支付密码打开：它由另一个密码加密（旧版本在两个窗口同时设置了密码），或数据已损坏',
  hashDamaged: '支付密码校验数据已损坏',
} as const;

/**
 * The localisation key of each fixed text above: screens show the key's text
 * in the reader's language (the Chinese table holds the fixed text itself),
 * and code that tells these errors apart compares the key.
 */
export const WalletErrorKeys: { readonly [K in keyof typeof WalletMessages]: string } = {
  wrongPassword: 'wallet.error.wrongPassword',
  notFound: 'wallet.error.notFound',
  tooMany: 'wallet.error.tooMany',
  badPrivateKey: 'wallet.error.badPrivateKey',
  bioNotEnabled: 'wallet.error.bioNotEnabled',
  locked: 'wallet.error.locked',
  sessionExpired: 'wallet.error.sessionExpired',
  attemptNotRecorded: 'wallet.error.attemptNotRecorded',
  listDamaged: 'wallet.error.listDamaged',
  passwordSetElsewhere: 'wallet.error.passwordSetElsewhere',
  sealedOtherPassword: 'wallet.error.sealedOtherPassword',
  hashDamaged: 'wallet.error.hashDamaged',
};

/** A keyed error option for one of the fixed texts. */
export function keyOf(name: keyof typeof WalletMessages): { key: string } {
  return { key: WalletErrorKeys[name] };
}

/**
 * A password attempt was refused because the failure counter could not be
 * written first: an attempt that could not be counted is never checked.
 */
export class AttemptNotRecordedError extends StateError {
  override name = 'AttemptNotRecordedError';

  constructor(options?: { cause?: unknown }) {
    super(WalletMessages.attemptNotRecorded, { ...options, ...keyOf('attemptNotRecorded') });
  }
}

/**
 * The stored wallet list could not be read and a damaged copy is already kept
 * aside, so nothing may be written over it.
 */
export class WalletListDamagedError extends StateError {
  override name = 'WalletListDamagedError';

  constructor() {
    super(WalletMessages.listDamaged, keyOf('listDamaged'));
  }
}

/** Signing was asked for while the wallet is locked or its signature session has run out. */
export class SignatureSessionExpired extends AppError {
  override name = 'SignatureSessionExpired';
}

/**
 * A first payment password was about to be set while another window had
 * set one meanwhile: nothing was written and nothing counted; the wallet is
 * sealed only once the user gives that password.
 */
export class PasswordSetElsewhereError extends StateError {
  override name = 'PasswordSetElsewhereError';

  constructor() {
    super(WalletMessages.passwordSetElsewhere, keyOf('passwordSetElsewhere'));
  }
}
