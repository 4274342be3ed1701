import { DecryptionError, EnvelopeFormatError } from '../crypto_service';
import { sealUnder, type EnvelopeOpener } from './envelope';
import type { WalletRecord } from './list';

/**
 * Opens every record's two envelopes and seals them again under one new key
 * and salt (a password change, or the upgrade of a legacy store). Records are
 * opened one after another so at most one older key derivation runs at a time.
 *
 * `fallback`, when given, is tried for a record whose envelope the first
 * opener cannot open: a password change that was cut short after writing the
 * list has left that record sealed under the new password already.
 */
export async function resealRecords(
  list: readonly WalletRecord[],
  opener: EnvelopeOpener,
  newSaltText: string,
  newKey: Promise<Uint8Array>,
  fallback?: EnvelopeOpener,
): Promise<WalletRecord[]> {
  const out: WalletRecord[] = [];
  for (const r of list) {
    let priv: string;
    let mnemonic: string;
    try {
      priv = await opener.open(r.enc_priv);
      mnemonic = await opener.open(r.enc_mnemonic);
    } catch (e) {
      if (!fallback || !(e instanceof DecryptionError) || e instanceof EnvelopeFormatError) throw e;
      priv = await fallback.open(r.enc_priv);
      mnemonic = await fallback.open(r.enc_mnemonic);
    }
    const key = await newKey;
    out.push({
      ...r,
      enc_priv: await sealUnder(newSaltText, key, priv),
      enc_mnemonic: await sealUnder(newSaltText, key, mnemonic),
    });
  }
  return out;
}
