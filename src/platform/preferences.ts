import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from './types';

/**
 * Preferences over `@capacitor/preferences`: SharedPreferences on Android,
 * localStorage through the plugin's web implementation in the browser. Values
 * are stored as texts; a value of the wrong form reads as absent.
 */
export class CapacitorPreferencesStore implements Preferences {
  private async _get(key: string): Promise<string | null> {
    return (await CapPreferences.get({ key })).value;
  }
  private _set(key: string, value: string): Promise<void> {
    return CapPreferences.set({ key, value });
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this._get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }
  setBool(key: string, value: boolean) {
    return this._set(key, String(value));
  }
  async getInt(key: string): Promise<number | null> {
    const v = await this._get(key);
    return v !== null && /^-?\d+$/.test(v) ? Number(v) : null;
  }
  setInt(key: string, value: number) {
    return this._set(key, String(Math.trunc(value)));
  }
  getString(key: string) {
    return this._get(key);
  }
  setString(key: string, value: string) {
    return this._set(key, value);
  }
  remove(key: string) {
    return CapPreferences.remove({ key });
  }
}
