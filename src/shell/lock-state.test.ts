/*
 * Exercises the lock-state functions and the settings merge as plain calls from stored text to a
 * result. The clock is an argument, so a fixed number stands in for it and no timers are faked.
 * Some inputs are raw JSON, so that broken fields can be fed in; others come from writeLockState,
 * which ties the reader and the writer together.
 */
import { describe, expect, it } from 'vitest';
import {
  addFailure,
  clampLockout,
  failureOutcome,
  readLockState,
  secondsLeft,
  writeLockState,
} from './lock-state';
import { mergeSettings } from './settings';

const NOW = 1_000_000;

describe('stored attempts', () => {
  // The count and the lockout end are judged apart: an end of NOW - 1 reads as 0 while its count
  // of 4 stays, and an end of NOW + 9e9 is cut to NOW + 120,000.
  it.each([
    ['absent', null, { failCount: 0, lockoutEnd: 0 }],
    ['unparsable', '{', { failCount: 0, lockoutEnd: 0 }],
    [
      'running lockout',
      JSON.stringify({ failCount: 3, lockoutEnd: NOW + 5000 }),
      { failCount: 3, lockoutEnd: NOW + 5000 },
    ],
    ['ended lockout', JSON.stringify({ failCount: 4, lockoutEnd: NOW - 1 }), { failCount: 4, lockoutEnd: 0 }],
    [
      'clock set back',
      JSON.stringify({ failCount: 3, lockoutEnd: NOW + 9e9 }),
      { failCount: 3, lockoutEnd: NOW + 120_000 },
    ],
    ['bad count', JSON.stringify({ failCount: -2, lockoutEnd: 'x' }), { failCount: 0, lockoutEnd: 0 }],
  ])('%s', (_name, text, expected) => {
    expect(readLockState(text, NOW)).toEqual(expected);
  });

  it('round-trips', () => {
    const s = { failCount: 4, lockoutEnd: NOW + 1000 };
    expect(readLockState(writeLockState(s), NOW)).toEqual(s);
  });

  it('rounds the seconds left up', () => {
    // 119,500 ms is 119.5 s and shows as 120; a single millisecond still shows as 1, so 0 appears
    // only once the end is reached.
    expect(secondsLeft(NOW + 119_500, NOW)).toBe(120);
    expect(secondsLeft(NOW + 1, NOW)).toBe(1);
    expect(secondsLeft(NOW, NOW)).toBe(0);
    // An end equal to now already counts as passed, which agrees with the 0 seconds above.
    expect(clampLockout(NOW, NOW)).toBe(0);
  });

  // The wipe is decided before the lockout, so a count of 5 wipes with self-destruct on but only
  // locks with it off.
  it.each([
    [1, false, 'none'],
    [2, true, 'none'],
    [3, false, 'lockout'],
    [5, false, 'lockout'],
    [6, false, 'lockout'],
    [4, true, 'lockout'],
    [5, true, 'wipe'],
  ] as const)('failure %i with self-destruct %s: %s', (count, sd, outcome) => {
    expect(failureOutcome(count, sd)).toBe(outcome);
  });
});

describe('settings record', () => {
  it('lays the stored record over the defaults and carries unknown keys', () => {
    const s = mergeSettings(JSON.stringify({ autoLock: false, extra: 7 }));
    expect(s.autoLock).toBe(false);
    expect(s.extra).toBe(7);
    expect(s.uiStyle).toBe('glass');
    expect(s.voiceModel).toMatch(/\/whisper-tiny\.en$/);
  });
  it.each([null, '', 'not json', '[1,2]', 'null', '"text"'])('keeps the defaults for %j', (text) => {
    // Comparing with the result for null keeps these cases right when a default changes. Some of
    // the texts are valid JSON, yet none of them holds a plain object.
    expect(mergeSettings(text)).toEqual(mergeSettings(null));
  });
});

describe('a failure on top of the stored state of every tab', () => {
  const st = (failCount: number, lockoutEnd: number) => writeLockState({ failCount, lockoutEnd });
  // The expected count is the stored one plus one, and the outcome is judged on that new count: 2
  // becomes 3 and starts a lockout. A wipe leaves the stored end as it was, here 0.
  it.each([
    ['none stored', null, false, { failCount: 1, lockoutEnd: 0 }, 'none'],
    ['the third', st(2, 0), false, { failCount: 3, lockoutEnd: NOW + 120_000 }, 'lockout'],
    // Another tab's lockout that ends later is kept, never shortened.
    [
      'during a later lockout',
      st(3, NOW + 120_000),
      false,
      { failCount: 4, lockoutEnd: NOW + 120_000 },
      'lockout',
    ],
    ['the fifth, self-destruct on', st(4, 0), true, { failCount: 5, lockoutEnd: 0 }, 'wipe'],
    ['the fifth, self-destruct off', st(4, 0), false, { failCount: 5, lockoutEnd: NOW + 120_000 }, 'lockout'],
  ])('%s', (_n, stored, selfDestruct, state, outcome) => {
    expect(addFailure(stored, NOW, selfDestruct)).toEqual({ state, outcome });
  });
});
