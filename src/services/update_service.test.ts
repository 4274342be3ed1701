/** The version order and the reading of version replies, over a scripted client. */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from './certificate_pinned_client/transport_types';
import { UpdateService, type UpdateClient } from './update_service';

// The table fixes how versions are ordered: parts compare as numbers from the left, and a missing
// part counts as 0, so 1.2 equals 1.2.0. A part that is not a plain number also counts as 0, which
// is why v2.0 sorts below 1.0. A hyphen starts another part, so 1.0.0-2 beats 1.0.0 while
// 1.0.0-beta ties with it. The twenty-digit row rules out plain number conversion: both first
// parts would round to the same double, and the .9 would then decide the wrong way.
describe('UpdateService._compare', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.0.0', '1.0', 0],
    ['1.0.0-beta', '1.0.0', 0],
    ['1.0.0-2', '1.0.0', 1],
    ['2.0', '10.0', -1],
    ['1.0.x', '1.0.0', 0],
    ['', '0.0.0', 0],
    ['', '0.0.1', -1],
    ['v2.0', '1.0', -1],
    ['99999999999999999999.0', '99999999999999999998.9', 1],
    // Build metadata names a build of the same version.
    ['1.0.3+4', '1.0.3', 0],
    ['1.0.3', '1.0.3+4', 0],
    ['1.0.0+5', '1.0.0+4', 0],
    ['1.0.4+1', '1.0.3+9', 1],
  ])('compares %j with %j as %i', (a, b, expected) => {
    // toBe demands exactly 1, -1 or 0; a larger difference, or a negative zero, would fail.
    expect(UpdateService._compare(a, b)).toBe(expected);
  });
});

const WEB = 'https://api.kalto.test';
/**
 * The explicit port matters to the download address cases below, where the same host without it,
 * or with 8444, is a different origin.
 */
const EXPLORER = 'https://explorer.kalto.test:8443';
const profile = {
  nodes: ['https://node1.kalto.test', 'https://node2.kalto.test'] as const,
  explorer: EXPLORER,
  webApi: WEB,
};

/**
 * In the object form a missing status means 200 and a missing body is sent as an empty JSON
 * object. 'throw' rejects at once, while 'hang' stays pending until the request is aborted.
 */
type Reply = { status?: number; body?: unknown; charset?: string } | 'hang' | 'throw';

function reply(status: number, body: Uint8Array, contentType: string): HttpResponse {
  return {
    status,
    headers: { 'content-type': contentType },
    body,
    request: { method: 'GET', url: '', headers: {} },
  };
}

/** A service whose two endpoints answer as scripted; records which were asked. */
function service(replies: { web?: Reply; explorer?: Reply }, installed = '1.0.3') {
  const asked: string[] = [];
  const opened: string[] = [];
  const client: UpdateClient = {
    get(url, _headers, signal) {
      // Any address that does not start with WEB is logged as the explorer, so a request to a node
      // would show up under that name too.
      asked.push(url.startsWith(WEB) ? 'web' : 'explorer');
      // An endpoint the test did not script answers 404.
      const r = (url.startsWith(WEB) ? replies.web : replies.explorer) ?? { status: 404 };
      if (r === 'throw') return Promise.reject(new Error('connection refused'));
      if (r === 'hang') {
        // The promise settles only through the abort signal. If the service passed no signal, the
        // test would wait until the runner's own timeout.
        return new Promise((_, reject) =>
          signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      }
      // A string body goes out untouched, which lets a test send malformed JSON or hand-written
      // text; anything else is serialised.
      const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? {});
      // The two encodings differ for é: one byte, E9, in iso-8859-1, but C3 A9 in UTF-8. The
      // one-byte branch suits only characters up to U+00FF, since larger codes would be cut to
      // their low byte.
      const bytes =
        r.charset === 'iso-8859-1'
          ? Uint8Array.from(text, (c) => c.charCodeAt(0))
          : new TextEncoder().encode(text);
      const type = 'application/json' + (r.charset ? `; charset=${r.charset}` : '');
      return Promise.resolve(reply(r.status ?? 200, bytes, type));
    },
  };
  // The timeout is real time, kept at 50 ms so that the 'hang' cases finish quickly.
  const s = new UpdateService({
    client: async () => client,
    profile,
    installed: () => installed,
    openUrl: async (url) => void opened.push(url),
    timeoutMs: 50,
  });
  return { s, asked, opened };
}

