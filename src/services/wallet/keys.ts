import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync, validateMnemonic as bip39Validate } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { ArgumentError } from '../../errors/app_error';
import { WalletMessages } from './errors';

/** BIP44 path of the first Ethereum account. */
export const ETH_FIRST_ACCOUNT = "m/44'/60'/0'/0/0";

/** Trimmed, lower-cased words split at every run of white space. */
export function normalizeWords(text: string): string[] {
  return text
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w.length > 0);
}

/** True for a 12- or 24-word English BIP39 mnemonic with a valid checksum. */
export function validateMnemonic(text: string): boolean {
  const words = normalizeWords(text);
  if (words.length !== 12 && words.length !== 24) return false;
  return bip39Validate(words.join(' '), english);
}

/** The first Ethereum account's private key of a mnemonic (empty passphrase). Callers validate first. */
export function keyFromMnemonic(text: string): Uint8Array {
  const seed = mnemonicToSeedSync(normalizeWords(text).join(' '), '');
  const master = HDKey.fromMasterSeed(seed);
  try {
    const node = master.derive(ETH_FIRST_ACCOUNT);
    const key = node.privateKey;
    if (!key) throw new ArgumentError(WalletMessages.badPrivateKey);
    const out = key.slice();
    node.wipePrivateData();
    return out;
  } finally {
    master.wipePrivateData();
    seed.fill(0);
  }
}

/** 64 hexadecimal digits, optionally after a lower-case "0x", as 32 key bytes. No curve-range check. */
export function keyFromPrivateHex(text: string): Uint8Array {
  let digits = text.trim();
  if (digits.startsWith('0x')) digits = digits.slice(2);
  if (!/^[0-9a-fA-F]{64}$/.test(digits)) throw new ArgumentError(WalletMessages.badPrivateKey);
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The key as 64 lower-case digits without "0x" (the stored plaintext of a private-key envelope). */
export function privateKeyHex(key: Uint8Array): string {
  let s = '';
  for (const b of key) s += b.toString(16).padStart(2, '0');
  return s;
}

/**
 * Builds the curve's precomputed tables (the first public-key computation
 * pays for them, tens of milliseconds on a slow phone) ahead of an unlock.
 */
export function warmUpKeys(): void {
  const one = new Uint8Array(32);
  one[31] = 1;
  secp256k1.getPublicKey(one, false);
}

/**
 * The Ethereum address of a private key in lower-case chain form: the last 20
 * bytes of Keccak-256 over the uncompressed public key without its prefix.
 * A key outside the curve's range has no address and is refused as malformed.
 */
export function addressOf(key: Uint8Array): string {
  let pub: Uint8Array;
  try {
    pub = secp256k1.getPublicKey(key, false);
  } catch {
    throw new ArgumentError(WalletMessages.badPrivateKey);
  }
  const hash = keccak_256(pub.subarray(1));
  return '0x' + privateKeyHex(hash.subarray(12));
}
