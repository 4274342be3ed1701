import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync, validateMnemonic as bip39Validate } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { ArgumentError } from '../../errors/app_error';
import { WalletErrorKeys, WalletMessages } from './errors';

/** BIP44 path of the first Ethereum account. */
export const ETH_FIRST_ACCOUNT = "m/44'/60'/0'/0/0";

/**
 * Runs one regular expression on an empty text, so that the engine's
 * last-match state (`RegExp.input`, `RegExp.lastMatch`, `RegExp.$_`) no
 * longer holds a secret an expression (ours or a library's) ran on.
 */
export function forgetLastMatch(): void {
  /(?:)/.exec('');
}

/** Trimmed, lower-cased words split at every run of white space. */
export function normalizeWords(text: string): string[] {
  try {
    return text
      .trim()
      .toLowerCase()
      .split(/\s+/)
      .filter((w) => w.length > 0);
  } finally {
    forgetLastMatch();
  }
}

/** True for a 12- or 24-word English BIP39 mnemonic with a valid checksum. */
export function validateMnemonic(text: string): boolean {
  const words = normalizeWords(text);
  if (words.length !== 12 && words.length !== 24) return false;
  try {
    return bip39Validate(words.join(' '), english);
  } finally {
    forgetLastMatch();
  }
}

/** The first Ethereum account's private key of a mnemonic (empty passphrase). Callers validate first. */
export function keyFromMnemonic(text: string): Uint8Array {
  const seed = mnemonicToSeedSync(normalizeWords(text).join(' '), '');
  forgetLastMatch();
  const master = HDKey.fromMasterSeed(seed);
  try {
    const node = master.derive(ETH_FIRST_ACCOUNT);
    const key = node.privateKey;
    if (!key)
      throw new ArgumentError(WalletMessages.badPrivateKey, { key: WalletErrorKeys.badPrivateKey });
    const out = key.slice();
    node.wipePrivateData();
    return out;
  } finally {
    master.wipePrivateData();
    seed.fill(0);
  }
}

/** The value of one hexadecimal digit's character code, or -1. */
function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  if (code >= 97 && code <= 102) return code - 87; // a-f
  if (code >= 65 && code <= 70) return code - 55; // A-F
  return -1;
}

/**
 * The 64 digits of a typed key (trimmed, after an optional lower-case "0x"),
 * or null when the text is not exactly that. Checked character by character:
 * a regular expression run on key digits leaves them in the engine's
 * last-match state (`RegExp.input`, `RegExp.$_`), readable by any script on
 * the page for as long as no other expression runs.
 */
function keyDigits(text: string): string | null {
  let digits = text.trim();
  if (digits.startsWith('0x')) digits = digits.slice(2);
  if (digits.length !== 64) return null;
  for (let i = 0; i < 64; i++) if (hexValue(digits.charCodeAt(i)) < 0) return null;
  return digits;
}

/** The 32 bytes of 64 checked digits. */
function digitBytes(digits: string): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++)
    out[i] = hexValue(digits.charCodeAt(2 * i)) * 16 + hexValue(digits.charCodeAt(2 * i + 1));
  return out;
}

/**
 * 64 hexadecimal digits, optionally after a lower-case "0x", as 32 key bytes.
 * No curve-range check here (`keyTextProblem` has one for typed keys).
 */
export function keyFromPrivateHex(text: string): Uint8Array {
  const digits = keyDigits(text);
  if (digits === null)
    throw new ArgumentError(WalletMessages.badPrivateKey, { key: WalletErrorKeys.badPrivateKey });
  return digitBytes(digits);
}

/**
 * What is wrong with a typed private key, or null when it is one: 'format'
 * unless it is 64 hexadecimal digits (after an optional lower-case "0x"),
 * 'range' when their value is 0 or not below the curve order n, so no
 * account has it. The key bytes are zeroed before this returns.
 */
export function keyTextProblem(text: string): 'format' | 'range' | null {
  const digits = keyDigits(text);
  if (digits === null) return 'format';
  const key = digitBytes(digits);
  try {
    return secp256k1.utils.isValidSecretKey(key) ? null : 'range';
  } finally {
    key.fill(0);
  }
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
    throw new ArgumentError(WalletMessages.badPrivateKey, { key: WalletErrorKeys.badPrivateKey });
  }
  const hash = keccak_256(pub.subarray(1));
  return '0x' + privateKeyHex(hash.subarray(12));
}
