/**
 * The miner ladder as the glory screen draws it. The power contract keeps
 * EXP as an 18-decimal fixed-point figure (1 EXP = 10^18), so every
 * threshold here is scaled the same way before it meets the chain's figure:
 * the progress, the EXP still needed and the ladder column share one scale.
 */
import { L } from '../../l10n/strings';

/** The top level; the contract caps the level there. */
export const MAX_LEVEL = 50;
/** Level from which an heir may be named. */
export const HEIR_LEVEL = 30;

const E18 = 10n ** 18n;

/** EXP (18 decimals) at which level `level` begins: 100 × (2^L − 1) whole EXP. */
export function levelStartExp(level: number): bigint {
  if (level <= 0) return 0n;
  return 100n * ((1n << BigInt(level)) - 1n) * E18;
}

/** A number read from the chain as a small integer for comparisons; huge values saturate. */
function asLevel(level: bigint): number {
  return level > 1000n ? 1000 : Number(level < 0n ? 0n : level);
}

/** What the level card and the benefits show for a level and an EXP figure. */
export interface LevelView {
  /** EXP at which the current level began. */
  readonly curLevelExp: bigint;
  /** EXP at which the next level begins; 0 from the top level on. */
  readonly nextLevelExp: bigint;
  /** 0 … 1 in steps of 0.001; 1 from the top level on. */
  readonly progress: number;
  /** EXP still needed for the next level, never below 0; 0 from the top level on. */
  readonly expToNext: bigint;
  readonly atMax: boolean;
  readonly mintBonusPct: number;
  readonly decayReductionPct: number;
}

export function levelView(levelRead: bigint, exp: bigint): LevelView {
  const level = asLevel(levelRead);
  const atMax = level >= MAX_LEVEL;
  const curLevelExp = levelStartExp(level);
  const nextLevelExp = atMax ? 0n : levelStartExp(level + 1);
  let progress = 1;
  if (!atMax) {
    const span = nextLevelExp - curLevelExp;
    const done = exp - curLevelExp;
    progress = span <= 0n || done <= 0n ? 0 : Math.min(1, Number((done * 1000n) / span) / 1000);
  }
  // One read may fail while the other succeeds (level 0 with a large EXP):
  // "−400 EXP to next level" would be nonsense, so the gap stops at 0.
  const gap = nextLevelExp - exp;
  return {
    curLevelExp,
    nextLevelExp,
    progress,
    expToNext: atMax || gap < 0n ? 0n : gap,
    atMax,
    mintBonusPct: level,
    decayReductionPct: Math.min(2 * level, 100),
  };
}

/** The progress to the next level as shown beside the bar: "42.5 %" (tenths, cut). */
export function progressPercent(progress: number): string {
  return `${(Math.floor(progress * 1000) / 10).toFixed(1)} %`;
}

/** The bar's text for screen readers: "EXP to level 31: 42.5 %", or the top-level text. */
export function expProgressText(level: bigint, view: LevelView): string {
  if (view.atMax) return L.t('mg.maxLevel');
  const pct = (Math.floor(view.progress * 1000) / 10).toFixed(1);
  return L.tf('glory.expProgress', { n: (level + 1n).toString(), x: pct });
}

/** One row of the ladder table. */
export interface LadderRow {
  readonly level: number;
  readonly startExp: bigint;
  readonly reductionPct: number;
}

/** Levels 0, 5, 10 … 50. */
export const LADDER: readonly LadderRow[] = Array.from({ length: 11 }, (_, i) => {
  const level = i * 5;
  return { level, startExp: levelStartExp(level), reductionPct: Math.min(2 * level, 100) };
});

/**
 * The heir rule of the save button: "0x" and exactly 40 hexadecimal digits
 * (the "0T" form is refused). Checked before the password, so text that is
 * no address never reaches the signer, whose parser would refuse it only
 * after the password, in a library's own words.
 */
export function isHeirText(text: string): boolean {
  return /^0x[0-9a-fA-F]{40}$/.test(text);
}
