/**
 * Simplified Chinese labels for screen readers and texts of the safeguards around storage,
 * unconfirmed sends, scanning and sending.
 */
export const ZH_SAFETY: Readonly<Record<string, string>> = Object.freeze({
  // accessibility
  'a11y.mainNav': '主导航',
  'a11y.busy': '处理中…',
  'a11y.showPassword': '显示密码',
  'a11y.hidePassword': '隐藏密码',

  'settings.storageNotPersisted': '此浏览器在存储空间不足时可能清除已保存的钱包，请备份好助记词。',

  // sends whose confirmation did not come in time
  'pending.title': '仍在等待确认',
  'pending.sent': '已发送，尚未确认：{hash}。请稍后在记录中查看。',
  'pending.ask': '相同的交易（{hash}）仍在等待确认。仍要再发送一次吗？',
  'pending.sendAgain': '再次发送',

  // scanning and send safety
  'scan.title': '扫描地址',
  'scan.button': '扫描二维码',
  'scan.hint': '将摄像头对准二维码',
  'scan.denied': '摄像头权限被拒绝，请允许使用摄像头后再扫描',
  'scan.noCamera': '此设备上没有摄像头',
  'scan.notAddress': '此二维码不包含 Kalto 地址',
  'scan.otherChain': '此收款请求属于其他链',
  'scan.notCoinTransfer': '此二维码请求代币转账，这里只能发送 Kalto',
  'scan.badAmount': '二维码中的金额无效',
  'safety.fee': '网络手续费',
  'safety.feeUnknown': '暂时无法获取',
  'safety.total': '合计',
  'safety.lookalike':
    '注意：此地址只是看起来像您用过的 {address}。请逐位核对：攻击者会在钱包记录中投放相似地址。',
  'safety.firstTime': '首次向此地址转账',
  'safety.contract': '收款方是合约',

  // recipients: own wallets and the sending wallet itself
  'safety.self': '这是你正在用来发送的地址：币会转回自己，只扣手续费。',
  'safety.ownWallet': '你的钱包：{name}',

  // key custody: error texts, the lockout countdown, custody notices
  'wallet.error.wrongPassword': '支付密码错误',
  'wallet.error.notFound': '钱包不存在',
  'wallet.error.tooMany': '最多支持 10 个钱包',
  'wallet.error.badPrivateKey': '私钥格式错误',
  'wallet.error.bioNotEnabled': '未开启生物识别',
  'wallet.error.locked': '钱包已锁定，请重新验证密码',
  'wallet.error.sessionExpired': '签名会话已过期，请重新验证密码',
  'wallet.error.attemptNotRecorded': '无法记录密码尝试，请稍后重试',
  'wallet.error.listDamaged': '钱包列表已损坏，无法保存',
  'wallet.error.passwordSetElsewhere': '另一个窗口已设置支付密码，请输入该密码',
  'wallet.error.sealedOtherPassword':
    '此钱包无法用支付密码打开：它由另一个密码加密（旧版本在两个窗口同时设置了密码），或数据已损坏',
  'wallet.error.hashDamaged': '支付密码校验数据已损坏',
  'crypto.error.decrypt': '解密失败：密钥错误或数据已损坏',
  'crypto.error.format': '加密数据格式错误',
  'crypto.error.sealKeyLength': '加密密钥长度错误',
  'crypto.error.openKeyLength': '解密密钥长度错误',
  'crypto.error.derivation': '密钥派生失败',
  'crypto.error.timeout': '密钥派生超时，请重试',
  'lockout.wait': '尝试次数过多，请 {x}后重试',
  'lockout.seconds': '{n} 秒',
  'lockout.minutes': '{n} 分钟',
  'custody.setElsewhere': '另一个窗口已设置支付密码。请输入该密码以添加此钱包。',
  'custody.listDamagedTitle': '钱包列表已损坏',
  'custody.listDamaged':
    '此设备上的钱包列表已损坏，无法读取，已原样保留。请用助记词或私钥重新导入钱包。',
});
