import { ArgumentError } from '../errors/app_error';

/** A typed amount that is not a decimal number; callers show their own invalid-amount text. */
export class FormatError extends ArgumentError {
  override name = 'FormatError';
}

const WEI_PER_COIN = 10n ** 18n;
const DECIMALS = 18;
const CHAIN_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const DIGITS = /^[0-9]+$/;

function parseDigits(piece: string, original: string): bigint {
  if (!DIGITS.test(piece)) throw new FormatError(`不是有效的数字: ${original}`);
  return BigInt(piece);
}

/**
 * The one place where amounts (wei, 18 decimals) become text and typed text
 * becomes amounts, and where the two written forms of an address meet.
 */
/** Longest whole figure `compact` writes out in full. */
const COMPACT_MAX_DIGITS = 21;

export class Fmt {
  private constructor() {}

  /** Chain form "0x…" of an address typed or shown in any accepted form; not validated. */
  static toChain(s: string): string {
    const t = s.trim();
    return '0x' + (/^0[TMxX]/.test(t) ? t.slice(2) : t);
  }

  /** Display form "0T…" of an address in any accepted form. */
  static toDisplay(s: string): string {
    let t = s.trim();
    if (t.startsWith('0T')) return t;
    if (t.startsWith('0M')) t = t.slice(2);
    if (t.startsWith('0x') || t.startsWith('0X')) t = t.slice(2);
    return '0T' + t;
  }

  /** Display form shortened to `head` characters, "…" and `tail` characters. */
  static short(s: string, head = 8, tail = 6): string {
    const d = Fmt.toDisplay(s);
    if (d.length <= head + tail + 2) return d;
    return d.slice(0, head) + '\u2026' + d.slice(d.length - tail);
  }

  /**
   * A transaction hash as it is written everywhere in the app: "0x" and its
   * hexadecimal digits in lower case, never the "0T" form of an address (a
   * hash is no address, and one spelling lets the user compare it with an
   * explorer's). With `head` and `tail` it is cut like `short`: the first
   * `head` characters (the "0x" included), "…" and the last `tail`.
   */
  static hash(s: string, head?: number, tail?: number): string {
    const t = s.trim();
    const h = '0x' + (/^0[xX]/.test(t) ? t.slice(2) : t).toLowerCase();
    if (head === undefined || tail === undefined || h.length <= head + tail + 2) return h;
    return h.slice(0, head) + '\u2026' + h.slice(h.length - tail);
  }

  /** Any accepted prefix (or none) followed by exactly 40 hexadecimal digits. */
  static isValidAddress(s: string): boolean {
    return CHAIN_ADDRESS.test(Fmt.toChain(s));
  }

  /**
   * Typed decimal text to wei. Digits past the 18th decimal are cut, never
   * rounded; a third "." piece is ignored. Throws `FormatError` when a piece
   * is not a plain integer. Zero and negative values are the caller's to refuse.
   */
  static parseZel(s: string): bigint {
    let t = s.trim().replaceAll(',', '');
    if (t === '') return 0n;
    const negative = t.startsWith('-');
    if (negative) t = t.slice(1);
    const pieces = t.split('.');
    const whole = pieces[0] === '' ? '0' : pieces[0];
    let fraction = pieces.length >= 2 ? pieces[1] : '';
    if (fraction.length > DECIMALS) fraction = fraction.slice(0, DECIMALS);
    fraction = fraction.padEnd(DECIMALS, '0');
    const wei = parseDigits(whole, s) * WEI_PER_COIN + parseDigits(fraction, s);
    return negative ? -wei : wei;
  }

  /** Wei as grouped decimal text with at most `maxDecimals` fraction digits (cut, trailing zeros dropped). */
  static token(wei: bigint, maxDecimals: number): string {
    if (wei === 0n) return '0';
    const sign = wei < 0n ? '-' : '';
    const abs = wei < 0n ? -wei : wei;
    const whole = abs / WEI_PER_COIN;
    const fraction = abs % WEI_PER_COIN;
    const keep = Math.max(0, Math.trunc(maxDecimals));
    if (fraction === 0n || keep === 0) return sign + Fmt._group(whole);
    let digits = fraction.toString().padStart(DECIMALS, '0');
    if (digits.length > keep) digits = digits.slice(0, keep);
    digits = digits.replace(/0+$/, '');
    return sign + Fmt._group(whole) + (digits ? '.' + digits : '');
  }

  /**
   * `token` with four decimals unless told otherwise: balances, rewards,
   * prices. A non-zero amount below the last decimal shown is written to its
   * first two significant digits (0.000058) rather than as a "0" that is not
   * true.
   */
  static zel(wei: bigint, maxDecimals = 4): string {
    const text = Fmt.token(wei, maxDecimals);
    if (wei === 0n || !/^-?0$/.test(text)) return text;
    // The whole part is 0 here, so the digits are the fraction's.
    const digits = (wei < 0n ? -wei : wei).toString().padStart(DECIMALS, '0');
    return Fmt.token(wei, Math.min(DECIMALS, digits.search(/[1-9]/) + 2));
  }

  /**
   * Whole coins (or power units), grouped, fraction dropped. A figure of more
   * than 21 digits (no real supply comes near) is written as mantissa and
   * power of ten ("1.234e+1000"), so an absurd chain value stays one short line.
   */
  static compact(wei: bigint): string {
    const whole = wei / WEI_PER_COIN;
    const abs = whole < 0n ? -whole : whole;
    const digits = abs.toString();
    if (digits.length <= COMPACT_MAX_DIGITS) return (whole < 0n ? '-' : '') + Fmt._group(abs);
    const mantissa = `${digits[0]}.${digits.slice(1, 4)}`;
    return `${whole < 0n ? '-' : ''}${mantissa}e+${digits.length - 1}`;
  }

  /** Local date and time to the minute ("2025-01-07 09:05"); "-" for 0 or below. */
  static time(seconds: number | bigint): string {
    const secs = Number(seconds);
    if (!(secs > 0)) return '-';
    const d = new Date(secs * 1000);
    if (Number.isNaN(d.getTime())) return '-';
    const two = (n: number) => String(n).padStart(2, '0');
    return (
      `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
      `${two(d.getHours())}:${two(d.getMinutes())}`
    );
  }

  /** Decimal digits of a non-negative integer with "," every three digits from the right. */
  static _group(n: bigint | number): string {
    const s = n.toString();
    let out = '';
    for (let i = 0; i < s.length; i++) {
      out += s[i];
      const right = s.length - 1 - i;
      if (right > 0 && right % 3 === 0) out += ',';
    }
    return out;
  }
}
