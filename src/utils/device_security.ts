import { platform } from '../platform';

/** The device-integrity verdict used by the boot screen and the password gate. */
export class DeviceSecurity {
  private constructor() {}

  /**
   * True when the device is judged compromised (rooted, framed by another
   * origin, no secure context…). Never fails: a check that cannot run counts
   * as compromised, since a clean verdict must be earned.
   */
  static async isCompromised(): Promise<boolean> {
    try {
      return (await platform().deviceIntegrity.isCompromised()) === true;
    } catch {
      return true;
    }
  }
}
