/*
 * Runs the native transport against a fake request function, so no device or network is needed.
 * The fake keeps the options it was called with and returns the promise each test supplies, which
 * lets the tests check the mapping of requests, answers and failures, and stops during a call that
 * never settles. Each test builds its own pool, because a forced close stops a pool for good.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { createCapacitorTransport, type NativeRequest } from './transport_capacitor';
import { TransportError, type PoolSettings } from './transport_types';

/**
 * The two limits differ so that swapping them would fail the options check; the native pool reads
 * none of the other settings.
 */
const settings: PoolSettings = {
  connectTimeoutMs: 5000,
  responseTimeoutMs: 8000,
  idleTimeoutMs: 60_000,
  maxConnectionsPerHost: 32,
  badCertificate: () => false,
};

/** A native side that records what it was asked and answers as told. */
function native(answer: (o: HttpOptions) => Promise<HttpResponse>) {
  const asked: HttpOptions[] = [];
  const fn: NativeRequest = (o) => {
    asked.push(o);
    return answer(o);
  };
  return { asked, pool: createCapacitorTransport(fn).createPool(settings) };
}

const request = {
  method: 'POST',
  url: 'https://node1.kalto.localhost:18545',
  headers: { 'Content-Type': 'application/json', 'X-Chain-Id': '2026091202' },
  body: new TextEncoder().encode('{"jsonrpc":"2.0","method":"eth_chainId","params":[],"id":1}'),
};

describe('native HTTP transport', () => {
  it('sends the JSON body as text with the time limits, and gives the answer back as bytes with lower-case headers', async () => {
    const { asked, pool } = native(async () => ({
      status: 200,
      url: request.url,
      headers: { 'Content-Type': 'application/json' },
      data: '{"result":"0x78c3b2c2"}',
    }));
    const res = await pool.request(request);
    expect(asked[0]).toMatchObject({
      method: 'POST',
      data: '{"jsonrpc":"2.0","method":"eth_chainId","params":[],"id":1}',
      headers: request.headers,
      responseType: 'text',
      connectTimeout: 5000,
      readTimeout: 8000,
    });
    expect(new TextDecoder().decode(res.body)).toBe('{"result":"0x78c3b2c2"}');
    expect(res.headers).toEqual({ 'content-type': 'application/json' });
  });

  it('writes an answer the native side parsed itself back as JSON text', async () => {
    const { pool } = native(async () => ({ status: 200, url: '', headers: {}, data: { a: 1 } }));
    expect(new TextDecoder().decode((await pool.request(request)).body)).toBe('{"a":1}');
  });

  // The kind comes from words in the message, tried in order: a time-out, then ssl, tls,
  // certificate or pin, and socket when nothing matches, as for the refused connection.
  it.each([
    [
      'a refused connection',
      'Failed to connect to node1.kalto.localhost/127.0.0.1:18545',
      'socket',
    ],
    ['a pin mismatch', 'Pin verification failed', 'tls'],
    ['a time-out', 'timeout', 'timeout'],
  ])('maps %s to a transport error kind', async (_name, message, kind) => {
    const { pool } = native(() => Promise.reject(new Error(message)));
    const err = await pool.request(request).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).kind).toBe(kind);
    expect(String(err)).toContain(message);
  });

  it('fails at once on an abort or a closed pool although the native call cannot be stopped', async () => {
    const { pool } = native(() => new Promise(() => undefined));
    const ctl = new AbortController();
    const aborted = pool.request(request, ctl.signal);
    // The native call is already made by now, since the request runs synchronously up to its race,
    // so this exercises the race and not the early stop check.
    ctl.abort();
    await expect(aborted).rejects.toThrow('request aborted');
    const closed = pool.request(request);
    // The close must be forced: an unforced one would leave this promise pending.
    pool.close(true);
    await expect(closed).rejects.toThrow('connection pool closed');
  });
});
