/*
 * Checks how a recipient is classed against a fixed picture of the wallet, and how sends noted in
 * a session are kept. The table cases each pass one recipient and a few changed fields to
 * `judgeRecipient` and compare the whole answer. The last test drives `SessionSends` directly,
 * with addresses in mixed case and prefix.
 */
import { describe, expect, it } from 'vitest';
import { judgeRecipient, SessionSends, type KnownRecipients } from './known_recipients';

const addr = (digits: string) => '0x' + digits;
/**
 * Four digits, 32 filler digits and four more make the 40 hex digits of an address; the outer
 * fours decide which fixtures look alike.
 */
const OWN = addr('aaaa' + '1'.repeat(32) + 'aaaa');
const PAID = addr('b0b0' + '2'.repeat(32) + 'b0b0');
/** An attacker's address with PAID's first and last four digits, which sent the wallet 1 wei. */
const POISON = addr('b0b0' + '3'.repeat(32) + 'b0b0');
const LOOKALIKE = addr('b0b0' + '4'.repeat(32) + 'b0b0');
const SPARE = addr('c0c0' + '5'.repeat(32) + 'c0c0');
const STRANGER = addr('d0d0' + '6'.repeat(32) + 'd0d0');

/**
 * `over` is spread last, so a field given there replaces the default whole: `sentTo: []` drops
 * PAID rather than adding to it.
 */
const known = (over: Partial<KnownRecipients> = {}): KnownRecipients => ({
  own: OWN,
  sentTo: [PAID],
  historyLoaded: true,
  wallets: new Map([[SPARE, 'Savings']]),
  ...over,
});

describe('who a recipient is to this wallet', () => {
  it.each<[string, string, Partial<KnownRecipients>, object]>([
    ['an address this wallet paid is known', PAID, {}, { known: true }],
    [
      'the poisoner (it only sent 1 wei) is a stranger that looks like the address really paid',
      POISON,
      {},
      { known: false, lookalikeOf: PAID },
    ],
    [
      'a third look-alike is warned of with the address really paid, never the poisoner',
      LOOKALIKE,
      {},
      { known: false, lookalikeOf: PAID },
    ],
    ['a stranger is a first transfer', STRANGER, {}, { known: false }],
    [
      'before the history is loaded nothing is called a first transfer',
      STRANGER,
      { historyLoaded: false, sentTo: [] },
      { known: null },
    ],
    [
      'a look-alike of an address paid in this session is warned of before the history loads',
      POISON,
      { historyLoaded: false },
      { known: null, lookalikeOf: PAID },
    ],
    [
      'one of the user’s wallets is named, even on a first transfer',
      SPARE.toUpperCase().replace('0X', '0T'),
      { sentTo: [] },
      { known: true, ownWallet: 'Savings' },
    ],
    [
      'a look-alike of one of the user’s wallets is warned of',
      addr('c0c0' + '7'.repeat(32) + 'c0c0'),
      {},
      { known: false, lookalikeOf: SPARE },
    ],
    [
      'the sending wallet itself is warned of',
      '0M' + OWN.slice(2),
      {},
      { known: true, self: true },
    ],
  ])('%s', (_name, recipient, over, expected) => {
    expect(judgeRecipient(known(over), recipient)).toEqual(expected);
  });

  it('knows the recipients of this session’s sends per wallet, newest first, each once', () => {
    // A separate instance instead of `SessionSends.I`, so these sends stay out of the shared one.
    const s = new (SessionSends as unknown as new () => SessionSends)();
    s.note(OWN, PAID);
    s.note(OWN.toUpperCase().replace('0X', '0x'), STRANGER);
    // PAID again, in another prefix: the list goes from [STRANGER, PAID] to [PAID, STRANGER],
    // moved to the front and not doubled.
    s.note(OWN, '0T' + PAID.slice(2));
    expect(s.of(OWN)).toEqual([PAID, STRANGER]);
    expect(s.of(SPARE)).toEqual([]);
  });
});
