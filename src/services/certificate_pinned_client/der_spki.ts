import { AppError } from '../../errors/app_error';

/**
 * Finds the SubjectPublicKeyInfo inside a DER X.509 certificate by walking
 * element headers. Tags are not checked except the optional explicit version
 * ([0], 0xA0), so this is no general DER parser: it knows the fixed order of
 * the TBSCertificate fields and nothing else. Every read is bounds-checked;
 * a truncated or malformed certificate throws `DerError`, which the pin check
 * treats as "no match".
 */
export class DerError extends AppError {
  override name = 'DerError';
}

function byteAt(der: Uint8Array, i: number): number {
  if (i < 0 || i >= der.length) throw new DerError(`DER: read past the end at ${i}`);
  return der[i];
}

/** Index of the content of the element whose tag is at `tag`, skipping (not reading) a long-form length. */
function enterHeader(der: Uint8Array, tag: number): number {
  const len = byteAt(der, tag + 1);
  return len < 0x80 ? tag + 2 : tag + 2 + (len & 0x7f);
}

/** Header size and content length of the element whose tag is at `tag`. */
function readLength(der: Uint8Array, tag: number): { header: number; length: number } {
  const first = byteAt(der, tag + 1);
  if (first < 0x80) return { header: 2, length: first };
  const count = first & 0x7f;
  // More than 4 length bytes would describe an element larger than any certificate.
  if (count === 0 || count > 4) throw new DerError(`DER: unsupported length form at ${tag + 1}`);
  let length = 0;
  for (let k = 0; k < count; k++) length = length * 256 + byteAt(der, tag + 2 + k);
  return { header: 2 + count, length };
}

/** Index just past the whole element whose tag is at `tag`. */
function skipElement(der: Uint8Array, tag: number): number {
  const { header, length } = readLength(der, tag);
  const end = tag + header + length;
  if (end > der.length) throw new DerError(`DER: element at ${tag} runs past the end`);
  return end;
}

/** The bytes of the certificate's SubjectPublicKeyInfo, header included. */
export function extractSpki(der: Uint8Array): Uint8Array {
  // 1–2. Into the Certificate, then into the TBSCertificate.
  let at = enterHeader(der, 0);
  at = enterHeader(der, at);
  // 3. The explicit version field is absent in v1 certificates.
  if (byteAt(der, at) === 0xa0) at = skipElement(der, at);
  // 4. serialNumber, signature, issuer, validity, subject.
  for (let k = 0; k < 5; k++) at = skipElement(der, at);
  // 5. subjectPublicKeyInfo, tag through end of content.
  const end = skipElement(der, at);
  return der.subarray(at, end);
}
