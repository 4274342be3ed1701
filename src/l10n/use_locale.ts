import { useSyncExternalStore } from 'react';
import { L, type Locale } from './strings';

/**
 * The current language, re-rendering the calling component whenever it
 * changes. Components still call `L.t` while drawing; this hook only makes
 * them draw again after `L.setLocale` or `L.load`.
 */
export function useLocale(): Locale {
  return useSyncExternalStore(L.locale.subscribe, L.locale.getSnapshot, L.locale.getSnapshot);
}
