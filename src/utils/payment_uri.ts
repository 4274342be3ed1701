import { ArgumentError } from '../errors/app_error';
import { Fmt } from './format';

/** Why a scanned code fills nothing. */
export type ScanRefusal =
  'notAddress' | 'otherChain' | 'notCoinTransfer' | 'badAmount' | 'badEscape' | 'repeated';

/** A scanned code that is not a recipient this wallet can send the coin to. */
export class ScanContentError extends ArgumentError {
  override name = 'ScanContentError';
  constructor(readonly reason: ScanRefusal) {
    super(`scanned code refused: ${reason}`, { key: `scan.${reason}` });
  }
}

/** What a scan fills in: the recipient (chain form) and, from a payment request, the amount. */
export interface ScannedRecipient {
  readonly address: string;
  readonly amountWei?: bigint;
}

// ethereum:[pay-]<address>[@<chain id>][/<function>][?<parameters>] (EIP-681).
const PAYMENT_URI = /^ethereum:(?:pay-)?([^@/?]+)(?:@([^/?]*))?(\/[^?]*)?(?:\?(.*))?$/i;
// A number as EIP-681 writes it: digits, an optional fraction and exponent.
const NUMBER = /^(\d+)(?:\.(\d+))?(?:[eE]\+?(\d+))?$/;

/** An EIP-681 number that must come out as a whole number of wei. */
function wholeNumber(text: string): bigint {
  const m = NUMBER.exec(text);
  if (!m) throw new ScanContentError('badAmount');
  const [, whole, fraction = '', exponent = '0'] = m;
  const shift = Number(exponent);
  if (shift > 80 || fraction.length > shift + 80) throw new ScanContentError('badAmount');
  const digits = whole + fraction;
  const scale = shift - fraction.length;
  if (scale >= 0) return BigInt(digits) * 10n ** BigInt(scale);
  const cut = digits.slice(0, digits.length + scale);
  if (/[^0]/.test(digits.slice(digits.length + scale))) throw new ScanContentError('badAmount');
  return BigInt(cut === '' ? '0' : cut);
}

/** `%`-escapes undone; a broken escape refuses the code rather than throwing `URIError`. */
function unescape(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new ScanContentError('badEscape');
  }
}

/**
 * The parameters of a request's query, names and values unescaped. A name
 * given twice refuses the request: which of two amounts was meant cannot be
 * told, and taking either would pay what the payee may not have asked.
 */
function queryParameters(query: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = unescape(at < 0 ? pair : pair.slice(0, at));
    const value = unescape(at < 0 ? '' : pair.slice(at + 1));
    if (out.has(name)) throw new ScanContentError('repeated');
    out.set(name, value);
  }
  return out;
}

/**
 * Reads a scanned code as a recipient: a bare address in any of the app's
 * forms, or an EIP-681 payment request for the coin of this chain (`value`
 * in wei becomes the amount). A request naming another chain, a contract
 * function (a token transfer) or anything else is refused.
 */
export function parseScannedRecipient(text: string, chainId: number): ScannedRecipient {
  const t = text.trim();
  if (!/^ethereum:/i.test(t)) {
    if (!Fmt.isValidAddress(t)) throw new ScanContentError('notAddress');
    return { address: Fmt.toChain(t).toLowerCase() };
  }
  const m = PAYMENT_URI.exec(t);
  if (!m) throw new ScanContentError('notAddress');
  const [, target, chain, fn, query] = m;
  if (!/^0x[0-9a-fA-F]{40}$/.test(target)) throw new ScanContentError('notAddress');
  if (chain !== undefined && (!/^\d+$/.test(chain) || Number(chain) !== chainId))
    throw new ScanContentError('otherChain');
  if (fn !== undefined && fn !== '' && fn !== '/') throw new ScanContentError('notCoinTransfer');
  const params = queryParameters(query ?? '');
  const value = params.get('value');
  const amountWei = value === undefined ? undefined : wholeNumber(value);
  return { address: target.toLowerCase(), ...(amountWei !== undefined ? { amountWei } : {}) };
}
