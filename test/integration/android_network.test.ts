// @vitest-environment jsdom
/**
 * The Android network security configuration written from a deployment
 * profile, checked against that profile and against the certificates the
 * devnet hosts really serve. What Android itself does with the file cannot
 * be run here; this checks that the file says what the profile means.
 */
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, describe, expect, it } from 'vitest';
import {
  CONFIG_FILE,
  networkSecurityConfig,
  RAW_DIR,
  writeNetworkSecurityConfig,
} from '../../scripts/android_network';
import { pinnedHosts, validateProfile } from '../../src/config/profile_schema';
import { devnet } from './chain_fixture';

/**
 * Gives a digest in the same form as a profile pin without its `sha256/` prefix, so the results
 * compare directly with the pin text.
 */
const b64sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('base64');

function parse(xml: string): Document {
  return new DOMParser().parseFromString(xml, 'text/xml');
}

/** The certificate a devnet host serves for its own name. */
function servedCertificate(url: string): Promise<X509Certificate> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // Dials loopback at the URL's port but sends the URL's hostname as the server name, so the
    // host can pick its certificate for that name and no DNS entry is needed. With verification
    // on, a self-signed certificate would end in the error event instead of the callback that
    // reads it.
    const s = tls.connect(
      {
        host: '127.0.0.1',
        port: Number(u.port),
        servername: u.hostname,
        rejectUnauthorized: false,
      },
      () => {
        // The certificate has to be read while the socket is still open, hence before `destroy()`.
        resolve(new X509Certificate(s.getPeerCertificate().raw));
        s.destroy();
      },
    );
    s.on('error', reject);
  });
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-android-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('network security configuration of the devnet profile', () => {
  const profile = devnet.profile;
  // Built once while the tests are collected and only read by them, so a throw here fails the
  // whole file rather than one test.
  const { xml, anchors } = networkSecurityConfig(profile);
  const doc = parse(xml);
  const domainConfigs = [...doc.querySelectorAll('domain-config')];
  // The `!` hides a miss: a host without its own domain-config surfaces as a TypeError at the
  // caller, not as a failed assertion.
  const configOf = (host: string) =>
    domainConfigs.find((d) => d.querySelector('domain')?.textContent === host)!;

  it('is well-formed and refuses cleartext everywhere', () => {
    // DOMParser does not throw on malformed XML but returns a document holding a `parsererror`
    // element.
    expect(doc.querySelector('parsererror')).toBeNull();
    const all = [doc.querySelector('base-config')!, ...domainConfigs];
    // A missing attribute reads as null and fails here just as 'true' does, so every element must
    // spell the refusal out.
    expect(all.map((e) => e.getAttribute('cleartextTrafficPermitted'))).toEqual(
      all.map(() => 'false'),
    );
  });

  it('pins each of the four hosts to the public-key pins of the profile, which the served keys match', async () => {
    const urls = [...profile.nodes, profile.explorer, profile.webApi];
    // Only the expected side is deduplicated: two URLs on one host must share one domain-config,
    // and a repeated one fails.
    expect(domainConfigs.map((d) => d.querySelector('domain')!.textContent).sort()).toEqual(
      [...new Set(pinnedHosts(profile))].sort(),
    );
    for (const url of urls) {
      const host = new URL(url).hostname;
      const pins = [...configOf(host).querySelectorAll('pin-set > pin')];
      // `every` also passes on an empty list; the `toContain` check on the served key below is
      // what catches a host without pins.
      expect(pins.every((p) => p.getAttribute('digest') === 'SHA-256')).toBe(true);
      const values = pins.map((p) => p.textContent);
      const served = await servedCertificate(url);
      // The pin covers the DER-encoded public key info alone, so a certificate reissued with the
      // same key would still match.
      const spki = b64sha256(
        new Uint8Array(served.publicKey.export({ type: 'spki', format: 'der' })),
      );
      expect(values).toContain(spki);
      // The whole-certificate pin means nothing to Android and is left out; the spare key stays.
      expect(values).not.toContain(b64sha256(new Uint8Array(served.raw)));
      // Order counts too: if the profile listed A, B, C and B was the hash of the whole
      // certificate, the file must list exactly A, C.
      expect(values).toEqual(
        profile.pins[host]
          .map((p) => p.replace('sha256/', ''))
          .filter((p) => p !== b64sha256(new Uint8Array(served.raw))),
      );
    }
  });

  it('names the self-signed devnet certificate as trust anchor of the pinned hosts only', async () => {
    expect(anchors).toHaveLength(1);
    const served = await servedCertificate(profile.nodes[0]);
    // Comparing fingerprints covers the entire certificate while ignoring how the PEM text is laid
    // out.
    expect(new X509Certificate(anchors[0].pem).fingerprint256).toBe(served.fingerprint256);
    for (const d of domainConfigs) {
      expect(
        [...d.querySelectorAll('trust-anchors > certificates')].map((c) => c.getAttribute('src')),
      ).toEqual(['system', `@raw/${anchors[0].name}`]);
    }
    // The base-config applies to hosts without a domain-config, so the devnet certificate must not
    // appear there or it would be trusted for any host.
    expect(
      [...doc.querySelectorAll('base-config certificates')].map((c) => c.getAttribute('src')),
    ).toEqual(['system']);
  });

  it('writes the file and the anchors, replacing the anchors of an earlier profile', () => {
    fs.mkdirSync(path.join(tmp, RAW_DIR), { recursive: true });
    // The number 7 matters: this profile writes only anchor 0, so the old file can disappear only
    // by being deleted, not by being overwritten.
    fs.writeFileSync(path.join(tmp, RAW_DIR, 'kalto_anchor_7.pem'), 'old');
    writeNetworkSecurityConfig(tmp, profile);
    expect(fs.readFileSync(path.join(tmp, CONFIG_FILE), 'utf8')).toBe(xml);
    expect(fs.readdirSync(path.join(tmp, RAW_DIR))).toEqual(['kalto_anchor_0.pem']);
  });

  it('is what the app manifest points at, with cleartext refused there too', () => {
    // This path is relative to the working directory, so the tests must be started from the
    // project root.
    const manifest = parse(fs.readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8'));
    const app = manifest.querySelector('application')!;
    expect(app.getAttribute('android:networkSecurityConfig')).toBe(
      '@xml/' + path.basename(CONFIG_FILE, '.xml'),
    );
    expect(app.getAttribute('android:usesCleartextTraffic')).toBe('false');
  });
});

describe('network security configuration of a publicly trusted deployment', () => {
  it('keeps every pin and trusts the system roots alone when the profile carries no certificate', () => {
    const fixture = validateProfile(
      JSON.parse(fs.readFileSync('test/fixtures/profile.json', 'utf8')),
    );
    const { xml, anchors } = networkSecurityConfig(fixture);
    const doc = parse(xml);
    expect(anchors).toEqual([]);
    // Takes one host as a sample; the fixture must therefore keep at least three pinned hosts.
    const host = pinnedHosts(fixture)[2];
    const d = [...doc.querySelectorAll('domain-config')].find(
      (e) => e.querySelector('domain')?.textContent === host,
    )!;
    // Unlike on the devnet, no pin may be dropped here: the file carries the profile's list in
    // order, with only the prefix removed.
    expect([...d.querySelectorAll('pin')].map((p) => p.textContent)).toEqual(
      fixture.pins[host].map((p) => p.replace('sha256/', '')),
    );
    expect(
      [...doc.querySelectorAll('certificates')].every((c) => c.getAttribute('src') === 'system'),
    ).toBe(true);
  });
});
