/*
 * Sends real HTTP requests through handleControl and checks in which order a mining request takes
 * effect and which values are refused. The server runs on loopback, the only place control
 * requests are accepted from, and passes them to a fake chain that logs to `calls` and changes
 * `state`. Both are shared by the tests, so each test empties `calls` first, while the block
 * number carries over.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleControl, type ControlTarget } from './control_routes';
import { FaultSwitch } from './faults';

/** A mining switch that notes each call in order. */
const calls: string[] = [];
const state = { auto: true, block: 3, pending: 0 };
const target: ControlTarget = {
  faults: new FaultSwitch(),
  increaseTime: () => Promise.resolve({ block: 0, timestamp: 0 }),
  mining: {
    state: () => Promise.resolve({ ...state }),
    setAuto: async (auto) => {
      calls.push(`auto ${auto}`);
      state.auto = auto;
    },
    mine: async (n) => {
      calls.push(`mine ${n}`);
      state.block += n;
    },
    drop: async (hash) => {
      calls.push(`drop ${hash.slice(0, 6)}`);
      return true;
    },
  },
};

let server: http.Server;
let base = '';
beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (!handleControl(target, req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/__devnet/mining`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

async function post(body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(base, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

const HASH = '0x' + 'ab'.repeat(32);

describe('the mining control', () => {
  it('drops, then switches, then mines, and answers the state after', async () => {
    calls.length = 0;
    // The body names its members in another order than they are applied. From block 3, mining 2
    // gives block 5.
    const r = await post({ mine: 2, auto: false, drop: HASH });
    expect(r).toEqual({
      status: 200,
      json: { auto: false, block: 5, pending: 0, dropped: true },
    });
    expect(calls).toEqual(['drop 0xabab', 'auto false', 'mine 2']);
    expect(await (await fetch(base)).json()).toEqual({ auto: false, block: 5, pending: 0 });
  });

  // 0 and 1001 sit just outside the allowed 1 to 1000. All members are checked before the first
  // effect, so `calls` must stay empty.
  it.each([
    [{ auto: 'no' }, /"auto"/],
    [{ mine: 0 }, /"mine"/],
    [{ mine: 1001 }, /"mine"/],
    [{ mine: 1.5 }, /"mine"/],
    [{ drop: '0x12' }, /"drop"/],
  ])('refuses %j with 400 and changes nothing', async (body, error) => {
    calls.length = 0;
    const r = await post(body);
    expect(r.status).toBe(400);
    expect(String(r.json.error)).toMatch(error);
    expect(calls).toEqual([]);
  });
});
