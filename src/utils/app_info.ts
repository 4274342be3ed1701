import { platform } from '../platform';

/** The app's version text, as the platform reports it. */
export class AppInfo {
  /** The build's own version until the platform answers; never persisted. */
  static version: string = __APP_VERSION__;

  private constructor() {}

  /** Asks the platform; a non-empty answer replaces the default. Never fails. */
  static async init(): Promise<void> {
    try {
      const v = await platform().appVersion.getVersion();
      if (typeof v === 'string' && v.length > 0) AppInfo.version = v;
    } catch {
      // The default stays.
    }
  }
}
