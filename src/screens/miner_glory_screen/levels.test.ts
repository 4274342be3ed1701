/*
 * Checks the ladder arithmetic, the heir address rule and the progress texts of the levels module.
 * Expected amounts are written in whole EXP and scaled by exp(), so they meet the module's
 * 18-decimal figures on equal terms. Several cases also pass through Fmt or the localized strings,
 * so a change of number format or wording can fail them too.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../../utils/format';
import {
  expProgressText,
  isHeirText,
  LADDER,
  levelStartExp,
  levelView,
  progressPercent,
} from './levels';

const E18 = 10n ** 18n;
/**
 * Takes whole amounts only, since BigInt throws on a fraction; a quarter EXP is written as E18 /
 * 4n instead.
 */
const exp = (whole: bigint | number) => BigInt(whole) * E18;

describe('the ladder in the contract scale', () => {
  it.each([
    [0, 0n],
    [1, 100n],
    [2, 300n],
    [30, 107_374_182_300n],
  ])('level %i begins at %i whole EXP, scaled by 10^18', (level, whole) => {
    // Level 2 gives 100 × (4 − 1) = 300.
    expect(levelStartExp(level)).toBe(exp(whole));
  });

  it('lists levels 0 to 50 in steps of 5 with their start and reduction, formatted as whole EXP', () => {
    expect(
      LADDER.map((r) => [`Lv.${r.level}`, Fmt.compact(r.startExp), `${r.reductionPct}%`]),
    ).toEqual([
      ['Lv.0', '0', '0%'],
      ['Lv.5', '3,100', '10%'],
      ['Lv.10', '102,300', '20%'],
      ['Lv.15', '3,276,700', '30%'],
      ['Lv.20', '104,857,500', '40%'],
      ['Lv.25', '3,355,443,100', '50%'],
      ['Lv.30', '107,374,182,300', '60%'],
      ['Lv.35', '3,435,973,836,700', '70%'],
      ['Lv.40', '109,951,162,777,500', '80%'],
      ['Lv.45', '3,518,437,208,883,100', '90%'],
      ['Lv.50', '112,589,990,684,262,300', '100%'],
    ]);
  });
});

describe('levelView', () => {
  it('shows level 0 with nothing earned as no bonus, no reduction and the full first step to go', () => {
    expect(levelView(0n, 0n)).toMatchObject({
      progress: 0,
      expToNext: exp(100),
      mintBonusPct: 0,
      decayReductionPct: 0,
      atMax: false,
    });
  });

  it('moves the progress in steps of 0.001 and rounds down', () => {
    // Level 2 spans 300 … 700 EXP; 1 wei short of 50 % is still 0.499.
    expect(levelView(2n, exp(500) - 1n).progress).toBe(0.499);
    // 200 of the 400 EXP in the level are done: 200 × 1000 / 400 = 500 thousandths.
    expect(levelView(2n, exp(500)).progress).toBe(0.5);
    expect(levelView(2n, exp(500)).expToNext).toBe(exp(200));
    expect(Fmt.token(levelView(2n, exp(300) + E18 / 4n).expToNext, 2)).toBe('399.75');
  });

  it.each([
    [50n, 50, 100],
    [60n, 60, 100],
  ])(
    'at level %i shows the top: full bar, nothing to go, bonus %i%%, reduction %i%%',
    (level, bonus, reduction) => {
      // Level 60 would give a reduction of 120 but is capped at 100, while the bonus follows the
      // level uncapped.
      expect(levelView(level, exp(1))).toMatchObject({
        atMax: true,
        progress: 1,
        nextLevelExp: 0n,
        expToNext: 0n,
        mintBonusPct: bonus,
        decayReductionPct: reduction,
      });
    },
  );

  it('never says a negative amount is left when the level read failed but the EXP read did not', () => {
    // Level 1 begins at 100 EXP, so the raw gap is −400 and the raw progress 5; both are clamped.
    expect(levelView(0n, exp(500))).toMatchObject({ progress: 1, expToNext: 0n });
  });
});

describe('isHeirText', () => {
  it.each([
    ['0x' + 'ab'.repeat(20), true],
    ['0x' + 'ab'.repeat(20).slice(1), false], // 41 characters
    ['0T' + 'ab'.repeat(20), false],
    ['ab'.repeat(21), false],
    ['0x' + 'z'.repeat(40), false], // the right length, but no hexadecimal digits
    ['0x' + 'AbCd'.repeat(10), true],
  ])('%s → %s', (text, ok) => {
    expect(isHeirText(text)).toBe(ok);
  });
});

describe('the EXP bar texts', () => {
  it.each([
    [0, '0.0 %'],
    [0.4259, '42.5 %'],
    [1, '100.0 %'],
  ])('shows progress %f as %s', (progress, text) => {
    // 0.4259 becomes 425 thousandths, then 42.5; rounding would give 42.6.
    expect(progressPercent(progress)).toBe(text);
  });

  it('names the next level and the progress for screen readers', () => {
    const view = levelView(30n, levelStartExp(30) + (levelStartExp(31) - levelStartExp(30)) / 4n);
    expect(expProgressText(30n, view)).toBe('EXP to level 31: 25.0 %');
  });
});
