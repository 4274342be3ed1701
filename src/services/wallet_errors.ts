import { AppError } from '../utils/app_error';

/** Fixed message texts of the wallet store (shown to the user as they are). */
export const WalletMessages = {
  wrongPassword: '支付密码错误',
  notFound: '钱包不存在',
  tooMany: '最多支持 10 个钱包',
  badPrivateKey: '私钥格式错误',
  bioNotEnabled: '未开启生物识别',
  locked: '钱包已锁定，请重新验证密码',
  sessionExpired: '签名会话已过期，请重新验证密码',
} as const;

/** Signing was asked for while the wallet is locked or its signature session has run out. */
export class SignatureSessionExpired extends AppError {
  override name = 'SignatureSessionExpired';
}
