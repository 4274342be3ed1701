/**
 * Short texts for a failed send. Known revert reasons of the power, NFT and
 * market contracts, and the node's own refusals (short of coin, a used
 * nonce, a price too low, a time-out), map to fixed Chinese messages, each
 * with a localisation key so screens show it in the reader's language.
 * Another short revert reason is shown as the contract wrote it; anything
 * long or empty becomes a generic text. Node texts are told apart by their
 * words here, once: they are the node's, not ours.
 */
import { AppError } from '../../errors/app_error';
// The pool's error classes alone, not the pool: screens read these texts
// without loading the chain code.
import { RpcException, RpcTimeoutException } from '../rpc/errors';

/** A failure as a screen shows it: the fixed Chinese message and, mostly, its key. */
export interface TxFailure {
  readonly message: string;
  readonly key?: string;
  readonly values?: Readonly<Record<string, unknown>>;
}

/** Revert reason → [key, message]. The key's Chinese text is the message itself. */
const REASONS: Readonly<Record<string, readonly [string, string]>> = {
  'Not NFT owner': ['tx.revert.notNftOwner', '你不是该 NFT 的持有者'],
  'NFT does not exist or already sublimated': ['tx.revert.nftGone', 'NFT 不存在或已升华'],
  'Sublimation power must be greater': ['tx.revert.powerTooLow', '升华算力必须大于当前算力'],
  'Invalid tier': ['tx.revert.invalidTier', '无效的阶梯'],
  'Insufficient payment': ['tx.revert.insufficientPayment', 'Kalto 余额不足'],
  'Contract is paused': ['tx.revert.paused', '合约已暂停'],
  'System not started': ['tx.revert.notStarted', '系统尚未启动'],
  'NFT not owned by from': ['tx.revert.notOwnedByFrom', 'NFT 不属于该地址'],
  'used NFT cannot transfer': ['tx.revert.boundNoTransfer', '已绑定的 NFT 不可转赠'],
  'NFT already used': ['tx.revert.alreadyBound', 'NFT 已绑定使用'],
  'Amount must be > 0': ['tx.revert.amountZero', '数量必须大于 0'],
  'Invalid pay method': ['tx.revert.payMethod', '无效的收款方式'],
  'Empty pay account': ['tx.revert.payAccount', '收款账号不能为空'],
  'Not open': ['tx.revert.notOpen', '订单已被接单或已取消'],
  'Seller cannot take own order': ['tx.revert.ownOrder', '不能接自己的订单'],
  'Not taken': ['tx.revert.notTaken', '订单未被接单'],
  'Not buyer': ['tx.revert.notBuyer', '你不是该订单的买家'],
  'Bad status': ['tx.revert.badStatus', '订单状态已变化，请刷新'],
  'Not seller': ['tx.revert.notSeller', '你不是该订单的卖家'],
  'Already taken': ['tx.revert.alreadyTaken', '订单已被接单，无法取消'],
};

/**
 * The node's refusals, by the words geth-style nodes use. Checked in order:
 * "replacement transaction underpriced" before the plain "underpriced".
 */
const NODE_TEXTS: readonly (readonly [RegExp, string, string])[] = [
  [/insufficient funds/i, 'tx.error.insufficientFunds', '余额不足以支付金额和网络手续费'],
  [
    /nonce too low|already known|nonce has already been used/i,
    'tx.error.nonceUsed',
    '交易序号已被使用，请稍后重试',
  ],
  [
    /replacement transaction underpriced/i,
    'tx.error.replacement',
    '已有一笔交易等待确认，请稍后再试',
  ],
  [
    /underpriced|gas price too low|fee per gas less than/i,
    'tx.error.priceTooLow',
    '网络手续费过低，请重试',
  ],
  [
    /intrinsic gas too low|out of gas|gas required exceeds/i,
    'tx.error.gas',
    '交易所需的燃料超出上限',
  ],
  [/^所有节点不可用/, 'tx.error.nodesDown', '所有节点不可用'],
];

const TIMEOUT: TxFailure = { key: 'tx.error.timeout', message: '节点响应超时，请稍后重试' };

export const GENERIC_FAILURE = '操作失败，请稍后重试';
export const GENERIC_FAILURE_KEY = 'tx.error.generic';

/** The text form of an error: its message (without a class-name prefix), else what it prints as. */
function textOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function nodeText(text: string): TxFailure | undefined {
  const hit = NODE_TEXTS.find(([pattern]) => pattern.test(text));
  return hit ? { message: hit[2], key: hit[1] } : undefined;
}

/**
 * The user's failure for an error from a failed gas estimate: a keyed app
 * error as it is; a known reason or node refusal by its key; another short
 * text unchanged; a long or empty one the generic text.
 */
export function txFailure(error: unknown): TxFailure {
  if (error instanceof AppError && error.key !== undefined) {
    return {
      message: error.message,
      key: error.key,
      ...(error.values ? { values: error.values } : {}),
    };
  }
  let t = textOf(error).replace(/^(RpcException|Exception):?\s*/, '');
  t = t.split('execution reverted: ').join('');
  t = t.split('execution reverted').join('');
  t = t.trim();
  const known = Object.prototype.hasOwnProperty.call(REASONS, t) ? REASONS[t] : undefined;
  if (known) return { message: known[1], key: known[0] };
  if (error instanceof RpcTimeoutException) return TIMEOUT;
  const node = nodeText(t);
  if (node) return node;
  if (t !== '' && t.length <= 80) return { message: t };
  return { message: GENERIC_FAILURE, key: GENERIC_FAILURE_KEY };
}

/** The user text (the fixed Chinese message) for an error from a failed gas estimate. */
export function friendlyError(error: unknown): string {
  return txFailure(error).message;
}

/**
 * The user's failure for an error thrown by a send (a refused broadcast, no
 * node reachable, a time-out): a keyed app error as it is, a node refusal by
 * its key, another of the app's own errors by its fixed text, and anything
 * else the generic text: a node's or a library's own words never reach the
 * user.
 */
export function sendFailure(error: unknown): TxFailure {
  if (error instanceof AppError && error.key !== undefined) return txFailure(error);
  const text = textOf(error);
  const t = text.replace(/^(RpcException|Exception):?\s*/, '');
  const reason = t.split('execution reverted: ').join('').trim();
  const known = Object.prototype.hasOwnProperty.call(REASONS, reason) ? REASONS[reason] : undefined;
  if (known) return { message: known[1], key: known[0] };
  if (error instanceof RpcTimeoutException) return TIMEOUT;
  const node = nodeText(t);
  if (node) return node;
  // The app's own fixed texts (a locked wallet, an ended session) are shown as they are.
  if (error instanceof AppError && !(error instanceof RpcException)) return { message: text };
  return { message: GENERIC_FAILURE, key: GENERIC_FAILURE_KEY };
}

/** Every key this module gives, with its Chinese text (the localisation tables hold the same). */
export function failureTexts(): Readonly<Record<string, string>> {
  const out: Record<string, string> = { [GENERIC_FAILURE_KEY]: GENERIC_FAILURE };
  for (const [key, message] of Object.values(REASONS)) out[key] = message;
  for (const [, key, message] of NODE_TEXTS) out[key] = message;
  out[TIMEOUT.key!] = TIMEOUT.message;
  return out;
}
