/*
 * Sends real HTTPS requests to the devnet through the certificate-pinned client and checks which
 * pin tables let them through. Each test builds a client from its own table, mostly posts the same
 * eth_chainId request to node 1, and expects either a reply or a rejection naming the cause. The
 * accepting cases vary how a pin is written; the rejecting ones remove the host's pins, replace
 * them or drop TLS. Clients are collected as they are made and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CertificateException,
  CertificatePinnedClient,
  type PinTable,
} from '../../src/services/certificate_pinned_client';
import { createNodeTransport } from '../../src/services/certificate_pinned_client/transport_node';
import { devnet, devnetPins, hostOf } from './chain_fixture';

const clients: CertificatePinnedClient[] = [];
function client(pins: PinTable) {
  const c = new CertificatePinnedClient({ transport: createNodeTransport(), pins });
  clients.push(c);
  return c;
}
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
});

const chainIdBody = '{"jsonrpc":"2.0","method":"eth_chainId","params":[],"id":1}';
const json = { 'Content-Type': 'application/json' };
const node1 = devnet.profile.nodes[0];
const node1Host = hostOf(node1);

describe('pinning against the devnet certificate', () => {
  // The pins are given as functions, so they are computed inside the running test and not while
  // the table is built.
  it.each([
    ['the whole-certificate pin', () => [devnetPins().certPin]],
    ['the SubjectPublicKeyInfo pin', () => [devnetPins().spkiPin]],
    ['a pin without "sha256/"', () => [devnetPins().spkiPin.slice('sha256/'.length)]],
    ['a pin with surrounding spaces', () => [`  ${devnetPins().certPin}\t`]],
  ])('accepts the self-signed node certificate named by %s', async (_name, pins) => {
    // The table key is upper-cased while the URL keeps its own spelling, so the host lookup must
    // not depend on letter case.
    const res = await client({ [node1Host.toUpperCase()]: pins() }).post(node1, chainIdBody, json);
    expect(res.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(res.body)).result).toBe(
      '0x' + devnet.chainId.toString(16),
    );
  });

  it('accepts all four hosts with the pins of the deployment profile', async () => {
    const c = client(devnet.profile.pins);
    const replies = await Promise.all([
      c.post(devnet.profile.nodes[0], chainIdBody, json),
      c.post(devnet.profile.nodes[1], chainIdBody, json),
      c.get(`${devnet.profile.explorer}/api/address/${devnet.demoWallet.toLowerCase()}/txs?size=1`),
      c.get(`${devnet.profile.webApi}/api/wallet/version`),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
  });

  it('rejects a host that has no pins, with the retry text and the host', async () => {
    // A copy, because the profile object is shared and deleting from it would break the tests that
    // follow.
    const pins = { ...devnet.profile.pins };
    delete (pins as Record<string, unknown>)[node1Host];
    const err = await client(pins)
      .post(node1, chainIdBody, json)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CertificateException);
    expect(String(err)).toMatch(
      new RegExp(`^请求失败（重试 1 次）: ${node1Host} - TLS handshake failed`),
    );
  });

  it('rejects the devnet certificate when the host pins only other keys', async () => {
    // The host does have an entry here, so the refusal comes from comparing the certificate and
    // not from a missing pin.
    const other = ['sha256/AQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQE='];
    await expect(client({ [node1Host]: other }).post(node1, chainIdBody, json)).rejects.toThrow(
      /not pinned/,
    );
  });

  it('refuses plain HTTP to a devnet host', async () => {
    // Only the scheme changes. The host keeps its valid pins, so they cannot excuse plain HTTP.
    const url = node1.replace('https:', 'http:');
    await expect(client(devnet.profile.pins).post(url, chainIdBody, json)).rejects.toThrow(
      `HTTP 不允许: ${node1Host}`,
    );
  });
});
