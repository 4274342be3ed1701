/**
 * English texts of the three legal documents (Terms of Service, Privacy Policy, Risk
 * Disclosure), section by section. They describe what this app actually does: keep them in step
 * with it (hosts it talks to, what it stores and where), in both languages.
 */
export const EN_LEGAL: Readonly<Record<string, string>> = Object.freeze({
  // terms
  'legalDoc.terms.1.heading': '1. Nature of Service',
  'legalDoc.terms.1.body':
    'Kalto Wallet is a non-custodial software tool that only provides technical interfaces to the Kalto blockchain. It does not give financial, investment, legal or tax advice, does not offer matching, custody, exchange or payment services, and is not a bank, broker or any other financial institution.',
  'legalDoc.terms.2.heading': '2. User Eligibility',
  'legalDoc.terms.2.body':
    'You must be at least 18 years old (or of legal age in your jurisdiction) and have full legal capacity. If the law where you live prohibits digital assets, you must stop using the app. You confirm that you are not named on the sanctions lists of the United Nations, the US Office of Foreign Assets Control (SDN list), the European Union or the United Kingdom, and that you are not located in or resident in Crimea, Cuba, Iran, North Korea, Syria or the Donetsk and Luhansk regions.',
  'legalDoc.terms.3.heading': '3. Non-Custodial & Responsibility',
  'legalDoc.terms.3.body':
    'Your private keys and mnemonic are stored only on this device, encrypted under your payment password. Nobody else, including the developers, can access, restore or reset them. You bear any loss that results from not safeguarding them. Back up your mnemonic offline and choose a strong payment password.',
  'legalDoc.terms.4.heading': '4. On-Chain Interactions',
  'legalDoc.terms.4.body':
    'Every on-chain operation, such as a transfer, forging, NFT minting or a reward claim, is a transaction that you sign yourself and that cannot be reversed once it is confirmed. Check the recipient address and the amount before you sign.',
  'legalDoc.terms.5.heading': '5. Anti-Money Laundering (AML) & Counter-Terrorist Financing (CTF)',
  'legalDoc.terms.5.body':
    'You will not use the app for money laundering, terrorist financing, tax evasion or any other unlawful purpose. You are responsible for any reporting duties that apply to you, including the US Bank Secrecy Act duties of money services businesses and the FinCEN Form 114 report of foreign accounts. You warrant that the assets you manage have a lawful origin, and you will fulfil any identification or large-transaction reporting duties that apply to you.',
  'legalDoc.terms.6.heading': '6. Tax Obligations',
  'legalDoc.terms.6.body':
    'Using digital assets may create US federal income and capital-gains tax duties and state reporting duties, for example on IRS Form 8938 or Form 1099-DA. The app withholds nothing and files nothing for you. Consult a qualified tax professional.',
  'legalDoc.terms.7.heading': '7. Sanctions & Prohibited Jurisdictions',
  'legalDoc.terms.7.body':
    'Do not use the app from any place under comprehensive UN, US, EU or UK sanctions or where digital assets are banned. Access may be restricted or ended at any time to comply with the law, including the International Emergency Economic Powers Act (IEEPA) and 31 CFR Chapter V.',
  'legalDoc.terms.8.heading': '8. Disclaimer',
  'legalDoc.terms.8.body':
    'The app is provided "as is" and "as available", without warranties of any kind. We are not liable for network failures, unavailable nodes, outages of the block explorer or other outside services, force majeure, or errors made by the user. Digital asset prices are volatile, and taking part in ecosystem activities carries a risk of loss.',
  'legalDoc.terms.9.heading': '9. Changes to Terms',
  'legalDoc.terms.9.body':
    'These Terms may change. Updated Terms are published in the app, and continuing to use the app after an update means that you accept them.',

  // privacy
  'legalDoc.privacy.1.heading': '1. Data Minimization',
  'legalDoc.privacy.1.body':
    'There is no registration and no account. The app never asks for an e-mail address, a phone number or any other personally identifiable information. Your private keys, mnemonic and payment password never leave this device. Your public wallet address is sent only to the services listed under "Network Requests", because reading a balance or the history of an address requires it.',
  'legalDoc.privacy.2.heading': '2. Local Storage',
  'legalDoc.privacy.2.body':
    "Private keys and mnemonics are encrypted with AES-256-GCM under a key derived from your payment password and kept in the device's secure storage (Android Keystore, iOS Keychain). The payment password itself is stored only as an Argon2id hash (64 MB of memory, 3 iterations, with a random salt), from which it cannot be read back. If you turn on biometric unlock, the payment password is also kept in the platform's secure storage, released only after a successful fingerprint or face check; turning biometric unlock off deletes it.",
  'legalDoc.privacy.3.heading': '3. Network Requests',
  'legalDoc.privacy.3.body':
    "The app talks to three kinds of services, always over certificate-pinned HTTPS: the Kalto chain's RPC nodes, to read balances and contract data and to send the transactions you sign; the Kalto block explorer, to read your activity history; and the project's web API, to check for new versions and, when you create or import a wallet, to ask the test-coin faucet for coin for its address. Each of these services sees your wallet address where the request names it, and your device's IP address.",
  'legalDoc.privacy.4.heading': '4. Biometric Authentication',
  'legalDoc.privacy.4.body':
    'Fingerprint and face checks run in the operating system. The app never sees your biometric data; it only learns whether the check succeeded. With biometric unlock on, a successful check releases the payment password kept for it in secure storage (see "Local Storage").',
  'legalDoc.privacy.5.heading': '5. Third-Party Services',
  'legalDoc.privacy.5.body':
    'The app contains no advertising, analytics or tracking components. We do not share, sell or license any data about you.',
  'legalDoc.privacy.6.heading': '6. Your Rights',
  'legalDoc.privacy.6.body':
    'Deleting a wallet, or uninstalling the app, erases its data from this device. Records on the blockchain are public and cannot be deleted by anyone.',
  'legalDoc.privacy.7.heading': '7. On-Chain Transparency',
  'legalDoc.privacy.7.body':
    'Transaction history, balances and power on the Kalto chain are public and can be seen by anyone through a block explorer.',
  'legalDoc.privacy.8.heading': "8. Children's Privacy",
  'legalDoc.privacy.8.body':
    "The app is not meant for anyone under 18 (or under the legal age in their jurisdiction), in line with the US Children's Online Privacy Protection Act (COPPA) and similar state laws.",
  'legalDoc.privacy.9.heading': '9. Policy Updates',
  'legalDoc.privacy.9.body':
    'This Policy may change. Material changes are highlighted in the app, and continuing to use the app after a change means that you accept it.',

  // risk
  'legalDoc.risk.1.heading': 'Digital Asset Risk',
  'legalDoc.risk.1.body':
    'Digital asset prices are highly volatile and may fall to zero. Only commit what you can afford to lose. Digital assets are not legal tender in the United States and are not backed by the US government, the Federal Reserve or the FDIC.',
  'legalDoc.risk.2.heading': 'Power & Yield Risk',
  'legalDoc.risk.2.body':
    'Power dividends follow the rules of the smart contracts and depend on the total network power, halving cycles and monthly decay. No return of any kind is promised. Kalto burned by forging NFTs is gone for good.',
  'legalDoc.risk.3.heading': 'Technical Risk',
  'legalDoc.risk.3.body':
    'Smart contracts and networks may hold flaws that have not been found, despite safeguards such as reentrancy guards, the ability to pause contracts and separate owner and operator roles.',
  'legalDoc.risk.4.heading': 'Regulatory Risk',
  'legalDoc.risk.4.body':
    'Rules on digital assets differ between jurisdictions, change over time and may restrict or ban their use. In the United States a digital asset may be treated as a commodity (CFTC), a security (SEC) or property (IRS), and its use may fall under the Bank Secrecy Act (FinCEN).',
  'legalDoc.risk.5.heading': 'Anti-Fraud Advisory',
  'legalDoc.risk.5.body':
    'Anyone who asks for your mnemonic, private key or payment password is a scammer: nobody from the project will ever ask for them. Beware of "guaranteed high returns" and "managed account" schemes. Report fraud to the US Federal Trade Commission or to your local police.',
  'legalDoc.risk.6.heading': 'Tax Obligation Advisory',
  'legalDoc.risk.6.body':
    'Income from the app, such as power dividends, node rewards or NFT appreciation, may be taxable under US federal and state law (for example Form 1040 Schedule D, Form 8949, Form 1099-DA and FinCEN Form 114). The app gives no tax advice and withholds no tax.',
  'legalDoc.risk.7.heading': 'Compliance Obligation Advisory',
  'legalDoc.risk.7.body':
    'You may have to report transactions above certain thresholds (for example FinCEN Form 8300 for cash payments over $10,000), keep records, file yearly reports of your holdings (IRS Form 8938), and avoid sanctioned addresses and persons (OFAC SDN list).',
});
