/**
 * The devnet's one TLS identity: a self-signed certificate for every devnet
 * host, made at first start into the data folder and reused afterwards, so a
 * browser told to trust its key (or an app built with its pins) keeps working
 * across restarts. The pins of the deployment profile come from here.
 */
import crypto from 'node:crypto';
import dns from 'node:dns';
import fs from 'node:fs';
import type { LookupFunction } from 'node:net';
import path from 'node:path';
import { generate } from 'selfsigned';
import { DEVNET_HOSTS } from './hosts';

export interface DevnetTls {
  /** The certificate, PEM. Give it to Node clients as their only CA. */
  certPem: string;
  /** The certificate's private key, PEM (a devnet-only key). */
  keyPem: string;
  /** "sha256/" + base64 SHA-256 of the whole DER certificate. */
  certPin: string;
  /** "sha256/" + base64 SHA-256 of the certificate's SubjectPublicKeyInfo. */
  spkiPin: string;
  /** "sha256/" + SPKI digest of a spare key kept beside the certificate, for a future re-issue. */
  backupPin: string;
  /** The SPKI digest without prefix, as Chromium's --ignore-certificate-errors-spki-list wants it. */
  spkiBase64: string;
  /** Where the certificate lies on disk. */
  certFile: string;
}

/** Names the certificate covers: the devnet hosts plus the loopback address. */
export const CERT_DNS_NAMES = [...Object.values(DEVNET_HOSTS)];
export const CERT_IPS = ['127.0.0.1'];

/** A certificate closer than this to its end is replaced at start. */
const RENEW_BEFORE_MS = 7 * 86_400_000;
const VALID_DAYS = 365;

function sha256Base64(bytes: Uint8Array): string {
  return crypto.createHash('sha256').update(bytes).digest('base64');
}

function spkiDigest(key: crypto.KeyObject): string {
  return sha256Base64(key.export({ type: 'spki', format: 'der' }));
}

/** True when the stored certificate still fits: unexpired, matching key, all names covered. */
function usable(certPem: string, keyPem: string): boolean {
  try {
    const cert = new crypto.X509Certificate(certPem);
    if (Date.parse(cert.validTo) - Date.now() < RENEW_BEFORE_MS) return false;
    if (!cert.checkPrivateKey(crypto.createPrivateKey(keyPem))) return false;
    const san = cert.subjectAltName ?? '';
    return (
      CERT_DNS_NAMES.every((n) => san.includes(`DNS:${n}`)) &&
      CERT_IPS.every((ip) => san.includes(`IP Address:${ip}`))
    );
  } catch {
    return false;
  }
}

async function issue(): Promise<{ certPem: string; keyPem: string }> {
  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: 'Kalto devnet' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...CERT_DNS_NAMES.map((value) => ({ type: 2 as const, value })),
          ...CERT_IPS.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { certPem: pems.cert, keyPem: pems.private };
}

function writeSecret(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: 0o600 });
}

/**
 * Loads the devnet certificate from `<dataDir>/tls/`, issuing a new one (and
 * a spare backup key, kept across re-issues) when it is missing, expiring or
 * no longer covers the devnet host names.
 */
export async function ensureTls(dataDir: string): Promise<DevnetTls> {
  const dir = path.join(dataDir, 'tls');
  fs.mkdirSync(dir, { recursive: true });
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  const backupFile = path.join(dir, 'backup-key.pem');

  let certPem = fs.existsSync(certFile) ? fs.readFileSync(certFile, 'utf8') : '';
  let keyPem = fs.existsSync(keyFile) ? fs.readFileSync(keyFile, 'utf8') : '';
  if (!usable(certPem, keyPem)) {
    ({ certPem, keyPem } = await issue());
    writeSecret(keyFile, keyPem);
    fs.writeFileSync(certFile, certPem);
  }
  if (!fs.existsSync(backupFile)) {
    const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    writeSecret(backupFile, privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
  }

  const cert = new crypto.X509Certificate(certPem);
  const spkiBase64 = spkiDigest(cert.publicKey);
  const backup = crypto.createPublicKey(
    crypto.createPrivateKey(fs.readFileSync(backupFile, 'utf8')),
  );
  return {
    certPem,
    keyPem,
    certPin: `sha256/${sha256Base64(cert.raw)}`,
    spkiPin: `sha256/${spkiBase64}`,
    backupPin: `sha256/${spkiDigest(backup)}`,
    spkiBase64,
    certFile,
  };
}

/**
 * A `lookup` for Node clients that sends every "*.localhost" name to
 * 127.0.0.1, as browsers do on their own; the C library here only knows
 * /etc/hosts, which lists plain "localhost" alone.
 */
export const devnetLookup: LookupFunction = (hostname, options, callback) => {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    if (options.all) {
      (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [
        { address: '127.0.0.1', family: 4 },
      ]);
    } else {
      callback(null, '127.0.0.1', 4);
    }
    return;
  }
  dns.lookup(hostname, options, callback);
};
