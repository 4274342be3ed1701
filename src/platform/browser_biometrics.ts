import { BiometricUnavailableError, PlatformError } from './errors';
import type { Biometrics, Preferences, SealingBiometrics } from './types';

/** Where the id of the credential made for this app is kept; it is not a secret. */
const CREDENTIAL_KEY = 'platform.webauthn_credential';
/** The PRF input of the current seal (not a secret: the output needs the authenticator). */
const PRF_SALT_KEY = 'platform.webauthn_prf_salt';
/** Set once the authenticator turned out to yield no PRF output. */
const NO_PRF_KEY = 'platform.webauthn_no_prf';

/** "prf1:" + Base64(PRF input) + ":" + Base64(nonce | AES-256-GCM ciphertext | tag). */
const SEALED_PREFIX = 'prf1:';
/** How long the key of one verified assertion waits for the `open` it was made for. */
const PENDING_MS = 30_000;
const HKDF_INFO = new TextEncoder().encode('kalto wallet.bio_pwd v1');

const toB64 = (b: ArrayBuffer | Uint8Array) =>
  btoa(String.fromCharCode(...new Uint8Array(b instanceof Uint8Array ? b : new Uint8Array(b))));
const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
/** A copy of a PRF output in an array of its own (zeroed after use). */
const copyOf = (b: ArrayBuffer | Uint8Array) => {
  const out = new Uint8Array(b.byteLength);
  out.set(b instanceof Uint8Array ? b : new Uint8Array(b));
  return out;
};

interface PrfOutputs {
  prf?: { enabled?: boolean; results?: { first?: ArrayBuffer | Uint8Array } };
}

/**
 * Biometrics through a WebAuthn platform authenticator with user
 * verification (fingerprint, face or device PIN).
 *
 * The password kept for biometric unlock is sealed under a key derived
 * (HKDF-SHA256) from the credential's PRF output, which the authenticator
 * releases only inside a user-verified assertion: a script on the app's
 * origin can read the sealed text from storage but cannot open it without
 * the user's verification. Where the authenticator has no PRF, biometric
 * unlock is reported unavailable instead of falling back to a readable form.
 *
 * `authenticate` makes the assertion the password gate asks for and keeps
 * its key, unexported, for the one `open` that follows it within 30 s, so the
 * user verifies once per unlock.
 */
export class WebAuthnBiometrics implements Biometrics, SealingBiometrics {
  readonly sealing: SealingBiometrics = this;
  private _pending: { salt: string; key: CryptoKey; until: number } | undefined;

  constructor(
    private readonly _prefs: Preferences,
    private readonly _credentials: CredentialsContainer | undefined = globalThis.navigator
      ?.credentials,
  ) {}

  async isSupported(): Promise<boolean> {
    try {
      if (typeof PublicKeyCredential === 'undefined' || !this._credentials) return false;
      if ((await this._prefs.getBool(NO_PRF_KEY)) === true) return false;
      if (!(await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()))
        return false;
      const caps = await (
        PublicKeyCredential as unknown as {
          getClientCapabilities?: () => Promise<Record<string, boolean>>;
        }
      ).getClientCapabilities?.();
      return caps?.['extension:prf'] !== false;
    } catch {
      return false;
    }
  }

  canCheck(): Promise<boolean> {
    return this.isSupported();
  }

  isSealed(text: string): boolean {
    return text.startsWith(SEALED_PREFIX);
  }

  /** `_reason` is not shown: WebAuthn prompts name the app, not the action. */
  async authenticate(_reason?: string): Promise<boolean> {
    try {
      if (!(await this.isSupported())) return false;
      const salt = await this._prefs.getString(PRF_SALT_KEY);
      if (!(await this._prefs.getString(CREDENTIAL_KEY)) || !salt) {
        // Nothing sealed yet: a verified new credential is the check.
        await this._credential();
        return true;
      }
      const key = await this._assertKey(fromB64(salt));
      this._pending = { salt, key, until: performance.now() + PENDING_MS };
      return true;
    } catch {
      // Declined, timed out or not allowed: all mean "not verified".
      return false;
    }
  }

