/*
 * Exercises the pinned HTTPS client against real local TLS servers, from the certificate decision
 * to retries, pooling, time-outs and aborts. One server with a self-signed certificate is shared
 * by the whole run, and a test swaps its handler or starts a server of its own when it needs other
 * behaviour. Request and connection counts kept by the servers show what really went over the
 * wire. The last groups call the pin and error-text helpers directly.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CertificateException,
  CertificatePinnedClient,
  FastRpcClient,
  type PinTable,
} from './certificate_pinned_client';
import {
  makeCa,
  makeCert,
  startServer,
  json,
  type TestCert,
  type TestServer,
} from '../../test/fixtures/https_transport_fixture';
import { createNodeTransport } from './certificate_pinned_client/transport_node';

const HOST = 'pinned.localhost';
/**
 * The certificate the shared server presents. `other` covers the same host name with a different
 * key and is never served, so its pins stand for pins that do not match.
 */
let cert: TestCert;
let other: TestCert;
let server: TestServer;
const clients: FastRpcClient[] = [];

/**
 * Builds a client over the Node transport and records it, so that `afterEach` closes its
 * connections even when the test fails halfway.
 */
function client(
  pins: PinTable,
  opts: { extraRoots?: string[]; responseTimeoutSeconds?: number } = {},
) {
  const c = new CertificatePinnedClient({
    transport: createNodeTransport({ extraRoots: opts.extraRoots }),
    pins,
    responseTimeoutSeconds: opts.responseTimeoutSeconds,
  });
  clients.push(c);
  return c;
}

beforeAll(async () => {
  cert = await makeCert([HOST, 'upper.localhost', 'unpinned.localhost']);
  other = await makeCert([HOST]);
  server = await startServer(cert, json(200, { ok: true }));
});
afterEach(() => {
  // Tests replace the shared server's handler, so it is put back before the next one runs.
  // `splice(0)` empties the list while handing over its clients, so none is closed twice.
  server.handler = json(200, { ok: true });
  for (const c of clients.splice(0)) c.close();
});
afterAll(() => server.close());

