/**
 * English texts for creating and importing wallets, the payment password and its gate, settings,
 * theme and the wallet list.
 */
export const EN_WALLET: Readonly<Record<string, string>> = Object.freeze({
  // create
  'create.title': 'Back Up Mnemonic',
  'create.warning':
    'Write down the following mnemonic words in order and keep them safe. Do not screenshot or share them. Lost mnemonic cannot be recovered.',
  'create.copied':
    'Copied. The clipboard will be cleared in 60 s, or as soon as you leave the app. Write the words down now.',
  'create.copy': 'Copy Mnemonic',
  'create.confirmed': 'I have backed up my mnemonic and understand it cannot be recovered if lost',
  'create.next': 'Next: Set Payment Password',

  // import
  'import.title': 'Import Wallet',
  'import.mnemonic': 'Mnemonic',
  'import.privateKey': 'Private Key',
  'import.empty': 'Please enter content',
  'import.mnemonicCount': 'Mnemonic should be 12 or 24 words',
  'import.mnemonicInvalid': 'Mnemonic validation failed. Check spelling.',
  'import.keyInvalid': 'Invalid private key (64 hex characters)',
  'import.mnemonicHint': 'Enter 12 mnemonic words separated by spaces',
  'import.keyHint': 'Enter a 64-character hexadecimal private key',

  // password
  'password.setTitle': 'Set Payment Password',
  'password.verifyTitle': 'Verify Payment Password',
  'password.creating': 'Creating wallet…',
  'password.setDesc':
    'The payment password protects sensitive operations like transfers, forging and NFTs. It is never uploaded. Keep it safe.',
  'password.verifyDesc':
    'Enter the existing payment password. The new wallet will be encrypted with it.',
  'password.rule':
    'At least 8 characters, including uppercase, lowercase, digits and special characters',
  'password.label': 'Payment Password',
  'password.currentLabel': 'Current Payment Password',
  'password.confirmLabel': 'Confirm Payment Password',
  'password.show': 'Show password',
  'password.hide': 'Hide password',
  'password.mismatch': 'Passwords do not match',
  'password.wrong': 'Incorrect payment password',
  'password.missing': 'Missing wallet data',
  'password.createFailed': 'Creation failed: {x}',
  'password.ruleShort': 'Password must be at least 8 characters',
  'password.ruleLower': 'Must include a lowercase letter',
  'password.ruleUpper': 'Must include an uppercase letter',
  'password.ruleDigit': 'Must include a digit',
  'password.ruleSpecial': 'Must include a special character',

  // gate
  'gate.title': 'Identity Verification',
  'gate.hint': 'Enter payment password',
  'gate.bioReason': 'Verify your identity to continue',
  'gate.tooMany': 'Too many attempts. Try again in {m} min',
  'gate.locked': 'Too many attempts. Locked for {m} min',
  'gate.unsafeDevice':
    'Device at risk (rooted/jailbroken/debugged or repackaged). Sensitive actions are disabled.',

  // settings
  'settings.title': 'Me',
  'settings.exportMnemonic': 'Export Mnemonic',
  'settings.noMnemonic': 'This wallet was imported with a private key',
  'settings.secretWarning': 'Never share this with anyone',
  'settings.changePassword': 'Change Payment Password',
  'settings.verifyCurrent': 'Verify Current Password',
  'settings.setNew': 'Set New Password',
  'settings.newPwd': 'New Payment Password',
  'settings.confirmNew': 'Confirm New Password',
  'settings.pwdChanged': 'Password changed',
  'settings.biometric': 'Biometric Unlock',
  'settings.bioDesc': 'Use fingerprint / face instead of payment password',
  'settings.enableBio': 'Enable Biometric',
  'settings.noBio': 'Biometrics not available on this device',
  'settings.walletMgmt': 'Wallet Management',
  'settings.checkUpdate': 'Check for Updates',
  'settings.latest': 'You are up to date',
  'settings.language': 'Language',
  'settings.theme': 'Theme',
  'settings.version': 'Kalto Wallet v{x}',
  'settings.secretCopied': 'Copied. The clipboard is cleared in 60 s and when you leave the app.',
  'settings.checkFailed': 'Could not check for updates. Try again later.',
  'settings.copyAddress': 'Copy address {x}',

  // theme
  'theme.light': 'Sky Blue',
  'theme.neon': 'Neon Blue',
  'theme.gold': 'Amber Gold',

  // wallets
  'wallets.title': 'Wallet Management',
  'wallets.rename': 'Rename Wallet',
  'wallets.deleteTitle': 'Delete Wallet',
  'wallets.deleteConfirm':
    'This will delete "{name}" from this device permanently. Make sure you have backed up the mnemonic/private key.',
  'wallets.keyTitle': '{name} · Private Key',
  'wallets.current': 'Current',
  'wallets.add': 'Add Wallet',
  'wallets.createNew': 'Create New Wallet',
  'wallets.import': 'Import Wallet',
  'wallets.renameAction': 'Rename',
  'wallets.unlock': 'Unlock {name}',
  'wallets.deleted': 'Deleted',
  'wallets.limit': 'Up to {n} wallets only',
  'wallets.menu': 'Actions for {name}',
});
