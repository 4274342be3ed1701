/*
 * Checks which streak day is highlighted and how the seven cells look for a given check-in record.
 */
import { describe, expect, it } from 'vitest';
import type { CheckInInfo } from '../../services/contract_service';
import { currentDay, dayState } from './days';

const info = (today: number, lastDay: number, step: number, canCheckIn: boolean): CheckInInfo => ({
  today,
  lastDay,
  step,
  canCheckIn,
  nextReward: 0n,
});

/**
 * Joins the first letters of the states: t for ticked, c for current, o for open.
 */
const cells = (i: CheckInInfo | undefined) =>
  [1, 2, 3, 4, 5, 6, 7].map((d) => dayState(i, d)[0]).join('');

describe('the streak cells', () => {
  // "Day 3 yesterday": 19 is 20 - 1, so the day is 3 % 7 + 1 = 4, giving three ticks before it.
  it.each([
    ['no record yet', undefined, 1, 'ooooooo'],
    ['never checked in', info(20, 0, 0, true), 1, 'coooooo'],
    ['after day 7 of yesterday', info(20, 19, 7, true), 1, 'coooooo'],
    ['day 3 yesterday', info(20, 19, 3, true), 4, 'tttcooo'],
    ['a missed day', info(20, 17, 3, true), 1, 'coooooo'],
    ['checked in today on day 5', info(20, 20, 5, false), 5, 'ttttcoo'],
    ['checked in today on day 7', info(20, 20, 7, false), 7, 'ttttttc'],
  ])('%s: current day %i, cells %s', (_case, i, day, look) => {
    expect(currentDay(i)).toBe(day);
    expect(cells(i)).toBe(look);
  });
});