describe('certificate decision', () => {
  // In the first two cases the matching pin comes second, after one for another key, so a client
  // that looked only at the first pin would fail.
  it.each([
    ['the whole-certificate pin', () => [other.certPin, cert.certPin]],
    ['the SubjectPublicKeyInfo pin', () => [other.spkiPin, cert.spkiPin]],
    [
      'a pin without "sha256/" and with spaces',
      () => ['  ' + cert.spkiPin.slice('sha256/'.length) + ' '],
    ],
  ])('accepts a self-signed server named by %s', async (_name, pins) => {
    const res = await client({ [HOST]: pins() }).get(server.url(HOST) + '/x');
    expect(res.status).toBe(200);
    expect(new TextDecoder().decode(res.body)).toBe('{"ok":true}');
  });

  it('matches the host name of the pin table without regard to case', async () => {
    const res = await client({ 'UPPER.LocalHost': [cert.certPin] }).get(
      server.url('Upper.localhost'),
    );
    expect(res.status).toBe(200);
  });

  it.each([
    ['a host missing from the pin table', 'unpinned.localhost', () => ({ [HOST]: [cert.certPin] })],
    ['a host whose pins name other keys', HOST, () => ({ [HOST]: [other.certPin, other.spkiPin] })],
  ])('refuses %s before any request byte reaches the server', async (_name, host, pins) => {
    // The server is shared and its count keeps growing, so the test compares with the count taken
    // just before.
    const before = server.requests;
    const err = await client(pins())
      .get(server.url(host))
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CertificateException);
    // The whole text is compared: it carries the retry count, the host and the platform's TLS
    // error code, followed by the pin verdict.
    expect(String(err)).toBe(
      `请求失败（重试 1 次）: ${host} - TLS handshake failed: DEPTH_ZERO_SELF_SIGNED_CERT, not pinned`,
    );
    expect(server.requests).toBe(before);
  });

  // A pin is bound to its host by the pin table: once the host's pin names
  // the certificate, what the platform held against it no longer counts.
  it.each([
    ['expired', { notBefore: -10, notAfter: -1 }, HOST],
    ['not yet valid', { notBefore: 1, notAfter: 10 }, HOST],
    [
      'served under a name it does not carry',
      { notBefore: -1, notAfter: 10 },
      'elsewhere.localhost',
    ],
  ])('accepts a pinned certificate that is %s', async (_name, days, host) => {
    // The offsets are in days of 86,400,000 ms: -10 and -1 give a certificate that ran out
    // yesterday, 1 and 10 one that starts tomorrow.
    const c = await makeCert([HOST], {
      notBefore: new Date(Date.now() + days.notBefore * 86_400_000),
      notAfter: new Date(Date.now() + days.notAfter * 86_400_000),
    });
    const s = await startServer(c, json(200, { ok: 'pinned' }));
    try {
      // In the last case the URL and the pin table say `elsewhere.localhost` while the certificate
      // names only `HOST`, so the pin must outweigh the name mismatch as well.
      const res = await client({ [host]: [c.spkiPin] }).get(s.url(host));
      expect(res.status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('refuses an expired certificate whose host pins other keys, naming the cause within 120 characters', async () => {
    const expired = await makeCert([HOST], {
      notBefore: new Date(Date.now() - 10 * 86_400_000),
      notAfter: new Date(Date.now() - 86_400_000),
    });
    const s = await startServer(expired, json(200, {}));
    try {
      // The handshake fails twice over here, for the dates and for the unknown issuer, so the
      // pattern below accepts any one-word code rather than a fixed one.
      const err = await client({ [HOST]: [other.certPin] })
        .get(s.url(HOST))
        .catch((e: unknown) => e);
      // The node pool shows the first 120 characters of this text.
      expect(String(err).slice(0, 120)).toMatch(/TLS handshake failed: \w+, not pinned$/);
      expect(s.requests).toBe(0);
    } finally {
      await s.close();
    }
  });

  it('accepts a server whose chain ends at a trusted root although none of its pins match', async () => {
    // The root is trusted by this client alone, through `extraRoots`. The table holds only the
    // other key's pin, so nothing but the chain can get the server accepted.
    const ca = await makeCa();
    const leaf = await makeCert([HOST], { ca });
    const s = await startServer(leaf, json(200, { via: 'ca' }));
    try {
      const res = await client({ [HOST]: [other.certPin] }, { extraRoots: [ca.cert] }).get(
        s.url(HOST),
      );
      expect(res.status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('refuses a malformed or truncated certificate even when its key is pinned', () => {
    const c = client({ [HOST]: [cert.spkiPin] });
    expect(c._checkPins(cert.der, HOST)).toBe(true);
    // Finds where the public key block starts inside the certificate. Cutting 10 bytes after that
    // point leaves the block incomplete, and the answer must then be false rather than an
    // exception.
    const spkiAt = Buffer.from(cert.der).indexOf(Buffer.from(FastRpcClient._extractSpki(cert.der)));
    expect(c._checkPins(cert.der.subarray(0, spkiAt + 10), HOST)).toBe(false);
    // A DER sequence header that announces two length bytes and then ends.
    expect(c._checkPins(Uint8Array.of(0x30, 0x82), HOST)).toBe(false);
  });

  it('drops pooled connections when the pins change', async () => {
    const c = client({ [HOST]: [cert.certPin] });
    // Leaves an open connection in the pool. If `setPins` kept it, the next request could reuse it
    // without a handshake and succeed under pins that no longer match.
    expect((await c.get(server.url(HOST))).status).toBe(200);
    c.setPins({ [HOST]: [other.certPin] });
    await expect(c.get(server.url(HOST))).rejects.toThrow(/, not pinned$/);
  });
});

describe('send', () => {
  it('refuses a plain http URL with the host in the message and opens no connection', async () => {
    let connections = 0;
    // A bare TCP server, so that even a connection that sends no HTTP is counted. Port 0 lets the
    // system pick a free one.
    const plain = net.createServer((s) => {
      connections++;
      s.destroy();
    });
    await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
    const port = (plain.address() as net.AddressInfo).port;
    try {
      const err = await client({})
        .get(`http://127.0.0.1:${port}/`)
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(CertificateException);
      expect(String(err)).toBe('HTTP 不允许: 127.0.0.1');
      expect(connections).toBe(0);
    } finally {
      plain.close();
    }
  });

  it('returns an HTTP 500 to the caller without retrying', async () => {
    server.handler = json(500, { error: 'boom' });
    const before = server.requests;
    const res = await client({ [HOST]: [cert.certPin] }).get(server.url(HOST));
    expect(res.status).toBe(500);
    // An HTTP error status is still an answer; a retry would make this difference 2.
    expect(server.requests - before).toBe(1);
  });

  it('sends the headers and body it is given and maps response headers to lower case, joining repeats', async () => {
    let seen: { headers: Record<string, unknown>; body: string } | undefined;
    server.handler = (req, body, res) => {
      seen = { headers: req.headers, body: body.toString() };
      res.setHeader('X-Multi', ['a', 'b']);
      res.setHeader('Set-Cookie', ['c=1', 'd=2']);
      res.end('done');
    };
    const res = await client({ [HOST]: [cert.certPin] }).post(server.url(HOST), '{"é":1}', {
      'X-Chain-Id': '7',
    });
    expect(seen?.headers['x-chain-id']).toBe('7');
    // The length must be in bytes: `{"é":1}` has 7 characters but takes 8 bytes in UTF-8, so a
    // character count would cut off the closing brace.
    expect(seen?.headers['content-length']).toBe(
      String(new TextEncoder().encode('{"é":1}').length),
    );
    expect(seen?.body).toBe('{"é":1}');
    expect(res.headers['x-multi']).toBe('a, b');
    expect(res.headers['set-cookie']).toBe('c=1, d=2');
    expect(res.request.url).toBe(server.url(HOST));
  });

  it('retries once on a fresh pool after a connection reset', async () => {
    server.handler = (req, _b, res, n) => {
      // Only the first request loses its socket; once `firstSeen` is set, later ones are answered.
      // The check at the end proves the drop took place, so the 200 came from the retry.
      if (n === server.requests && firstSeen === undefined) {
        firstSeen = n;
        req.socket.destroy();
        return;
      }
      json(200, { retried: true })(req, _b, res, n);
    };
    let firstSeen: number | undefined;
    const res = await client({ [HOST]: [cert.certPin] }).get(server.url(HOST));
    expect(res.status).toBe(200);
    expect(firstSeen).toBeDefined();
  });

  it('after a response time-out drops the stuck connection and answers from a second attempt', async () => {
    const stuck: { closed: boolean }[] = [];
    server.handler = (req, _b, res, n) => {
      if (stuck.length === 0) {
        const mark = { closed: false };
        stuck.push(mark);
        // Records when the unanswered connection goes away. The second attempt alone would not
        // show that the client let go of the first socket.
        req.socket.on('close', () => (mark.closed = true));
        return; // never answers
      }
      json(200, { n })(req, _b, res, n);
    };
    // The short 0.3 s limit lets the first attempt run out quickly.
    const res = await client({ [HOST]: [cert.certPin] }, { responseTimeoutSeconds: 0.3 }).get(
      server.url(HOST),
    );
    expect(res.status).toBe(200);
    expect(stuck[0].closed).toBe(true);
  });

  it('rebuilds only the failing host pool: a request in flight to another host is left alone', async () => {
    // Both servers use the same host name and differ only in port, so this also requires that a
    // failure on one port leaves connections to the other alone.
    const slow = await startServer(cert, (_r, _b, res) => setTimeout(() => res.end('slow'), 300));
    const flaky = await startServer(cert, (req) => req.socket.destroy());
    try {
      const c = client({ [HOST]: [cert.certPin] });
      const inFlight = c.get(slow.url(HOST));
      // By 100 ms the slow request is normally under way, and its answer comes 300 ms after it
      // arrived, so the flaky failures fall in between.
      await new Promise((r) => setTimeout(r, 100));
      await expect(c.get(flaky.url(HOST))).rejects.toThrow(/socket error/);
      expect((await inFlight).status).toBe(200);
      // One request over one connection shows that the slow call was neither cut off nor quietly
      // repeated.
      expect([slow.requests, slow.connections]).toEqual([1, 1]);
    } finally {
      await Promise.all([slow.close(), flaky.close()]);
    }
  });

  it('rebuilds a pool once for one dropped connection however many requests the rebuild drops', async () => {
    let dropped = false;
    const s = await startServer(cert, (req, _b, res) => {
      if (!dropped) {
        dropped = true;
        // The drop comes 50 ms after the first request while the other answers take 100 ms, so
        // many of the 20 calls are still waiting when the pool is rebuilt. Each of them must
        // finish without causing another rebuild.
        setTimeout(() => req.socket.destroy(), 50);
        return;
      }
      setTimeout(() => res.end('ok'), 100);
    });
    try {
      const c = client({ [HOST]: [cert.certPin] });
      // The spy still runs the real method and only counts the pools built.
      const builds = vi.spyOn(c, '_buildHttpsClient');
      const all = await Promise.all(Array.from({ length: 20 }, () => c.get(s.url(HOST))));
      expect(all.every((r) => r.status === 200)).toBe(true);
      expect(builds).toHaveBeenCalledTimes(2); // the first pool and one rebuild
    } finally {
      await s.close();
    }
  });

  it('fails with the retry text, host and cause after two failed attempts', async () => {
    server.handler = (req) => req.socket.destroy();
    const err = await client({ [HOST]: [cert.certPin] })
      .get(server.url(HOST))
      .catch((e: unknown) => e);
    expect(String(err)).toMatch(/^请求失败（重试 1 次）: pinned\.localhost - socket error: /);
  });

  it('opens at most 32 connections to one host however many requests run at once', async () => {
    // Holding each answer for 30 ms makes the requests overlap. A server of its own keeps the peak
    // free of connections from other tests.
    const fresh = await startServer(cert, (_r, _b, res) => setTimeout(() => res.end('ok'), 30));
    try {
      const c = client({ [HOST]: [cert.certPin] });
      const all = await Promise.all(Array.from({ length: 80 }, () => c.get(fresh.url(HOST))));
      expect(all.every((r) => r.status === 200)).toBe(true);
      // Exactly 32, not merely at most: 80 requests must fill the limit, and the other 48 wait for
      // a connection to come free.
      expect(fresh.peakConnections).toBe(32);
    } finally {
      await fresh.close();
    }
  });

  it('passes a caller abort through as a failure instead of hanging', async () => {
    // The server never answers, so the abort at 50 ms is what ends the call.
    server.handler = () => undefined;
    const ctl = new AbortController();
    setTimeout(() => ctl.abort(), 50);
    const err = await client({ [HOST]: [cert.certPin] })
      .get(server.url(HOST), {}, ctl.signal)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CertificateException);
    expect(String(err)).toContain('request aborted');
  });
});

describe('_normalize', () => {
  it.each([
    [['abc'], ['sha256/abc']],
    [
      ['  sha256/abc  ', ' def'],
      ['sha256/abc', 'sha256/def'],
    ],
    [[], []],
  ])('normalises %j to %j', (input, out) => {
    // Spaces are trimmed and the `sha256/` prefix is added only where it is missing, so both ways
    // of writing a pin compare equal.
    expect(FastRpcClient._normalize(input)).toEqual(out);
  });
});

describe('_isConnectionError', () => {
  // A function rather than a shared client, because `afterEach` closes whatever `client` made;
  // each case gets a new one.
  const c = () => client({});
  it.each([
    ['Connection refused', true],
    ['Socket closed', true],
    ['connection reset by peer', true],
    ['Broken pipe', true],
    ['operation timed out', true],
    ['Handshake error in client', true],
    ['HTTP 500', false],
    ['FormatException: bad json', false],
  ])('classifies %j as %s', (text, out) => {
    // The decision rests on the error's text. Transport failures count whatever their capitals,
    // while an HTTP status or a parsing error does not.
    expect(c()._isConnectionError(new Error(text))).toBe(out);
  });
});
