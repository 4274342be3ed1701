import type { Biometrics, Preferences } from './types';

/** Where the id of the credential made for this app is kept; it is not a secret. */
const CREDENTIAL_KEY = 'platform.webauthn_credential';

const toB64 = (b: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(b)));
const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

/**
 * Biometrics through a WebAuthn platform authenticator with user
 * verification (fingerprint, face or device PIN). The first check creates a
 * credential for this origin; later checks assert it. Unsupported wherever
 * the browser has no user-verifying platform authenticator.
 */
export class WebAuthnBiometrics implements Biometrics {
  constructor(private readonly _prefs: Preferences) {}

  async isSupported(): Promise<boolean> {
    try {
      return (
        typeof PublicKeyCredential !== 'undefined' &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
      );
    } catch {
      return false;
    }
  }

  canCheck(): Promise<boolean> {
    return this.isSupported();
  }

  async authenticate(reason: string): Promise<boolean> {
    if (!(await this.isSupported())) return false;
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    try {
      const stored = await this._prefs.getString(CREDENTIAL_KEY);
      if (stored) {
        const got = await navigator.credentials.get({
          publicKey: {
            challenge,
            allowCredentials: [{ type: 'public-key', id: fromB64(stored) }],
            userVerification: 'required',
            timeout: 60_000,
          },
        });
        return got !== null;
      }
      const made = (await navigator.credentials.create({
        publicKey: {
          challenge,
          rp: { name: 'Kalto Wallet' },
          user: {
            id: crypto.getRandomValues(new Uint8Array(16)),
            name: 'kalto',
            displayName: reason,
          },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          timeout: 60_000,
        },
      })) as PublicKeyCredential | null;
      if (!made) return false;
      await this._prefs.setString(CREDENTIAL_KEY, toB64(made.rawId));
      return true;
    } catch {
      // Declined, timed out or not allowed: all mean "not verified".
      return false;
    }
  }
}
