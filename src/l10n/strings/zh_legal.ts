/**
 * Simplified Chinese texts of the three legal documents, section by section: the same sections as
 * the English ones, saying the same. Form and act names (IRS Form 8938, FinCEN Form 114) stay as
 * the authorities write them.
 */
export const ZH_LEGAL: Readonly<Record<string, string>> = Object.freeze({
  // terms
  'legalDoc.terms.1.heading': '1. 服务性质',
  'legalDoc.terms.1.body':
    'Kalto Wallet 是一款非托管软件工具，仅提供访问 Kalto 区块链的技术接口。它不提供任何金融、投资、法律或税务建议，不提供撮合、托管、兑换或支付服务，也不是银行、经纪商或任何其他金融机构。',
  'legalDoc.terms.2.heading': '2. 用户资格',
  'legalDoc.terms.2.body':
    '您必须年满 18 周岁（或已达到您所在司法辖区的法定年龄）并具有完全民事行为能力。如您所在地的法律禁止数字资产，您必须停止使用本应用。您确认您未被列入联合国、美国财政部海外资产控制办公室（SDN 名单）、欧盟或英国的制裁名单，且您不位于、也不居住于克里米亚、古巴、伊朗、朝鲜、叙利亚或顿涅茨克和卢甘斯克地区。',
  'legalDoc.terms.3.heading': '3. 非托管与责任',
  'legalDoc.terms.3.body':
    '您的私钥和助记词仅保存在本设备上，并以您的支付密码加密。包括开发者在内，任何其他人都无法访问、恢复或重置它们。因未妥善保管而造成的任何损失由您自行承担。请离线备份助记词，并设置高强度的支付密码。',
  'legalDoc.terms.4.heading': '4. 链上交互',
  'legalDoc.terms.4.body':
    '每一项链上操作，例如转账、锻造、铸造 NFT 或领取奖励，都是由您亲自签名的交易，一经确认便无法撤销。签名前请核对收款地址和数量。',
  'legalDoc.terms.5.heading': '5. 反洗钱（AML）与反恐怖融资（CTF）',
  'legalDoc.terms.5.body':
    '您不得将本应用用于洗钱、恐怖融资、逃税或任何其他非法目的。您须自行履行适用于您的申报义务，包括美国《银行保密法》对货币服务企业规定的义务，以及境外账户申报表 FinCEN Form 114。您保证所管理资产的来源合法，并将履行适用于您的身份识别或大额交易申报义务。',
  'legalDoc.terms.6.heading': '6. 税务义务',
  'legalDoc.terms.6.body':
    '使用数字资产可能产生美国联邦所得税、资本利得税义务以及州一级的申报义务，例如 IRS Form 8938 或 Form 1099-DA。本应用不代扣任何税款，也不代您申报。请咨询合格的税务专业人士。',
  'legalDoc.terms.7.heading': '7. 制裁与禁止地区',
  'legalDoc.terms.7.body':
    '请勿在受联合国、美国、欧盟或英国全面制裁的地区，或禁止数字资产的地区使用本应用。为遵守法律，包括《国际紧急经济权力法》（IEEPA）和《美国联邦法规》第 31 编第 V 章，访问可能随时受到限制或被终止。',
  'legalDoc.terms.8.heading': '8. 免责声明',
  'legalDoc.terms.8.body':
    '本应用按“现状”和“现有”基础提供，不附带任何形式的保证。对于网络故障、节点不可用、区块浏览器或其他外部服务中断、不可抗力或用户自身的操作失误，我们不承担责任。数字资产价格波动剧烈，参与生态活动存在损失风险。',
  'legalDoc.terms.9.heading': '9. 条款变更',
  'legalDoc.terms.9.body':
    '本条款可能会变更。更新后的条款将在应用内发布，更新后继续使用本应用即表示您接受更新后的条款。',

  // privacy
  'legalDoc.privacy.1.heading': '1. 数据最小化',
  'legalDoc.privacy.1.body':
    '无需注册，也没有账户。本应用从不索取电子邮件地址、手机号码或任何其他可识别个人身份的信息。您的私钥、助记词和支付密码从不离开本设备。您的公开钱包地址只会发送给“网络请求”一节所列的服务，因为读取一个地址的余额或历史记录需要它。',
  'legalDoc.privacy.2.heading': '2. 本地存储',
  'legalDoc.privacy.2.body':
    '私钥和助记词以由您的支付密码派生的密钥通过 AES-256-GCM 加密，保存在设备的安全存储中（Android Keystore、iOS Keychain）。支付密码本身只以 Argon2id 哈希的形式保存（64 MB 内存、3 次迭代、随机盐），无法从中还原。如您开启生物识别解锁，支付密码还会保存在平台的安全存储中，仅在指纹或面容验证成功后释放；关闭生物识别解锁即将其删除。',
  'legalDoc.privacy.3.heading': '3. 网络请求',
  'legalDoc.privacy.3.body':
    '本应用只与三类服务通信，且始终通过证书固定的 HTTPS：Kalto 链的 RPC 节点，用于读取余额和合约数据，并发送您签名的交易；Kalto 区块浏览器，用于读取您的活动记录；以及项目的 Web API，用于检查新版本，并在您创建或导入钱包时向测试币水龙头为该地址申领测试币。这些服务在请求涉及您的钱包地址时会看到它，也会看到您设备的 IP 地址。',
  'legalDoc.privacy.4.heading': '4. 生物识别验证',
  'legalDoc.privacy.4.body':
    '指纹和面容验证在操作系统中进行。本应用从不接触您的生物特征数据，只会得知验证是否成功。开启生物识别解锁后，验证成功会释放为此保存在安全存储中的支付密码（见“本地存储”）。',
  'legalDoc.privacy.5.heading': '5. 第三方服务',
  'legalDoc.privacy.5.body':
    '本应用不包含任何广告、统计分析或跟踪组件。我们不会共享、出售或授权任何关于您的数据。',
  'legalDoc.privacy.6.heading': '6. 您的权利',
  'legalDoc.privacy.6.body':
    '删除钱包或卸载本应用，会从本设备上清除其数据。区块链上的记录是公开的，任何人都无法删除。',
  'legalDoc.privacy.7.heading': '7. 链上透明',
  'legalDoc.privacy.7.body':
    'Kalto 链上的交易记录、余额和算力是公开的，任何人都可以通过区块浏览器查看。',
  'legalDoc.privacy.8.heading': '8. 儿童隐私',
  'legalDoc.privacy.8.body':
    '本应用不面向 18 岁以下（或未达到其所在司法辖区法定年龄）的任何人，这符合美国《儿童在线隐私保护法》（COPPA）及各州的类似法律。',
  'legalDoc.privacy.9.heading': '9. 政策更新',
  'legalDoc.privacy.9.body':
    '本政策可能会变更。重大变更将在应用内突出提示，变更后继续使用本应用即表示您接受变更。',

  // risk
  'legalDoc.risk.1.heading': '数字资产风险',
  'legalDoc.risk.1.body':
    '数字资产价格波动剧烈，可能跌至零。请只投入您能承受损失的资金。数字资产在美国不是法定货币，也不受美国政府、美联储或联邦存款保险公司（FDIC）的支持。',
  'legalDoc.risk.2.heading': '算力与收益风险',
  'legalDoc.risk.2.body':
    '算力分红遵循智能合约的规则，取决于全网总算力、减半周期和每月衰减。不承诺任何形式的收益。锻造 NFT 所销毁的 Kalto 将永久消失。',
  'legalDoc.risk.3.heading': '技术风险',
  'legalDoc.risk.3.body':
    '尽管设有重入保护、可暂停合约以及所有者与运营者角色分离等保障措施，智能合约和网络仍可能存在尚未发现的缺陷。',
  'legalDoc.risk.4.heading': '监管风险',
  'legalDoc.risk.4.body':
    '各司法辖区对数字资产的规定各不相同、不断变化，并可能限制或禁止其使用。在美国，数字资产可能被视为商品（CFTC）、证券（SEC）或财产（IRS），其使用可能受《银行保密法》（FinCEN）管辖。',
  'legalDoc.risk.5.heading': '防诈骗提示',
  'legalDoc.risk.5.body':
    '任何索要您的助记词、私钥或支付密码的人都是骗子：项目方的任何人都绝不会索要这些信息。谨防“保证高回报”和“代客理财”骗局。请向美国联邦贸易委员会或当地警方举报诈骗。',
  'legalDoc.risk.6.heading': '税务义务提示',
  'legalDoc.risk.6.body':
    '来自本应用的收入，例如算力分红、节点奖励或 NFT 增值，可能需要依照美国联邦和州法律纳税（例如 Form 1040 Schedule D、Form 8949、Form 1099-DA 和 FinCEN Form 114）。本应用不提供税务建议，也不代扣任何税款。',
  'legalDoc.risk.7.heading': '合规义务提示',
  'legalDoc.risk.7.body':
    '您可能需要申报超过一定金额的交易（例如现金支付超过 10,000 美元时提交 FinCEN Form 8300）、保存记录、每年申报所持资产（IRS Form 8938），并避开受制裁的地址和人员（OFAC SDN 名单）。',
});
