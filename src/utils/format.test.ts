/*
 * Pins the text and number conversions of `Fmt`: address forms, hashes, amounts held as bigint
 * wei, and local times. Most cases are input and output tables, so a changed rounding, prefix or
 * cut shows up as one failing row. Amounts are compared exactly, and one round trip ties `token`
 * to `parseZel`. The time tests change the process-wide `TZ` and put it back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Fmt, FormatError } from './format';

/**
 * Forty digits in mixed case, so a conversion that changes letter case or drops a digit fails the
 * comparison.
 */
const HEX = 'aBcDeF0123456789aBcDeF0123456789aBcDeF01';
const E18 = 10n ** 18n;

describe('Fmt addresses', () => {
  it.each([
    ['  0T' + HEX + ' ', '0x' + HEX],
    ['0M' + HEX, '0x' + HEX],
    ['0X' + HEX, '0x' + HEX],
    [HEX, '0x' + HEX],
    ['abc', '0xabc'],
  ])('toChain(%j) gives %s, keeping the case of the digits', (input, out) => {
    expect(Fmt.toChain(input)).toBe(out);
  });

  // Stacked prefixes such as `0M0x` collapse into one `0T`, while text that is not an address
  // comes back unchanged.
  it.each([
    ['0x' + HEX, '0T' + HEX],
    ['0M' + HEX, '0T' + HEX],
    ['0M0x' + HEX, '0T' + HEX],
    [' ' + HEX, '0T' + HEX],
    ['0Tnot-hex', '0Tnot-hex'],
  ])('toDisplay(%j) gives %s', (input, out) => {
    expect(Fmt.toDisplay(input)).toBe(out);
  });

  // Length is tested on both sides of 40 digits (39 and 41), and the `g` row has the right length
  // but a non-hex digit. The letter prefixes count only in upper case.
  it.each([
    ['0M' + HEX, true],
    [HEX, true],
    ['0T' + HEX, true],
    ['0x' + HEX.slice(1), false],
    ['0x' + HEX + 'a', false],
    ['0t' + HEX, false],
    ['0m' + HEX, false],
    ['0x' + HEX.slice(1) + 'g', false],
  ])('isValidAddress(%j) is %s', (input, ok) => {
    expect(Fmt.isValidAddress(input)).toBe(ok);
  });

  it('short keeps "0T", six digits, an ellipsis and six digits of a full address', () => {
    expect(Fmt.short('0x' + HEX)).toBe('0TaBcDeF\u2026cDeF01');
    expect(Fmt.short('0M' + HEX)).toBe('0TaBcDeF\u2026cDeF01');
  });

  it('short leaves a text of exactly head + tail + 2 characters whole and cuts one longer', () => {
    // The head length includes the prefix: by default 8 characters stay in front and 6 behind, so
    // 16 characters remain whole and 17 are cut. With a head of 2, only `0T` is left before the
    // ellipsis.
    expect(Fmt.short('0T' + '1'.repeat(14))).toBe('0T' + '1'.repeat(14));
    expect(Fmt.short('0T' + '1'.repeat(15))).toBe('0T111111\u2026111111');
    expect(Fmt.short('0x1234567890', 2, 2)).toBe('0T\u202690');
  });
});

describe('Fmt.hash', () => {
  const HASH = '0x' + 'AB'.repeat(30) + '1234';
  it.each([
    ['in full, lower case, in "0x" form', HASH, [], '0x' + 'ab'.repeat(30) + '1234'],
    ['cut like an address, still "0x"', HASH, [12, 10], '0xababababab\u2026ababab1234'],
    ['from an upper-case prefix', '0X' + 'CD'.repeat(32), [4, 2], '0xcd\u2026cd'],
    ['from bare digits', 'ef'.repeat(32), [4, 2], '0xef\u2026ef'],
    ['whole when it is no longer than head and tail', '0x1234', [4, 2], '0x1234'],
  ])('writes a hash %s', (_case, hash, cut, expected) => {
    // An empty `cut` spreads to no arguments, so that row exercises the defaults, which leave the
    // hash uncut.
    expect(Fmt.hash(hash, ...(cut as [number?, number?]))).toBe(expected);
    expect(Fmt.hash(hash, ...(cut as [number?, number?]))).not.toMatch(/^0T/);
  });
});

describe('Fmt.parseZel', () => {
  // Digits past the 18th decimal are dropped, not rounded, and anything after a second point is
  // ignored: `1.2.3` reads as 1.2. Commas and outer spaces vanish, so text made only of them is
  // zero.
  it.each([
    ['1,000.5', 1000n * E18 + E18 / 2n],
    ['.5', E18 / 2n],
    ['1.', E18],
    ['0.1234567890123456789', 123456789012345678n],
    ['', 0n],
    [' ,,, ', 0n],
    ['1.2.3', (12n * E18) / 10n],
    ['-2.25', -(9n * E18) / 4n],
    ['  42 ', 42n * E18],
    ['0', 0n],
  ])('parses %j as %s wei', (input, wei) => {
    expect(Fmt.parseZel(input)).toBe(wei);
  });

  it.each(['abc', '1a', '--1', '1.-5', '+1', '1 000', '0x10', '1.5e3'])(
    'refuses %j with a FormatError',
    (input) => {
      expect(() => Fmt.parseZel(input)).toThrow(FormatError);
    },
  );
});

