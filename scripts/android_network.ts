/**
 * Android network security configuration from the deployment profile,
 * written at `npm run cap -- sync` (see cap.mjs):
 *
 *   android/app/src/main/res/xml/network_security_config.xml
 *   android/app/src/main/res/raw/kalto_anchor_<n>.pem   (the profile's trust anchors)
 *
 * The web view's `fetch` cannot see certificates, so on Android the app's
 * HTTPS goes through the native stack (Capacitor's native HTTP), and the
 * platform enforces the pins named here:
 * - cleartext is refused everywhere;
 * - each pinned host gets a `<pin-set>` of the profile's public-key pins
 *   (Android pins SubjectPublicKeyInfo digests only, so a pin that is the
 *   digest of a whole certificate the profile carries is left out);
 * - Android checks pins only on a chain it already trusts, so the pinned
 *   hosts trust the system roots plus the profile's own certificates (a
 *   self-signed deployment names its certificate there).
 *
 * Usage: tsx scripts/android_network.ts [profile.json]  (default: KALTO_PROFILE, else the devnet's)
 */
import { X509Certificate, createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pinnedHosts, type DeploymentProfile } from '../src/config/profile_schema.ts';
import { loadProfile, profilePath } from './profile_plugin.ts';

export const CONFIG_FILE = 'android/app/src/main/res/xml/network_security_config.xml';
export const RAW_DIR = 'android/app/src/main/res/raw';
const ANCHOR_PREFIX = 'kalto_anchor_';

export interface NetworkConfig {
  xml: string;
  /** Resource names (without extension) and PEM texts of the trust anchors. */
  anchors: { name: string; pem: string }[];
}

const escape = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The configuration for a profile. */
export function networkSecurityConfig(profile: DeploymentProfile): NetworkConfig {
  const anchors = (profile.trustAnchors ?? []).map((pem, i) => ({
    name: `${ANCHOR_PREFIX}${i}`,
    pem,
  }));
  const certDigests = new Set(
    anchors.map((a) =>
      createHash('sha256').update(new X509Certificate(a.pem).raw).digest('base64'),
    ),
  );
  const trust = [
    '      <certificates src="system" />',
    ...anchors.map((a) => `      <certificates src="@raw/${a.name}" />`),
  ].join('\n');
  const domains = [...new Set(pinnedHosts(profile))].map((host) => {
    const pins = (profile.pins[host] ?? [])
      .map((p) => p.replace(/^sha256\//, ''))
      .filter((p) => !certDigests.has(p));
    const pinSet = pins.length
      ? [
          '    <pin-set>',
          ...pins.map((p) => `      <pin digest="SHA-256">${escape(p)}</pin>`),
          '    </pin-set>',
        ]
      : [];
    return [
      '  <domain-config cleartextTrafficPermitted="false">',
      `    <domain includeSubdomains="false">${escape(host)}</domain>`,
      ...pinSet,
      '    <trust-anchors>',
      trust,
      '    </trust-anchors>',
      '  </domain-config>',
    ].join('\n');
  });
  const xml = [
    '<?xml version="1.0" encoding="utf-8"?>',
    // "--" may not appear inside an XML comment.
    `<!-- Written at Capacitor sync by scripts/android_network.ts from the deployment profile "${escape(profile.name).replace(/-{2,}/g, '-')}"; do not edit. -->`,
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '    </trust-anchors>',
    '  </base-config>',
    ...domains,
    '</network-security-config>',
    '',
  ].join('\n');
  return { xml, anchors };
}

/** Writes the configuration and the anchors under `root`, removing anchors of an earlier profile. */
export function writeNetworkSecurityConfig(
  root: string,
  profile: DeploymentProfile,
): NetworkConfig {
  const config = networkSecurityConfig(profile);
  const rawDir = path.join(root, RAW_DIR);
  fs.mkdirSync(path.dirname(path.join(root, CONFIG_FILE)), { recursive: true });
  fs.mkdirSync(rawDir, { recursive: true });
  for (const f of fs.readdirSync(rawDir))
    if (f.startsWith(ANCHOR_PREFIX)) fs.rmSync(path.join(rawDir, f));
  for (const a of config.anchors) fs.writeFileSync(path.join(rawDir, `${a.name}.pem`), a.pem);
  fs.writeFileSync(path.join(root, CONFIG_FILE), config.xml);
  return config;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const file = process.argv[2] ? path.resolve(process.argv[2]) : profilePath(root);
  const profile = loadProfile(file);
  const config = writeNetworkSecurityConfig(root, profile);
  console.log(
    `network security config for "${profile.name}": ${CONFIG_FILE} (${config.anchors.length} trust anchor(s))`,
  );
}
