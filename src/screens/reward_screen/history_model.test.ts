/*
 * Pins the history card's texts against days built from a chosen power share, so that sums,
 * rounding, direction words and UTC dates are checked through the real strings and number forms.
 */
import { describe, expect, it } from 'vitest';
import { dayRows, historySummary, historyTotal } from './history_model';

const E18 = 10n ** 18n;
/**
 * With this emission the expected texts imply 75 Kalto per basis point: shares of 910 and 1194 add
 * up to 2104, and 2104 * 75 = 157,800.
 */
const OUTPUT = 1_000_000n * E18;
/** A day on which the wallet held `bp` hundredths of a percent of 10,000 units of power. */
const day = (n: number, bp: number) => ({
  day: 20_000 + n,
  power: BigInt(bp) * E18,
  totalPower: 10_000n * E18,
  emission: OUTPUT,
});

describe('the history texts', () => {
  it.each([
    ['up', [910, 1194], 'Earned 157,800 Kalto in 2 days; share 11.94 %, up from 9.10 %'],
    ['down', [1194, 910], 'Earned 157,800 Kalto in 2 days; share 9.10 %, down from 11.94 %'],
    ['unchanged', [500, 500], 'Earned 75,000 Kalto in 2 days; share 5.00 %, unchanged'],
  ])('sums the days and tells the share %s', (_case, shares, text) => {
    const days = shares.map((bp, i) => day(i, bp));
    expect(historySummary(days)).toBe(text);
  });

  it("writes each day's date, reward and share as the table shows them, and the total", () => {
    const days = [day(0, 1), day(1, 3333)];
    expect(dayRows(days)).toEqual([
      { date: '2024-10-04', reward: '75 Kalto', share: '0.01 %' },
      { date: '2024-10-05', reward: '249,975 Kalto', share: '33.33 %' },
    ]);
    expect(historyTotal(days)).toBe('Earned in 2 days: 250,050 Kalto');
  });
});