describe('UpdateService.check', () => {
  it('stops at the first endpoint when the installed version is current', async () => {
    const { s, asked } = service({ web: { body: { version: '1.0.3' } } });
    expect(await s.checkDetailed()).toEqual({ kind: 'current' });
    expect(await s.check()).toBeNull();
    // Two checks give two web requests: the result of the first is not reused, and a current
    // answer never leads on to the explorer.
    expect(asked).toEqual(['web', 'web']);
  });

  it('offers a newer version with the default download path when the reply names none', async () => {
    const { s } = service({ web: { body: { version: '1.0.4' } } });
    expect(await s.check()).toEqual({
      version: '1.0.4',
      url: `${EXPLORER}/download/zel_wallet_v1.0.4.apk`,
      notes: '',
      forced: false,
    });
  });

  it('reads the older member names when the newer ones are missing', async () => {
    const { s } = service({
      web: {
        body: {
          latest_version: '2.0.0',
          apk: `${WEB}/files/kalto.apk`,
          changelog: 'Faster sync',
        },
      },
    });
    expect(await s.check()).toEqual({
      version: '2.0.0',
      url: `${WEB}/files/kalto.apk`,
      notes: 'Faster sync',
      forced: false,
    });
  });

  it.each([
    ['a minimum above the installed version', { min_version: '1.1.0', version: '1.2.0' }, '1.2.0'],
    ['only a minimum, above the installed version', { min_version: '1.1.0' }, '1.1.0'],
    ['a numeric minimum', { min_version: 2, version: 3 }, '3'],
  ])('forces the update for %s', async (_name, body, version) => {
    const { s } = service({ web: { body } });
    const info = await s.check();
    // Installed is 1.0.3, below each minimum. With only a minimum in the reply, that minimum
    // becomes the offered version, and numeric members come back as text, so 3 is reported as '3'.
    expect(info).toMatchObject({ version, forced: true });
  });

  it('offers nothing when the installed version is within the minimum and current', async () => {
    // The offered 1.0.2 is older than the installed 1.0.3, and that counts as current rather than
    // as a downgrade.
    const { s } = service({ web: { body: { min_version: '1.0.0', version: '1.0.2' } } });
    expect(await s.checkDetailed()).toEqual({ kind: 'current' });
  });

  it.each<[string, Reply]>([
    ['answers 500', { status: 500, body: { error: 'down' } }],
    ['answers a body that is not JSON', { body: '<html>' }],
    ['answers a JSON list', { body: [1, 2] }],
    ['answers no version at all', { body: { notes: 'x' } }],
    ['cannot be reached', 'throw'],
    ['does not answer in time', 'hang'],
  ])('asks the explorer host when the web API %s', async (_name, web) => {
    const { s, asked } = service({ web, explorer: { body: { version: '1.1.0', notes: 'n' } } });
    expect(await s.check()).toMatchObject({ version: '1.1.0', notes: 'n', forced: false });
    // The order matters as well as the content: the web API is asked first, once, with no retry
    // before the explorer.
    expect(asked).toEqual(['web', 'explorer']);
  });

  it('reports a failed check as failed, not as current', async () => {
    const { s } = service({ web: { status: 500 }, explorer: 'hang' });
    expect(await s.checkDetailed()).toEqual({ kind: 'failed' });
    // check() gives null both for a failure and for a current version; only checkDetailed() tells
    // them apart.
    expect(await s.check()).toBeNull();
  });

  it('decodes the body in the character set the reply names', async () => {
    const { s } = service({
      web: { body: '{"version":"1.1","notes":"Caf\u00e9 fixes"}', charset: 'iso-8859-1' },
    });
    expect((await s.check())?.notes).toBe('Caf\u00e9 fixes');
  });

  it.each([
    ['plain http', 'http://api.kalto.test/k.apk'],
    ['a foreign host', 'https://evil.example/k.apk'],
    ['a host that only ends like ours', 'https://xapi.kalto.test/k.apk'],
    ['user details', 'https://user:pw@api.kalto.test/k.apk'],
    ['a user name alone', 'https://user@api.kalto.test/k.apk'],
    ['another port of the web API host', 'https://api.kalto.test:1/x.apk'],
    ['the explorer host without its port', 'https://explorer.kalto.test/k.apk'],
    ['another port of the explorer host', 'https://explorer.kalto.test:8444/k.apk'],
    ['a node host', 'https://node2.kalto.test/pkg/k.apk'],
    ['a node host on the port of another service', 'https://node1.kalto.test:8443/k.apk'],
    ['a backslash before user details', 'https://api.kalto.test\\@evil.example/k.apk'],
    ['a backslash for a slash', 'https://api.kalto.test\\download\\k.apk'],
    ['an encoded dot in the host', 'https://api%2ekalto.test/k.apk'],
    ['encoded dot segments', 'https://api.kalto.test/download/%2e%2e/%2E%2E/k.apk'],
    ['dot segments', 'https://api.kalto.test/download/../k.apk'],
    ['the default port written out', 'https://api.kalto.test:443/k.apk'],
    ['a host in capitals', 'https://API.kalto.test/k.apk'],
    ['a host with a trailing dot', 'https://api.kalto.test./k.apk'],
    ['a leading space', ' https://api.kalto.test/k.apk'],
    ['a line break inside', 'https://api.kalto.test/k\n.apk'],
    ['no slashes after the scheme', 'https:api.kalto.test/k.apk'],
    ['no path', 'https://api.kalto.test'],
    ['a script address', 'javascript:alert(1)'],
    ['no URL', 'not a url'],
  ])('replaces a download address with %s by the default path', async (_name, url) => {
    // 1.2.0 is newer than the installed version, so an offer is still made and only its address is
    // replaced. Several rows, such as the capitals, the written-out 443 and the dot segments,
    // would parse to the web API's own origin, so comparing parsed origins alone would not produce
    // this result.
    const { s } = service({ web: { body: { version: '1.2.0', url } } });
    expect((await s.check())?.url).toBe(`${EXPLORER}/download/zel_wallet_v1.2.0.apk`);
  });

  it.each([
    ['the web API', `${WEB}/pkg/kalto-1.2.0.apk`],
    ['the explorer, on its port', `${EXPLORER}/download/kalto-1.2.0.apk`],
    ['the web API, with a query', `${WEB}/pkg/kalto.apk?v=1.2.0`],
  ])('keeps an https download address on the origin of %s', async (_name, url) => {
    const { s, opened } = service({ web: { body: { version: '1.2.0', url } } });
    const info = await s.check();
    // The accepted address comes back character for character, query included.
    expect(info?.url).toBe(url);
    await s.openDownload(info!);
    expect(opened).toEqual([url]);
  });

  it('opens nothing for a download text that is not a URL', async () => {
    const { s, opened } = service({});
    // This info is built by hand and never went through check(), so openDownload has to handle an
    // unusable address itself, without throwing.
    await s.openDownload({ version: '1', url: 'nope', notes: '', forced: false });
    expect(opened).toEqual([]);
  });
});
