/*
 * Runs the correction rule over a table of raced answers, without nodes or timers. The head
 * decides first, and the method matters only when the heads tie.
 */
import { describe, expect, it } from 'vitest';
import { correction } from './corrections';

describe('correcting a raced figure by the slower answer', () => {
  // Columns: name, method, the winner's head and value, the later answer's head and value,
  // verdict. Two null heads both count as -1, so they tie, and 0x1 replaces 0xff.
  it.each<[string, string, [bigint | null, string], [bigint | null, string], unknown]>([
    ['the same answer: nothing to do', 'eth_getBalance', [10n, '0x5'], [10n, '0x5'], null],
    ['a higher head wins', 'eth_getBalance', [10n, '0x5'], [12n, '0x9'], { keep: '0x9' }],
    ['a lower head does not', 'eth_getBalance', [12n, '0x5'], [10n, '0x1'], null],
    [
      'the same head: the lower balance',
      'eth_getBalance',
      [10n, '0x9'],
      [10n, '0x5'],
      { keep: '0x5' },
    ],
    ['the same head: not a higher balance', 'eth_getBalance', [10n, '0x5'], [10n, '0x9'], null],
    [
      'no heads known: the lower balance',
      'eth_getBalance',
      [null, '0xff'],
      [null, '0x1'],
      { keep: '0x1' },
    ],
    [
      'the same head: a call result is asked again',
      'eth_call',
      [10n, '0x01'],
      [10n, '0x02'],
      'drop',
    ],
  ])('%s', (_name, method, [wh, wv], [lh, lv], verdict) => {
    expect(correction(method, { head: wh, value: wv }, { head: lh, value: lv })).toEqual(verdict);
  });
});
