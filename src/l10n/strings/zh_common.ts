/**
 * Simplified Chinese texts shared by many screens (buttons, field labels, outcomes) and of the tab
 * bar.
 */
export const ZH_COMMON: Readonly<Record<string, string>> = Object.freeze({
  // common
  'common.confirm': '确认',
  'common.cancel': '取消',
  'common.copy': '复制',
  'common.copied': '已复制',
  'common.close': '关闭',
  'common.retry': '重试',
  'common.retryTap': '点击重试',
  'common.next': '下一步',
  'common.done': '完成',
  'common.delete': '删除',
  'common.search': '搜索',
  'common.status': '状态',
  'common.success': '成功',
  'common.failed': '失败',
  'common.time': '时间',
  'common.amount': '数量',
  'common.balance': '余额',
  'common.address': '地址',
  'common.confirmDelete': '删除',
  'common.deleteFailed': '删除失败',
  'common.addressCopied': '地址已复制',
  'common.connectionFailed': '连接失败',
  'common.loadFailed': '加载失败',
  'common.noData': '暂无数据',
  'common.processing': '处理中…',
  'common.claimOk': '领取成功',
  'common.claimFailed': '领取失败',
  'common.walletName': '钱包名称',
  'common.password': '支付密码',
  'common.passwordWrong': '密码错误',
  'common.locked': '已锁定，请 {m} 分钟后重试',
  'common.mnemonic': '助记词',
  'common.privateKey': '私钥',
  'common.exportPrivateKey': '导出私钥',
  'common.zelChain': 'Kalto 链',

  // nav
  'nav.home': '首页',
  'nav.market': '市场',
  'nav.records': '记录',
  'nav.mine': '我的',
  // node pool (rpc)
  'rpc.error.allNodes': '所有节点不可用: {cause}',
  'rpc.error.badEstimate': '燃料估算异常，请稍后重试',
  'rpc.error.duplicateSend': '该交易已发送过，请稍后重试',

  // ---- texts once fixed in one language, now in the reader's: theme names, send notices ----
  'theme.coinbase': 'Coinbase 蓝',
  'theme.cash': 'Cash 绿',
  'theme.slate': '石板深色',
  'transfer.sanctionsNotice': '请勿向受制裁地址转账。区块链交易不可撤销，发送前请仔细核对地址。',
  'transfer.riskTitle': '风险提示',
  'transfer.riskBody':
    '区块链交易不可撤销，一经确认便无法撤回。请核对收款地址，并确保您不是在向受制裁地址或不明对象转账。',
  'a11y.back': '返回',
  'wallets.nameBlank': '请输入名称：钱包名称不能为空',
  'wallets.nameLimit': '最多 {n} 个字符',
  'create.nextVerify': '下一步：验证支付密码',
});
