import {
  CryptoService,
  DecryptionError,
  EnvelopeFormatError,
  MAX_ENVELOPE_CHARS,
  SALT_BYTES,
} from '../crypto_service';

/** Which derivation sealed an envelope's key. */
export type Generation = 'argon2id' | 'pbkdf2';

/** Derives an envelope key from the payment password and a salt. */
export type KeyDeriver = (
  password: string,
  salt: Uint8Array,
  generation: Generation,
) => Promise<Uint8Array>;

/** The two parts of a non-empty envelope: the salt's Base64 text and the payload text ("" for no secret). */
export interface EnvelopeParts {
  readonly saltText: string;
  readonly payload: string;
}

/**
 * Splits an envelope at its first ":"; "" gives null (no secret). Fails with
 * `EnvelopeFormatError`, at once for text longer than any envelope we write.
 */
export function splitEnvelope(envelope: string): EnvelopeParts | null {
  if (envelope === '') return null;
  if (envelope.length > MAX_ENVELOPE_CHARS) throw new EnvelopeFormatError();
  const colon = envelope.indexOf(':');
  if (colon < 0) throw new EnvelopeFormatError();
  const saltText = envelope.slice(0, colon);
  const salt = CryptoService.base64Decode(saltText);
  const ok = salt.length === SALT_BYTES;
  CryptoService.wipe(salt);
  if (!ok) throw new EnvelopeFormatError();
  return { saltText, payload: envelope.slice(colon + 1) };
}

/** Seals a secret under an already derived key: salt text, ":", and the payload or nothing for "". */
export async function sealUnder(
  saltText: string,
  key: Uint8Array,
  plaintext: string,
): Promise<string> {
  return `${saltText}:${plaintext === '' ? '' : await CryptoService.encrypt(plaintext, key)}`;
}

/**
 * Opens the envelopes of one operation with one password. Envelopes that
 * share a salt share a key, so each salt is derived once; `dispose` zeroes
 * every key at the end of the operation.
 *
 * An envelope is tried with the store's generation first and, only when its
 * tag does not verify, with the other one. The password has already been
 * accepted when envelopes are opened, so a mismatch under one derivation means
 * the envelope was re-sealed under the other by an upgrade that was cut short;
 * this keeps such a store opening instead of locking the user out.
 */
export class EnvelopeOpener {
  private readonly _keys = new Map<string, Promise<Uint8Array>>();

  constructor(
    private readonly _password: string,
    private readonly _legacy: boolean,
    private readonly _derive: KeyDeriver,
  ) {}

  /** Offers a key derived ahead of time (e.g. alongside the password check). */
  seed(saltText: string, generation: Generation, key: Promise<Uint8Array>): void {
    this._keys.set(`${generation}:${saltText}`, key);
  }

  private async _key(
    saltText: string,
    generation: Generation,
    mayDerive?: Promise<void>,
  ): Promise<Uint8Array> {
    const id = `${generation}:${saltText}`;
    let key = this._keys.get(id);
    if (!key) {
      await mayDerive;
      key = this._keys.get(id);
    }
    if (!key) {
      const salt = CryptoService.base64Decode(saltText);
      key = this._derive(this._password, salt, generation).finally(() => CryptoService.wipe(salt));
      this._keys.set(id, key);
    }
    return key;
  }

  /**
   * The plaintext ("" for no secret); `DecryptionError` when neither derivation
   * opens it. A key that was not seeded is derived only once `mayDerive` has
   * resolved; when it rejects, so does the opening, with its reason.
   */
  async open(envelope: string, mayDerive?: Promise<void>): Promise<string> {
    const parts = splitEnvelope(envelope);
    if (!parts || parts.payload === '') return '';
    const first: Generation = this._legacy ? 'pbkdf2' : 'argon2id';
    const second: Generation = this._legacy ? 'argon2id' : 'pbkdf2';
    try {
      const key = await this._key(parts.saltText, first, mayDerive);
      return await CryptoService.decrypt(parts.payload, key);
    } catch (e) {
      if (!(e instanceof DecryptionError) || e instanceof EnvelopeFormatError) throw e;
      const key = await this._key(parts.saltText, second, mayDerive);
      return await CryptoService.decrypt(parts.payload, key);
    }
  }

  /** Zeroes every key derived or seeded, including ones still being derived. */
  async dispose(): Promise<void> {
    const keys = [...this._keys.values()];
    this._keys.clear();
    await Promise.all(keys.map((k) => k.then(CryptoService.wipe, () => undefined)));
  }
}
