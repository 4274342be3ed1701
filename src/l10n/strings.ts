import { platform } from '../platform';
import type { Preferences } from '../platform/types';
import { ArgumentError } from '../errors/app_error';
import { Observable, type ReadonlyObservable } from '../utils/observable';
import { EN_TEXTS } from './strings_en';
import { ZH_TEXTS } from './strings_zh';

/** The two languages the app speaks: English and Simplified Chinese. */
export type Locale = 'en' | 'zh';

/** Preference key holding the user's language choice ("en" or "zh"). */
export const LOCALE_PREFERENCE_KEY = 'app.locale';

/** Values for the `{name}` placeholders of `L.tf`, applied in insertion order. */
export type TextValues = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/** The overlays on the Chinese base table, by language. Chinese has none. */
const OVERLAYS: Readonly<Partial<Record<Locale, Readonly<Record<string, string>>>>> = Object.freeze(
  { en: EN_TEXTS },
);

function isLocale(value: unknown): value is Locale {
  return value === 'en' || value === 'zh';
}

/** Plain text form of a placeholder value: integers in bare decimal digits. */
function plainText(value: unknown): string {
  // String(1e21) would give "1e+21"; an integer is always written out in full.
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

/**
 * The localized texts. Screens look texts up on every draw (never caching
 * them), so a change of `L.locale` relabels everything on the next redraw.
 */
export class L {
  private static readonly _locale = new Observable<Locale>('en');

  /**
   * The current language; English until the stored choice has been applied.
   * Read-only for observers: only `setLocale` and `load` change it.
   */
  static readonly locale: ReadonlyObservable<Locale> = L._locale;

  /** Counts language switches, so a slow `load` cannot undo a newer choice. */
  private static _switches = 0;

  private constructor() {}

  /**
   * The text of a key in the current language: the overlay of that language,
   * else the Chinese base table, else the key itself (a missing key is not an
   * error; it shows as written).
   */
  static t(key: string): string {
    const overlay = OVERLAYS[L.locale.value];
    if (overlay && Object.hasOwn(overlay, key)) return overlay[key];
    if (Object.hasOwn(ZH_TEXTS, key)) return ZH_TEXTS[key];
    return key;
  }

  /**
   * The text of a key with its `{name}` placeholders filled. Entries apply in
   * order, each to the whole text so far (including what earlier entries
   * inserted); placeholders without an entry stay visible as written.
   */
  static tf(key: string, values: TextValues): string {
    let text = L.t(key);
    const entries = values instanceof Map ? values.entries() : Object.entries(values);
    for (const [name, value] of entries) {
      // split/join rather than String.replace: a value such as "$&" must be
      // inserted literally, not read as a replacement pattern.
      text = text.split(`{${name}}`).join(plainText(value));
    }
    return text;
  }

  /**
   * Switches the language at once, then stores the choice. A failing store
   * is not reported: the language stays switched for this run and the next
   * start uses whatever was stored before.
   */
  static async setLocale(locale: Locale, preferences?: Preferences): Promise<void> {
    if (!isLocale(locale)) throw new ArgumentError(`unsupported language: ${String(locale)}`);
    L._switches++;
    L._locale.set(locale);
    try {
      await (preferences ?? platform().preferences).setString(LOCALE_PREFERENCE_KEY, locale);
    } catch {
      // Deliberately silent; see above.
    }
  }

  /**
   * Applies the stored choice: exactly "zh" gives Chinese; anything else
   * (nothing stored, "en", "zh-CN", "ZH", an unreadable store) gives English.
   * The device language plays no part.
   */
  static async load(preferences?: Preferences): Promise<void> {
    const switchesBefore = L._switches;
    let stored: string | null = null;
    try {
      stored = await (preferences ?? platform().preferences).getString(LOCALE_PREFERENCE_KEY);
    } catch {
      stored = null;
    }
    // The user may have picked a language while the read was under way;
    // their newer choice wins over the stored one.
    if (L._switches !== switchesBefore) return;
    L._locale.set(stored === 'zh' ? 'zh' : 'en');
  }
}
