import type { Clock } from './types';

/** How long a signature session lasts after an unlock. */
export const SIGNATURE_SESSION_MS = 300_000;

/** The signature session: when the password was last verified by an unlock. Memory only. */
export class SignatureSession {
  /** When the password was last verified by an unlock (wall-clock milliseconds). */
  lastVerifiedAt: number | undefined;
  /** The same moment on the monotonic clock: the session is measured from it. */
  private _verifiedMono: number | undefined;
  private readonly _monotonic: () => number;

  constructor(private readonly _clock: Clock) {
    const clock = _clock;
    this._monotonic = clock.monotonic ? () => clock.monotonic!() : () => performance.now();
  }

  /** Starts a session now. */
  touch(): void {
    this.lastVerifiedAt = this._clock.now();
    this._verifiedMono = this._monotonic();
  }

  /** Ends the session. */
  end(): void {
    this.lastVerifiedAt = undefined;
    this._verifiedMono = undefined;
  }

  /**
   * True while less than 300 s have passed since the last unlock, measured on
   * the monotonic clock: setting the device's time back or forward neither
   * extends the session nor ends it.
   */
  isValid(): boolean {
    if (this.lastVerifiedAt === undefined || this._verifiedMono === undefined) return false;
    const elapsed = this._monotonic() - this._verifiedMono;
    return elapsed >= 0 && elapsed < SIGNATURE_SESSION_MS;
  }
}
