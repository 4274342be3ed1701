/*
 * Checks the faucet request's path through its hosts with a recording client in place of the
 * network. Each test chooses how a post ends: with a reply, with an error, or not at all. The
 * recorded calls then show which hosts were tried, and in what order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _requestFaucet, type FaucetClient } from './faucet';

const ADDRESS = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf';
/**
 * Only the second host ends in a slash, so the expected URLs also prove that it is dropped before
 * the path is added.
 */
const HOSTS = ['https://api.example.test', 'https://explorer.example.test/'];

/** A client whose answer per host is given as a function of the request. */
function client(answer: (url: string, signal?: AbortSignal) => Promise<unknown>) {
  const calls: { url: string; body: string; headers: Record<string, string> }[] = [];
  const c: FaucetClient = {
    post: (url, body, headers, signal) => {
      calls.push({ url, body, headers });
      return answer(url, signal);
    },
  };
  return { calls, deps: { client: async () => c, hosts: HOSTS, timeoutMs: 8000 } };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('_requestFaucet', () => {
  it('posts the lower-case address as JSON to the web API and stops on any reply, an error status included', async () => {
    // An error status still resolves the post, so the loop returns after the first host and
    // exactly one call is recorded.
    const { calls, deps } = client(async () => ({ status: 429, body: new Uint8Array() }));
    await _requestFaucet(ADDRESS, deps);
    expect(calls).toEqual([
      {
        url: 'https://api.example.test/api/wallet/faucet',
        body: JSON.stringify({ address: ADDRESS.toLowerCase() }),
        headers: { 'Content-Type': 'application/json' },
      },
    ]);
  });

  it('goes on to the explorer when the web API fails, and gives up silently when both fail', async () => {
    const { calls, deps } = client(async () => {
      throw new Error('connection refused');
    });
    await expect(_requestFaucet(ADDRESS, deps)).resolves.toBeUndefined();
    expect(calls.map((c) => c.url)).toEqual([
      'https://api.example.test/api/wallet/faucet',
      'https://explorer.example.test/api/wallet/faucet',
    ]);
  });

  it('gives each host 8 s, aborting the request that hangs, then tries the next', async () => {
    vi.useFakeTimers();
    const aborted: string[] = [];
    const { calls, deps } = client(
      (url, signal) =>
        new Promise(() => signal?.addEventListener('abort', () => aborted.push(url))),
    );
    let done = false;
    void _requestFaucet(ADDRESS, deps).then(() => (done = true));
    // At 7999 ms the first host is still waiting; one more millisecond aborts it and posts to the
    // second, whose own 8000 ms then run out. The async variant lets the promise callbacks between
    // the timers run.
    await vi.advanceTimersByTimeAsync(7999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(8000);
    expect(done).toBe(true);
    // Each host has its own abort signal, so both requests are aborted, in the order they were
    // sent.
    expect(aborted).toEqual(calls.map((c) => c.url));
  });
});
