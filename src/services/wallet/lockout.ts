/** Wrong passwords allowed before the first lock. */
export const FREE_FAILURES = 4;
/** The longest lock, reached at the tenth failure and kept for every later one. */
export const MAX_LOCK_SECONDS = 1800;

/**
 * Seconds the password check stays locked after the `failures`-th wrong
 * password in a row: none up to four, then 60 s doubling per failure, capped
 * at 30 minutes (computed without powers so huge counts cannot overflow).
 */
export function lockSecondsAfter(failures: number): number {
  if (!(failures > FREE_FAILURES)) return 0;
  if (failures >= 10) return MAX_LOCK_SECONDS;
  return Math.min(MAX_LOCK_SECONDS, 60 * 2 ** (failures - 5));
}

/**
 * A stored decimal counter or time; missing or anything but plain digits
 * reads as 0. However many digits there are, the value stays a number that
 * counts on exactly: past 2^53 - 1 it is held there, so a huge failure count
 * still locks for the longest time and its successor is written back as digits.
 */
export function parseStoredInt(text: string | null): number {
  const digits = text?.trim() ?? '';
  if (!/^\d+$/.test(digits)) return 0;
  return Math.min(Number(digits), Number.MAX_SAFE_INTEGER);
}