  async seal(secret: string): Promise<string> {
    // A key waiting from an earlier assertion belongs to the seal this replaces.
    this._pending = undefined;
    if (!(await this.isSupported())) throw new BiometricUnavailableError();
    const salt = crypto.getRandomValues(new Uint8Array(32));
    // A credential made now may answer the PRF at once, sparing a second prompt.
    const { output } = await this._credential(salt);
    const key = output ? await this._aesKey(output) : await this._assertKey(salt);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(secret);
    try {
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data),
      );
      const out = new Uint8Array(iv.length + sealed.length);
      out.set(iv, 0);
      out.set(sealed, iv.length);
      await this._prefs.setString(PRF_SALT_KEY, toB64(salt));
      return `${SEALED_PREFIX}${toB64(salt)}:${toB64(out)}`;
    } finally {
      data.fill(0);
    }
  }

  async open(sealed: string): Promise<string> {
    if (!this.isSealed(sealed)) throw new PlatformError('not a sealed biometric secret');
    const [saltText, body] = sealed.slice(SEALED_PREFIX.length).split(':');
    const pending = this._pending;
    this._pending = undefined;
    const key =
      pending && pending.salt === saltText && performance.now() < pending.until
        ? pending.key
        : await this._assertKey(fromB64(saltText));
    try {
      const bytes = fromB64(body);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
        key,
        bytes.subarray(12),
      );
      const text = new TextDecoder().decode(plain);
      new Uint8Array(plain).fill(0);
      return text;
    } catch (e) {
      throw new PlatformError('biometric secret did not open', { cause: e });
    }
  }

  /**
   * The id of this app's credential, made (with PRF asked for) on first use;
   * a credential made now also answers `salt` where the authenticator can.
   */
  private async _credential(
    salt?: Uint8Array,
  ): Promise<{ id: Uint8Array; output?: Uint8Array<ArrayBuffer> }> {
    const stored = await this._prefs.getString(CREDENTIAL_KEY);
    if (stored) return { id: fromB64(stored) };
    const made = (await this._credentials!.create({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        rp: { name: 'Kalto Wallet' },
        user: {
          id: crypto.getRandomValues(new Uint8Array(16)),
          name: 'kalto',
          displayName: 'Kalto Wallet',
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
        extensions: {
          prf: salt ? { eval: { first: salt } } : {},
        } as AuthenticationExtensionsClientInputs,
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!made) throw new PlatformError('credential not made');
    const prf = (made.getClientExtensionResults() as PrfOutputs).prf;
    if (prf?.enabled === false) {
      await this._prefs.setBool(NO_PRF_KEY, true);
      throw new BiometricUnavailableError();
    }
    await this._prefs.setString(CREDENTIAL_KEY, toB64(made.rawId));
    const first = prf?.results?.first;
    return {
      id: new Uint8Array(made.rawId),
      output: first ? copyOf(first) : undefined,
    };
  }

  /** A user-verified assertion of this app's credential, its PRF output turned into an AES key. */
  private async _assertKey(salt: Uint8Array): Promise<CryptoKey> {
    const { id } = await this._credential();
    const got = (await this._credentials!.get({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        allowCredentials: [{ type: 'public-key', id: id as BufferSource }],
        userVerification: 'required',
        extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!got) throw new PlatformError('not verified');
    const first = (got.getClientExtensionResults() as PrfOutputs).prf?.results?.first;
    if (!first) {
      await this._prefs.setBool(NO_PRF_KEY, true);
      throw new BiometricUnavailableError();
    }
    return this._aesKey(copyOf(first));
  }

  /** The sealing key: HKDF-SHA256 of a PRF output, unexportable; the output is zeroed. */
  private async _aesKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    try {
      const base = await crypto.subtle.importKey('raw', raw, 'HKDF', false, ['deriveKey']);
      return await crypto.subtle.deriveKey(
        { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: HKDF_INFO },
        base,
        { name: 'AES-GCM', length: 256 },
        false,
        ['encrypt', 'decrypt'],
      );
    } finally {
      raw.fill(0);
    }
  }
}
