import { platform } from '../platform';

/** Forbids or allows screenshots and screen recording around the display of a secret. */
export class ScreenGuard {
  private constructor() {}

  /**
   * Sends "secure" with `on` over "zel_wallet/screen". A platform without the
   * channel (or any failure, now or later) leaves the screen unprotected and
   * completes normally: callers must never fail because of it.
   */
  static async secure(on: boolean): Promise<void> {
    try {
      await platform().screenChannel.invoke('secure', on);
    } catch {
      // No host handler: nothing to protect with.
    }
  }
}
