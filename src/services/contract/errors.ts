/**
 * Short texts for a failed gas estimate: known revert reasons of the power,
 * NFT and market contracts map to fixed Chinese messages; another short
 * reason is shown as it is; anything long or empty becomes a generic text.
 */

const REASONS: Readonly<Record<string, string>> = {
  'Not NFT owner': '你不是该 NFT 的持有者',
  'NFT does not exist or already sublimated': 'NFT 不存在或已升华',
  'Sublimation power must be greater': '升华算力必须大于当前算力',
  'Invalid tier': '无效的阶梯',
  'Insufficient payment': 'Kalto 余额不足',
  'Contract is paused': '合约已暂停',
  'System not started': '系统尚未启动',
  'NFT not owned by from': 'NFT 不属于该地址',
  'used NFT cannot transfer': '已绑定的 NFT 不可转赠',
  'NFT already used': 'NFT 已绑定使用',
  'Amount must be > 0': '数量必须大于 0',
  'Invalid pay method': '无效的收款方式',
  'Empty pay account': '收款账号不能为空',
  'Not open': '订单已被接单或已取消',
  'Seller cannot take own order': '不能接自己的订单',
  'Not taken': '订单未被接单',
  'Not buyer': '你不是该订单的买家',
  'Bad status': '订单状态已变化，请刷新',
  'Not seller': '你不是该订单的卖家',
  'Already taken': '订单已被接单，无法取消',
};

export const GENERIC_FAILURE = '操作失败，请稍后重试';

/** The text form of an error: its message (without a class-name prefix), else what it prints as. */
function textOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The user text for an error from a failed gas estimate. */
export function friendlyError(error: unknown): string {
  let t = textOf(error).replace(/^(RpcException|Exception):?\s*/, '');
  t = t.split('execution reverted: ').join('');
  t = t.split('execution reverted').join('');
  t = t.trim();
  const known = Object.prototype.hasOwnProperty.call(REASONS, t) ? REASONS[t] : undefined;
  if (known) return known;
  if (t !== '' && t.length <= 80) return t;
  return GENERIC_FAILURE;
}
