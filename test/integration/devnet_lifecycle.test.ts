/*
 * Starts and stops a devnet of its own to check what it writes, which certificate it presents and
 * what it leaves behind. The cases depend on their order: the first three read the running
 * `first`, and the last one closes it and starts a second devnet in the same folder. A count of
 * open network handles, taken before the first start, is the measure for a clean stop at the end.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/index';
import { DEVNET_HOSTS } from '../../devnet/hosts';
import { httpsRequest } from '../../devnet/https_client';
import { devnetLookup } from '../../devnet/tls';
import { validateProfile } from '../../src/config/profile_schema';

/**
 * Port 0 asks the system for a free port, so this devnet can run beside another one. It also means
 * that each start gets its own ports.
 */
const randomPorts = { node1: 0, node2: 0, explorer: 0, api: 0 };
/**
 * Gives the form used for the profile's pins: `sha256/` and the digest in base64.
 */
const sha256 = (b: Uint8Array) =>
  `sha256/${crypto.createHash('sha256').update(b).digest('base64')}`;

/** Counts of the handle kinds a leaked server or connection would leave behind. */
function openHandles(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) {
    // Other kinds, such as timers, come and go by themselves and would disturb the comparison.
    if (/TCP|TLS|Pipe/.test(kind)) counts[kind] = (counts[kind] ?? 0) + 1;
  }
  return counts;
}

/**
 * Closed handles leave the list only once libuv has run their close
 * callbacks, a loop turn or so later; wait (up to 2 s) for that, then report.
 */
async function handlesSettleTo(expected: Record<string, number>): Promise<Record<string, number>> {
  // The wait ends as soon as the counts match. At the deadline the current counts are returned,
  // not an error, so the caller's assertion shows what is still open.
  const deadline = Date.now() + 2000;
  while (JSON.stringify(openHandles()) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
  }
  return openHandles();
}

/** The certificate a devnet host presents, fetched with the devnet certificate as the only CA. */
function servedCertificate(url: string, ca: string): Promise<crypto.X509Certificate> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `servername` asks for the certificate by name, and `lookup` resolves the devnet host names
    // without relying on the system's resolver.
    const socket = tls.connect(
      { host: hostname, servername: hostname, port: Number(port), ca, lookup: devnetLookup },
      () => {
        // Runs once the handshake is complete; a certificate that does not verify against `ca`
        // ends in the error handler instead.
        const cert = socket.getPeerX509Certificate();
        socket.end();
        if (cert) resolve(cert);
        else reject(new Error('no peer certificate'));
      },
    );
    socket.on('error', reject);
  });
}

describe('devnet lifecycle', () => {
  let dataDir: string;
  let first: Devnet;
  let handlesBefore: Record<string, number>;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalto-devnet-life-'));
    // Must come before the start. Pipes and sockets of the test runner itself may already be open,
    // so the end state is compared with this count and not with zero.
    handlesBefore = openHandles();
    first = await startDevnet({ dataDir, ports: randomPorts });
  });
  afterAll(async () => {
    // The last case has already closed `first`, so `close` has to tolerate a second call. The `?.`
    // covers a start that failed.
    await first?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('writes a valid deployment profile naming its hosts, ports, pins and contracts', () => {
    const onDisk = validateProfile(
      JSON.parse(fs.readFileSync(path.join(dataDir, 'profile.json'), 'utf8')),
    );
    // The file must survive both JSON and validation unchanged, so what the app reads equals what
    // the running devnet holds.
    expect(onDisk).toEqual(first.profile);
    expect(onDisk.chainId).toBe(2026091202);
    expect(onDisk.nodes).toEqual([first.urls.node1, first.urls.node2]);
    expect(new URL(onDisk.explorer).hostname).toBe(DEVNET_HOSTS.explorer);
    expect(new URL(onDisk.webApi).hostname).toBe(DEVNET_HOSTS.api);
    const { certPin, spkiPin, backupPin } = first.tls;
    for (const host of [
      DEVNET_HOSTS.node1,
      DEVNET_HOSTS.node2,
      DEVNET_HOSTS.explorer,
      DEVNET_HOSTS.api,
    ]) {
      // The order counts as well: certificate, public key, backup.
      expect(onDisk.pins[host]).toEqual([certPin, spkiPin, backupPin]);
    }
  });

  it("presents one certificate on every host whose digests are the profile's pins", async () => {
    for (const url of Object.values(first.urls)) {
      const cert = await servedCertificate(url, first.tls.certPem);
      const pins = first.profile.pins[new URL(url).hostname];
      // The first digest covers the whole DER certificate, the second only its public key. A
      // certificate renewed with the same key would change the first and keep the second.
      expect(pins).toContain(sha256(cert.raw));
      expect(pins).toContain(sha256(cert.publicKey.export({ type: 'spki', format: 'der' })));
    }
  });

  it('issues an EC certificate signed with SHA-256 that covers every devnet name and 127.0.0.1', () => {
    const cert = new crypto.X509Certificate(first.tls.certPem);
    expect(cert.publicKey.asymmetricKeyType).toBe('ec');
    for (const name of Object.values(DEVNET_HOSTS)) expect(cert.checkHost(name)).toBe(name);
    // `checkHost` and `checkIP` return the matched name or address, and undefined when nothing
    // matches. The last name shows that not every name under `localhost` is covered.
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkHost('evil.localhost')).toBeUndefined();
    // The DER form of OID 1.2.840.10045.4.3.2, ecdsa-with-SHA256 (RFC 5758, section 3.2).
    expect(cert.raw.includes(Buffer.from('06082a8648ce3d040302', 'hex'))).toBe(true);
  });

  it('reuses the certificate and deploys to the same addresses on the next start in the same folder, then stops without leaving a handle', async () => {
    await first.close();
    const second = await startDevnet({ dataDir, ports: randomPorts });
    try {
      expect(second.tls.certPem).toBe(first.tls.certPem);
      // Ports differ between the two starts; the hosts and their pins do not.
      expect(second.profile.pins).toEqual(first.profile.pins);
      expect(second.contracts).toEqual(first.contracts);
      const reply = await httpsRequest(second.urls.node1, {
        ca: second.tls.certPem,
        body: { jsonrpc: '2.0', id: 1, method: 'eth_blockNumber' },
      });
      expect(reply.status).toBe(200);
      // A request held by a "hang" fault must not keep the devnet from stopping.
      second.faults.node2.set({ kind: 'hang' });
      // Not awaited here, since the fault keeps the answer back; it can settle only when the
      // connection drops.
      const held = httpsRequest(second.urls.node2, {
        ca: second.tls.certPem,
        body: { jsonrpc: '2.0', id: 1, method: 'eth_chainId' },
      });
      // Makes sure the request has arrived. Without this wait, the close could come first and the
      // request would fail for another reason.
      await second.faults.node2.whenHeld();
      await second.close();
      await expect(held).rejects.toThrow(/socket hang up|ECONNRESET/);
    } finally {
      // Stops the devnet if an expectation above failed; after a normal run it repeats the close,
      // which must do no harm.
      await second.close();
    }
    // The stopped devnet's ports refuse connections and nothing of it stays open.
    await expect(httpsRequest(first.urls.api, { ca: first.tls.certPem })).rejects.toThrow(
      /ECONNREFUSED/,
    );
    // Both devnets are closed by now, so the counts must return to those taken before the first
    // start.
    expect(await handlesSettleTo(handlesBefore)).toEqual(handlesBefore);
  });
});
