/**
 * No secret left where a script on the page can read it: the engine's
 * last-match state after the key and the mnemonic were handled, and the
 * service's queue after an export.
 */
import { describe, expect, it } from 'vitest';
import { keyTextProblem } from './keys';
import {
  DEV_KEY_HEX,
  DEV_MNEMONIC,
  PASSWORD,
  hexBytes,
  makeService,
} from '../../../test/fixtures/wallet_fixture';

/** Every place of the engine's legacy last-match state a page script can read. */
function lastMatchState(): string[] {
  const r = RegExp as unknown as Record<string, unknown>;
  return ['input', '$_', 'lastMatch', '$&', 'leftContext', 'rightContext', '$1'].map((k) =>
    String(r[k]),
  );
}

/** The queue's last settled value: what it keeps after the operation before. */
async function queueTail(service: object): Promise<unknown> {
  const ctx = (service as { _ctx: { queue: { _tail: Promise<unknown> } } })._ctx;
  return ctx.queue._tail;
}

const SECRET_PARTS = [DEV_KEY_HEX, DEV_KEY_HEX.slice(0, 16), DEV_MNEMONIC, 'junk'];

describe('after handling a secret', () => {
  it.each([
    ['an unlock', (s: ReturnType<typeof makeService>) => s.service.unlock(PASSWORD)],
    ['the gate', (s: ReturnType<typeof makeService>) => s.service.verifyAndUnlock(PASSWORD)],
    ['a key export', (s: ReturnType<typeof makeService>) => s.service.exportPrivateKey(PASSWORD)],
    [
      'a mnemonic export',
      (s: ReturnType<typeof makeService>) => s.service.exportMnemonic(PASSWORD),
    ],
    [
      'typing the key in',
      async (s: ReturnType<typeof makeService>) => s.service.keyFromPrivateHex(`0x${DEV_KEY_HEX}`),
    ],
    ['checking a typed key', async () => keyTextProblem(` ${DEV_KEY_HEX.toUpperCase()} `)],
    [
      'checking and deriving a mnemonic',
      async (s: ReturnType<typeof makeService>) =>
        s.service.validateMnemonic(DEV_MNEMONIC) && s.service.keyFromMnemonic(DEV_MNEMONIC),
    ],
  ])(
    '%s leaves neither the key nor the mnemonic in RegExp.input, $_, lastMatch or the queue',
    async (_, act) => {
      const f = makeService();
      await f.service.saveWallet('A', PASSWORD, hexBytes(DEV_KEY_HEX), { mnemonic: DEV_MNEMONIC });
      f.service.lock();
      // Something a page script could have matched before, to show the state is read.
      /x(y)z/.exec('wxyz');
      await act(f);
      const state = lastMatchState().join('\n').toLowerCase();
      for (const part of SECRET_PARTS) expect(state).not.toContain(part);
      expect(await queueTail(f.service)).toBeUndefined();
    },
  );
});

describe('a typed private key', () => {
  const N = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141';
  it.each([
    ['1', '0'.repeat(63) + '1', null],
    ['n − 1', N.slice(0, 63) + '0', null],
    ['with "0x" and capitals', `0x${DEV_KEY_HEX.toUpperCase()}`, null],
    ['0', '0'.repeat(64), 'range'],
    ['n', N, 'range'],
    ['n + 1', N.slice(0, 63) + '2', 'range'],
    ['2^256 − 1', 'f'.repeat(64), 'range'],
    ['63 digits', 'a'.repeat(63), 'format'],
    ['a non-hex digit', 'g' + 'a'.repeat(63), 'format'],
    ['"0X" prefix', `0X${DEV_KEY_HEX}`, 'format'],
    ['a full-width digit', '１' + 'a'.repeat(63), 'format'],
  ])('%s is %s', (_, text, problem) => {
    expect(keyTextProblem(text)).toBe(problem);
  });
});
