/**
 * The private key of a devnet address when it is one of the development
 * mnemonic's accounts, so `npm start -- --seed demo` can tell a newcomer how
 * to open the demo wallet in the app. These keys are public: they hold test
 * coin on a local chain only.
 */
import { bytesToHex } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';

/** How many of the mnemonic's accounts (m/44'/60'/0'/0/i) are searched. */
const ACCOUNTS = 20;

/** The key ("0x" + 64 digits) of `address` among the mnemonic's first accounts, or undefined. */
export function devAccountKey(mnemonic: string, address: string): `0x${string}` | undefined {
  for (let i = 0; i < ACCOUNTS; i++) {
    const account = mnemonicToAccount(mnemonic, { addressIndex: i });
    if (account.address.toLowerCase() !== address.toLowerCase()) continue;
    const key = account.getHdKey().privateKey;
    return key ? bytesToHex(key) : undefined;
  }
  return undefined;
}