describe('Fmt amounts', () => {
  // Extra decimals are cut toward zero and trailing zeros removed: 1.999999999999999999 with no
  // decimals gives `1`, and 0.00001 with four gives `0`.
  it.each([
    [1234567890000000000000n, 4, '1,234.5678'],
    [(3n * E18) / 2n, 4, '1.5'],
    [10n ** 13n, 4, '0'],
    [2n * E18, 4, '2'],
    [0n, 4, '0'],
    [-(3n * E18) / 2n, 4, '-1.5'],
    [1999999999999999999n, 0, '1'],
    [1n, 18, '0.000000000000000001'],
    [123n * E18 + 10n ** 17n * 9n + 9n, 2, '123.9'],
  ])('token(%s, %i) is %s', (wei, max, out) => {
    expect(Fmt.token(wei, max)).toBe(out);
  });

  // Eighteen decimals keep every wei, and `parseZel` must accept the grouping commas that `token`
  // writes for large amounts.
  it.each([0n, 1n, 999n, E18, 1234567890123456789012345n, 10n ** 30n + 7n])(
    'token with 18 decimals reads back through parseZel unchanged (%s)',
    (wei) => {
      expect(Fmt.parseZel(Fmt.token(wei, 18))).toBe(wei);
    },
  );

  // Only an amount that four decimals would show as zero gets more places, cut to two significant
  // digits. Beside a whole coin, 0.00005 is still dropped.
  it.each([
    ['0.000058', 58n * 10n ** 12n, '0.000058'],
    ['0.0000583 (two significant digits)', 583n * 10n ** 11n, '0.000058'],
    ['0.00001', 10n ** 13n, '0.00001'],
    ['one wei', 1n, '0.000000000000000001'],
    ['minus 0.000058', -58n * 10n ** 12n, '-0.000058'],
    ['0.00005 next to a whole coin', 10n ** 18n + 5n * 10n ** 13n, '1'],
    ['nothing', 0n, '0'],
  ])('zel never writes a non-zero amount as 0: %s', (_name, wei, text) => {
    expect(Fmt.zel(wei)).toBe(text);
  });

  it('zel defaults to four decimals', () => {
    expect(Fmt.zel(123456789n * 10n ** 12n)).toBe('123.4567');
    expect(Fmt.zel(123456789n * 10n ** 12n, 1)).toBe('123.4');
  });

  // The 1000-digit hex value is far beyond what a JavaScript number can hold, so converting it to
  // one would yield Infinity instead of a mantissa.
  it.each([
    [0n, '0'],
    [E18 - 1n, '0'],
    [1234567n * E18 + E18 - 1n, '1,234,567'],
    // 21 whole digits still in full; past that, mantissa and power of ten.
    [10n ** 21n * E18 - 1n, '999,999,999,999,999,999,999'],
    [10n ** 21n * E18, '1.000e+21'],
    [BigInt('0x' + 'f'.repeat(1000)), '1.318e+1186'],
    [-1234n * E18, '-1,234'],
  ])('compact(%s) is %s', (wei, out) => {
    expect(Fmt.compact(wei)).toBe(out);
  });

  it.each([
    [0n, '0'],
    [999n, '999'],
    [1000n, '1,000'],
    [1234567n, '1,234,567'],
    [100000n, '100,000'],
  ])('_group(%s) is %s', (n, out) => {
    expect(Fmt._group(n)).toBe(out);
  });
});

describe('Fmt.time', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });
  // Months count from zero, so this is 7 January; dividing by 1000 gives the seconds `Fmt.time`
  // takes. The 59 seconds show that minutes are cut, not rounded up.
  const instant = Date.UTC(2025, 0, 7, 1, 5, 59) / 1000;

  it.each([
    ['Asia/Shanghai', '2025-01-07 09:05'],
    ['UTC', '2025-01-07 01:05'],
    ['America/New_York', '2025-01-06 20:05'],
  ])('renders the instant in the local zone %s, to the minute', (zone, out) => {
    process.env.TZ = zone;
    expect(Fmt.time(instant)).toBe(out);
  });

  // Zero and negative times have no date to show, and 1e20 seconds lies outside the range a `Date`
  // can represent.
  it.each([0, -1, -1736211900, Number.NaN, 1e20])('gives "-" for %s', (s) => {
    expect(Fmt.time(s)).toBe('-');
  });
});
