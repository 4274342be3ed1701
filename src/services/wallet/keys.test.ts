/*
 * Checks key derivation and the lockout arithmetic against fixed expected values. Typed mnemonics
 * and hex keys go through the parsers and the resulting bytes through `addressOf`, so the
 * development mnemonic, key and address have to agree with one another. No case depends on what
 * another left behind. One input, a generated 15-word mnemonic, differs from run to run, but its
 * verdict does not, because its length alone decides it.
 */
import { generateMnemonic, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../errors/app_error';
import { lockSecondsAfter, parseStoredInt } from './lockout';
import {
  addressOf,
  keyFromMnemonic,
  keyFromPrivateHex,
  normalizeWords,
  validateMnemonic,
} from './keys';
import {
  DEV_ADDRESS,
  DEV_ADDRESS2,
  DEV_KEY2_HEX,
  DEV_KEY_HEX,
  DEV_MNEMONIC,
  hexBytes,
} from '../../../test/fixtures/wallet_fixture';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

// BIP39 English test vectors (trezor/python-mnemonic, vectors.json).
const TREZOR_12 = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const TREZOR_24 = `${'abandon '.repeat(23)}art`;
/**
 * The checksum of these 18 words is right, so `validateMnemonic` can refuse them only by their
 * count.
 */
const TREZOR_18 = `${'abandon '.repeat(17)}agent`;

describe('mnemonics', () => {
  // Tests the library alone: `keyFromMnemonic` always passes an empty passphrase, so this vector
  // cannot be checked through it.
  it('uses a BIP39 library that reproduces the published seed (passphrase "TREZOR")', () => {
    expect(hex(mnemonicToSeedSync(TREZOR_12, 'TREZOR'))).toBe(
      '2e8905819b8723fe2c1d161860e5ee1830318dbf49a83bd451cfb8440c28bd6fa457fe1296106559a3c80937a1c1069be3a3a5bd381ee6260e8d9739fce1f607',
    );
  });

  // 160 bits of entropy and 5 checksum bits make 165, which is 15 words of 11 bits. Twelve times
  // "abandon" has an accepted count, so there the checksum is what fails.
  it.each([
    ['a 12-word vector', TREZOR_12, true],
    ['a 24-word vector', TREZOR_24, true],
    [
      'upper case, extra spaces and line breaks',
      `  ${TREZOR_12.toUpperCase().replace(/ /g, ' \n\t ')}  `,
      true,
    ],
    ['the development mnemonic', DEV_MNEMONIC, true],
    ['an 18-word vector', TREZOR_18, false],
    ['a valid 15-word mnemonic', generateMnemonic(wordlist, 160), false],
    ['a wrong checksum', 'abandon '.repeat(12).trim(), false],
    ['a word outside the list', TREZOR_12.replace('wave', 'waves'), false],
    ['11 words', TREZOR_12.split(' ').slice(1).join(' '), false],
    ['nothing', '   ', false],
  ])('validateMnemonic of %s is %s', (_what, text, expected) => {
    expect(validateMnemonic(text)).toBe(expected);
  });

  it('normalises words by trimming, lower-casing and splitting at white space', () => {
    expect(normalizeWords('  Test\tTEST \n junk ')).toEqual(['test', 'test', 'junk']);
  });

  it('derives the first Ethereum account of the development mnemonic, however it is typed', () => {
    expect(hex(keyFromMnemonic(DEV_MNEMONIC))).toBe(DEV_KEY_HEX);
    expect(addressOf(keyFromMnemonic(` ${DEV_MNEMONIC.toUpperCase()}\n`))).toBe(DEV_ADDRESS);
  });
});

describe('private keys and addresses', () => {
  it.each([
    ['64 digits', DEV_KEY_HEX],
    ['"0x" and 64 digits', `0x${DEV_KEY_HEX}`],
    ['upper-case digits with spaces around', `  ${DEV_KEY_HEX.toUpperCase()} `],
  ])('reads %s as the key', (_what, text) => {
    expect(hex(keyFromPrivateHex(text))).toBe(DEV_KEY_HEX);
  });

  // An upper-case "0X" is not stripped, so that text counts 66 characters and fails the length
  // check. The text ending in "g" has exactly 64, so only the digit check can catch it.
  it.each([
    ['"0X" and 64 digits', `0X${DEV_KEY_HEX}`],
    ['63 digits', DEV_KEY_HEX.slice(1)],
    ['65 digits', `${DEV_KEY_HEX}0`],
    ['a character that is not hexadecimal', `${DEV_KEY_HEX.slice(1)}g`],
    ['the empty text', ''],
  ])('refuses %s with "私钥格式错误"', (_what, text) => {
    expect(() => keyFromPrivateHex(text)).toThrow(
      new ArgumentError('私钥格式错误', { key: 'wallet.error.badPrivateKey' }),
    );
  });

  it('computes lower-case addresses of the published Hardhat accounts', () => {
    expect(addressOf(hexBytes(DEV_KEY_HEX))).toBe(DEV_ADDRESS);
    expect(addressOf(hexBytes(DEV_KEY2_HEX))).toBe(DEV_ADDRESS2);
  });

  // Valid keys run from 1 to the curve order minus 1. Parsing does not check this range, so
  // `keyFromPrivateHex` must succeed here and the refusal must come from `addressOf`.
  it.each([
    ['zero', '00'.repeat(32)],
    ['the curve order', 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'],
  ])('refuses a key equal to %s when its address is needed', (_what, digits) => {
    const key = keyFromPrivateHex(digits);
    expect(() => addressOf(key)).toThrow(
      new ArgumentError('私钥格式错误', { key: 'wallet.error.badPrivateKey' }),
    );
  });
});

describe('the lockout schedule', () => {
  // The fifth failure gives 60 * 2^0 = 60 s and the ninth 60 * 2^4 = 960 s. The tenth would give
  // 1920 s, so the cap of 1800 s starts there.
  it.each([
    [0, 0],
    [1, 0],
    [4, 0],
    [5, 60],
    [6, 120],
    [7, 240],
    [8, 480],
    [9, 960],
    [10, 1800],
    [11, 1800],
    [64, 1800],
    [1_000_000, 1800],
    [Number.MAX_SAFE_INTEGER, 1800],
  ])('after failure number %i locks for %i s', (n, seconds) => {
    expect(lockSecondsAfter(n)).toBe(seconds);
  });

  // `Number` would read "1e3" as 1000, but the digits-only test turns it into 0 first. 400 nines
  // become Infinity, which the cap brings down to the largest safe integer.
  it.each([
    [null, 0],
    ['', 0],
    ['7', 7],
    ['1750000000000', 1_750_000_000_000],
    ['abc', 0],
    ['-3', 0],
    ['1e3', 0],
    [' 42\n', 42],
    ['12345678901234567', Number.MAX_SAFE_INTEGER],
    ['9'.repeat(400), Number.MAX_SAFE_INTEGER],
  ])('reads the stored number %j as %i', (text, value) => {
    expect(parseStoredInt(text)).toBe(value);
  });
});
