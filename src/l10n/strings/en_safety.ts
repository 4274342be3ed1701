/**
 * English labels for screen readers and texts of the safeguards around storage, unconfirmed sends,
 * scanning and sending.
 */
export const EN_SAFETY: Readonly<Record<string, string>> = Object.freeze({
  // accessibility
  'a11y.mainNav': 'Main navigation',
  'a11y.busy': 'Working…',
  'a11y.showPassword': 'Show password',
  'a11y.hidePassword': 'Hide password',

  'settings.storageNotPersisted':
    'This browser may clear saved wallets when storage runs low. Keep your mnemonic backed up.',

  // sends whose confirmation did not come in time
  'pending.title': 'Still waiting for confirmation',
  'pending.sent': 'Sent, not confirmed yet: {hash}. Check Activity later.',
  'pending.ask':
    'The same transaction ({hash}) is still waiting for confirmation. Send another one anyway?',
  'pending.sendAgain': 'Send again',

  // scanning and send safety
  'scan.title': 'Scan address',
  'scan.button': 'Scan QR code',
  'scan.hint': 'Point the camera at a QR code',
  'scan.denied': 'Camera access was refused. Allow the camera to scan an address.',
  'scan.noCamera': 'No camera found on this device',
  'scan.notAddress': 'This code does not hold a Kalto address',
  'scan.otherChain': 'This payment request is for another chain',
  'scan.notCoinTransfer': 'This code asks for a token transfer; only Kalto can be sent here',
  'scan.badAmount': 'The amount in this code is not valid',
  'safety.fee': 'Network fee',
  'safety.feeUnknown': 'Unavailable right now',
  'safety.total': 'Total',
  'safety.lookalike':
    'Careful: this address only looks like {address}, which you have used before. Check every digit: attackers plant look-alike addresses in wallet histories.',
  'safety.firstTime': 'First transfer to this address',
  'safety.contract': 'The recipient is a contract',

  // recipients: own wallets and the sending wallet itself
  'safety.self':
    'This is the address you are sending from: the coin would come back, minus the fee.',
  'safety.ownWallet': 'One of your wallets: {name}',

  // key custody: error texts, the lockout countdown, custody notices
  'wallet.error.wrongPassword': 'Incorrect payment password',
  'wallet.error.notFound': 'This wallet does not exist',
  'wallet.error.tooMany': 'At most 10 wallets are supported',
  'wallet.error.badPrivateKey': 'Invalid private key format',
  'wallet.error.bioNotEnabled': 'Biometric unlock is not turned on',
  'wallet.error.locked': 'The wallet is locked. Verify your password again',
  'wallet.error.sessionExpired': 'The signing session has expired. Verify your password again',
  'wallet.error.attemptNotRecorded': 'The password attempt could not be recorded. Try again later',
  'wallet.error.listDamaged': 'The wallet list is damaged and cannot be saved',
  'wallet.error.passwordSetElsewhere':
    'A payment password was set in another window meanwhile. Enter that password',
  'wallet.error.sealedOtherPassword':
    'This wallet does not open with the payment password: it was sealed under another one (two windows of an older version set two passwords at once), or its data is damaged',
  'wallet.error.hashDamaged': 'The stored password check is damaged',
  'crypto.error.decrypt': 'Decryption failed: wrong key or damaged data',
  'crypto.error.format': 'Encrypted data is malformed',
  'crypto.error.sealKeyLength': 'Encryption key has the wrong length',
  'crypto.error.openKeyLength': 'Decryption key has the wrong length',
  'crypto.error.derivation': 'Key derivation failed',
  'crypto.error.timeout': 'Key derivation timed out. Try again',
  'lockout.wait': 'Too many attempts. Try again in {x}',
  'lockout.seconds': '{n} s',
  'lockout.minutes': '{n} min',
  'custody.setElsewhere':
    'A payment password was set in another window meanwhile. Enter that password to add this wallet.',
  'custody.listDamagedTitle': 'Wallet list damaged',
  'custody.listDamaged':
    'The wallet list on this device is damaged and could not be read. It is kept untouched. Import your wallets again from their mnemonic or private key.',
});
