/** English texts for the welcome screen and the legal documents it links to. */
export const EN_ONBOARDING: Readonly<Record<string, string>> = Object.freeze({
  // welcome
  'welcome.tagline': 'Secure, decentralized digital asset management wallet',
  'welcome.riskLink': 'Digital assets carry risk. Tap to view Risk Disclosure',
  'welcome.create': 'Create Wallet',
  'welcome.import': 'Import Wallet',
  'welcome.agreePrefix': 'I am 18+ and have read and agree to the',
  'welcome.agreeMid': 'and',
  'welcome.agreeSuffix':
    ', acknowledge that this is a non-custodial wallet with keys stored only on this device, and will not use it for money laundering or terrorist financing.',

  // legal
  'legal.terms': 'Terms of Service',
  'legal.privacy': 'Privacy Policy',
  'legal.risk': 'Risk Disclosure',
  'legal.updated': 'Last updated: September 2026',

  // key custody: checks of a typed key
  'import.keyOutOfRange':
    'This is not a valid private key: its value must be between 1 and the curve order minus 1',
});
