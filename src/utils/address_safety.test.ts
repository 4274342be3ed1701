/*
 * Checks that `checkRecipient` tells a known counterparty from an unknown address that only
 * resembles one. The table runs against one shared list, and the last test builds its own to
 * control the order.
 */
import { describe, expect, it } from 'vitest';
import { checkRecipient } from './address_safety';

/**
 * The edges compared are `ab12` and `cd34`; the 32 zeros between them are free to differ in a
 * look-alike.
 */
const FRIEND = '0xab12' + '0'.repeat(32) + 'cd34';
const OTHER = '0x' + '9'.repeat(40);
const known = [OTHER, FRIEND];

describe('checking a recipient against the known counterparties', () => {
  it.each([
    [
      'the same address in another form and case',
      '0T' + FRIEND.slice(2).toUpperCase(),
      { known: true },
    ],
    [
      'a look-alike: same first and last four digits',
      '0xab12' + '7'.repeat(32) + 'cd34',
      { known: false, lookalikeOf: FRIEND },
    ],
    [
      'a look-alike typed in upper case with 0M',
      '0MAB12' + 'E'.repeat(32) + 'CD34',
      { known: false, lookalikeOf: FRIEND },
    ],
    ['only the first digits shared', '0xab12' + '7'.repeat(32) + 'cd35', { known: false }],
    ['only the last digits shared', '0xab13' + '7'.repeat(32) + 'cd34', { known: false }],
    ['a stranger', '0x' + '1'.repeat(40), { known: false }],
  ])('%s', (_case, recipient, expected) => {
    expect(checkRecipient(recipient, known)).toEqual(expected);
  });

  it('names no look-alike when the recipient itself is known, whatever the list order', () => {
    // FRIEND comes first and already matches by its edges, so the loop must continue to the exact
    // match.
    const twin = '0xab12' + '5'.repeat(32) + 'cd34';
    expect(checkRecipient(twin, [FRIEND, twin])).toEqual({ known: true });
  });
});
