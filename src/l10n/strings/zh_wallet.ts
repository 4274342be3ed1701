/**
 * Simplified Chinese texts for creating and importing wallets, the payment password and its gate,
 * settings, theme and the wallet list.
 */
export const ZH_WALLET: Readonly<Record<string, string>> = Object.freeze({
  // create
  'create.title': '备份助记词',
  'create.warning':
    '请按顺序抄写以下助记词并妥善保管。请勿截屏或分享给他人。助记词丢失后无法找回。',
  'create.copied': '已复制。剪贴板将在 60 秒后或您离开应用时自动清空，请立即抄写。',
  'create.copy': '复制助记词',
  'create.confirmed': '我已备份助记词，并了解助记词丢失后无法找回',
  'create.next': '下一步：设置支付密码',

  // import
  'import.title': '导入钱包',
  'import.mnemonic': '助记词',
  'import.privateKey': '私钥',
  'import.empty': '请输入内容',
  'import.mnemonicCount': '助记词应为 12 或 24 个单词',
  'import.mnemonicInvalid': '助记词校验失败，请检查拼写。',
  'import.keyInvalid': '私钥无效（需 64 位十六进制字符）',
  'import.mnemonicHint': '请输入 12 个助记词，以空格分隔',
  'import.keyHint': '请输入 64 位十六进制私钥',

  // password
  'password.setTitle': '设置支付密码',
  'password.verifyTitle': '验证支付密码',
  'password.creating': '正在创建钱包…',
  'password.setDesc':
    '支付密码用于保护转账、锻造、NFT 等敏感操作，不会上传到任何地方，请妥善保管。',
  'password.verifyDesc': '请输入现有的支付密码，新钱包将使用该密码加密。',
  'password.rule': '至少 8 位，需包含大写字母、小写字母、数字和特殊字符',
  'password.label': '支付密码',
  'password.currentLabel': '当前支付密码',
  'password.confirmLabel': '确认支付密码',
  'password.show': '显示密码',
  'password.hide': '隐藏密码',
  'password.mismatch': '两次输入的密码不一致',
  'password.wrong': '支付密码错误',
  'password.missing': '缺少钱包数据',
  'password.createFailed': '创建失败：{x}',
  'password.ruleShort': '密码至少需要 8 位',
  'password.ruleLower': '必须包含小写字母',
  'password.ruleUpper': '必须包含大写字母',
  'password.ruleDigit': '必须包含数字',
  'password.ruleSpecial': '必须包含特殊字符',

  // gate
  'gate.title': '身份验证',
  'gate.hint': '请输入支付密码',
  'gate.bioReason': '请验证身份以继续',
  'gate.tooMany': '尝试次数过多，请 {m} 分钟后重试',
  'gate.locked': '尝试次数过多，已锁定 {m} 分钟',
  'gate.unsafeDevice': '设备存在风险（已 root／越狱／被调试或被重新打包），敏感操作已禁用。',

  // settings
  'settings.title': '我的',
  'settings.exportMnemonic': '导出助记词',
  'settings.noMnemonic': '该钱包通过私钥导入，没有助记词',
  'settings.secretWarning': '切勿分享给任何人',
  'settings.changePassword': '修改支付密码',
  'settings.verifyCurrent': '验证当前密码',
  'settings.setNew': '设置新密码',
  'settings.newPwd': '新支付密码',
  'settings.confirmNew': '确认新密码',
  'settings.pwdChanged': '密码已修改',
  'settings.biometric': '生物识别解锁',
  'settings.bioDesc': '使用指纹／面容代替支付密码',
  'settings.enableBio': '开启生物识别',
  'settings.noBio': '此设备不支持生物识别',
  'settings.walletMgmt': '钱包管理',
  'settings.checkUpdate': '检查更新',
  'settings.latest': '已是最新版本',
  'settings.language': '语言',
  'settings.theme': '主题',
  'settings.version': 'Kalto 钱包 v{x}',
  'settings.secretCopied': '已复制。剪贴板将在 60 秒后或离开应用时清空。',
  'settings.checkFailed': '检查更新失败，请稍后重试',
  'settings.copyAddress': '复制地址 {x}',

  // theme
  'theme.light': '天空蓝',
  'theme.neon': '霓虹蓝',
  'theme.gold': '琥珀金',

  // wallets
  'wallets.title': '钱包管理',
  'wallets.rename': '重命名钱包',
  'wallets.deleteTitle': '删除钱包',
  'wallets.deleteConfirm': '将从本设备永久删除“{name}”。请确认已备份助记词／私钥。',
  'wallets.keyTitle': '{name} · 私钥',
  'wallets.current': '当前',
  'wallets.add': '添加钱包',
  'wallets.createNew': '创建新钱包',
  'wallets.import': '导入钱包',
  'wallets.renameAction': '重命名',
  'wallets.unlock': '解锁 {name}',
  'wallets.deleted': '已删除',
  'wallets.limit': '最多只能添加 {n} 个钱包',
  'wallets.menu': '{name} 的操作',
});
