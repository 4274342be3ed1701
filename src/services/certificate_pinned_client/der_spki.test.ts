/*
 * Checks that extractSpki returns the exact public key element of a certificate and throws
 * DerError on broken input. A real self-signed certificate is compared with the key bytes Node's
 * own X.509 parser exports, while hand-built ones vary what the walk depends on: length forms, the
 * optional version field and long names. The truncation cases cut the same real certificate at
 * points along the walk, so they need the beforeAll setup.
 */
import { X509Certificate, generateKeyPairSync } from 'node:crypto';
import { generate } from 'selfsigned';
import { beforeAll, describe, expect, it } from 'vitest';
import { DerError, extractSpki } from './der_spki';

/** DER element with a minimal length, or a long form of `longForm` bytes (non-minimal, still walkable). */
function tlv(tag: number, content: Uint8Array, longForm = 0): Uint8Array {
  const n = content.length;
  let len: number[];
  if (longForm === 0 && n < 0x80) len = [n];
  else {
    const bytes: number[] = [];
    for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
    // Pads with leading zeros up to `longForm` bytes: 19 bytes of content at longForm 2 give 0x82
    // 0x00 0x13. The minimum of one keeps empty content from producing 0x80, a count of zero that
    // readLength refuses.
    while (bytes.length < Math.max(longForm, 1)) bytes.unshift(0);
    len = [0x80 | bytes.length, ...bytes];
  }
  return Uint8Array.from([tag, ...len, ...content]);
}
const cat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const seq = (longForm: number, ...children: Uint8Array[]) => tlv(0x30, cat(...children), longForm);
const bytes = (n: number, fill = 0x41) => new Uint8Array(n).fill(fill);

function spkiOf(): Uint8Array {
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return new Uint8Array(publicKey.export({ type: 'spki', format: 'der' }));
}

/** A certificate-shaped DER: only the layout matters to the walker, not the signature. */
function syntheticCert(
  spki: Uint8Array,
  opts: { version: boolean; longForm: number; bigName?: boolean },
): Uint8Array {
  // With bigName the nested headers bring the content to 312 bytes, encoded as 0x82 0x01 0x38, so
  // the walk must combine two length bytes (1 * 256 + 56).
  const name = seq(opts.longForm, tlv(0x31, seq(0, tlv(0x0c, bytes(opts.bigName ? 300 : 8)))));
  // extractSpki relies on this order: after the optional 0xa0 element it skips five and takes the
  // next. The 0xa3 element behind the key would show up in the result if the slice ran too far.
  const tbs = seq(
    opts.longForm,
    ...(opts.version ? [tlv(0xa0, tlv(0x02, Uint8Array.of(2)), opts.longForm)] : []),
    tlv(0x02, Uint8Array.of(0x01, 0x23), opts.longForm),
    seq(opts.longForm, tlv(0x06, Uint8Array.of(0x2a, 0x86, 0x48))),
    name,
    seq(opts.longForm, tlv(0x17, bytes(13, 0x30)), tlv(0x17, bytes(13, 0x31))),
    name,
    spki,
    tlv(0xa3, bytes(20)),
  );
  return seq(opts.longForm, tbs, seq(0, tlv(0x06, Uint8Array.of(1))), tlv(0x03, bytes(65)));
}

describe('extractSpki', () => {
  let realDer: Uint8Array;
  let realSpki: Uint8Array;

  beforeAll(async () => {
    const pems = await generate([{ name: 'commonName', value: 'spki.localhost' }], {
      keySize: 2048,
    });
    const cert = new X509Certificate(pems.cert);
    realDer = new Uint8Array(cert.raw);
    realSpki = new Uint8Array(cert.publicKey.export({ type: 'spki', format: 'der' }));
  });

  it('finds the public key of a real v3 certificate (long-form outer lengths)', () => {
    expect(realDer[1]).toBe(0x82);
    expect(Buffer.from(extractSpki(realDer))).toEqual(Buffer.from(realSpki));
  });

  it.each([
    ['a v3 layout with short lengths', { version: true, longForm: 0 }],
    ['a certificate without the explicit version field', { version: false, longForm: 0 }],
    ['every header in long form', { version: true, longForm: 2 }],
    ['a v1 layout with long-form headers', { version: false, longForm: 1 }],
    ['an issuer and subject longer than 255 bytes', { version: true, longForm: 0, bigName: true }],
  ])('returns the SubjectPublicKeyInfo, header included, of %s', (_name, opts) => {
    const spki = spkiOf();
    expect(Buffer.from(extractSpki(syntheticCert(spki, opts)))).toEqual(Buffer.from(spki));
  });

  it.each([
    ['the tag only', () => 1],
    ['the outer header', () => 4],
    ['inside the issuer', () => 40],
    ['inside the public key', (start: number) => start + 10],
    ['one byte before the end of the public key', (_start: number, end: number) => end - 1],
  ])('refuses a certificate cut short: %s', (_name, cutAt) => {
    // extractSpki reads nothing behind the key, so end - 1 is the latest cut that must fail; a cut
    // at `end` would still return the key.
    const start = Buffer.from(realDer).indexOf(Buffer.from(realSpki));
    const len = cutAt(start, start + realSpki.length);
    expect(() => extractSpki(realDer.subarray(0, len))).toThrow(DerError);
  });

  // In the third case both enterHeader steps ignore the claimed lengths and land on index 4, where
  // 0x7f claims 127 bytes: 4 + 2 + 127 = 133 is past the 7 present.
  it.each([
    ['an empty input', new Uint8Array(0)],
    [
      'a length field of more than four bytes',
      Uint8Array.from([0x30, 0x89, 1, 2, 3, 4, 5, 6, 7, 8, 9]),
    ],
    [
      'an element claiming more bytes than present',
      Uint8Array.from([0x30, 0x03, 0x30, 0x01, 0x02, 0x7f, 0x00]),
    ],
    ['random bytes', Uint8Array.from({ length: 64 }, (_, i) => (i * 97 + 13) & 0xff)],
  ])('refuses %s with a DerError', (_name, der) => {
    expect(() => extractSpki(der)).toThrow(DerError);
  });
});
