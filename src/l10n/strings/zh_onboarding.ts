/** Simplified Chinese texts for the welcome screen and the legal documents it links to. */
export const ZH_ONBOARDING: Readonly<Record<string, string>> = Object.freeze({
  // welcome
  'welcome.tagline': '安全、去中心化的数字资产管理钱包',
  'welcome.riskLink': '数字资产存在风险，点击查看风险提示',
  'welcome.create': '创建钱包',
  'welcome.import': '导入钱包',
  'welcome.agreePrefix': '我已年满 18 周岁，已阅读并同意',
  'welcome.agreeMid': '和',
  'welcome.agreeSuffix':
    '，并确认这是一个非托管钱包，密钥仅保存在本设备上，且不会将其用于洗钱或恐怖融资。',

  // legal
  'legal.terms': '《服务条款》',
  'legal.privacy': '《隐私政策》',
  'legal.risk': '风险提示',
  'legal.updated': '最后更新：2026 年 9 月',

  // key custody: checks of a typed key
  'import.keyOutOfRange': '这不是有效的私钥：其数值必须在 1 与曲线阶减 1 之间',
});
