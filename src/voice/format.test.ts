/*
 * Checks the voice note helpers through small input tables, with no recorder or audio device: time
 * texts, the choice of recording type, file names, meter bars and the list search. The helpers are
 * pure, so the cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  extensionFor,
  formatDuration,
  formatPosition,
  meterLevels,
  noteFileName,
  pickRecordingType,
  voiceNotes,
  type VoiceItem,
} from './format';

describe('time texts', () => {
  // Rounding comes before the split into minutes and seconds, so 59.6 becomes 60 and carries over
  // to 1:00 instead of showing 0:60.
  it.each<[number | undefined, string]>([
    [0, '0:00'],
    [undefined, '0:00'],
    [-3, '0:00'],
    [0.4, '0:00'],
    [0.5, '0:01'],
    [65, '1:05'],
    [59.6, '1:00'],
    [3660, '61:00'],
  ])('duration %s gives %s', (s, text) => expect(formatDuration(s)).toBe(text));

  // Positions round down, unlike durations: 59.99 stays at 0:59.
  it.each<[number, string]>([
    [7.9, '0:07'],
    [59.99, '0:59'],
    [90, '1:30'],
    [Number.NaN, '0:00'],
  ])('position %s gives %s', (s, text) => expect(formatPosition(s)).toBe(text));
});

describe('recording type and file name', () => {
  it.each<[string[] | null, string | undefined]>([
    [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    [['audio/mp4', 'audio/ogg;codecs=opus'], 'audio/mp4'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    [[], undefined],
    [null, undefined],
  ])('supported %j picks %s', (supported, picked) => {
    // The null row passes no check function at all, while the empty list passes one that refuses
    // every type.
    expect(pickRecordingType(supported ? (t) => supported.includes(t) : undefined)).toBe(picked);
  });

  it('leaves the choice to the recorder when asking fails', () => {
    expect(
      pickRecordingType(() => {
        throw new Error('no answer');
      }),
    ).toBeUndefined();
  });

  it.each([
    ['audio/mp4', 'm4a'],
    ['audio/AAC', 'm4a'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['audio/wav', 'wav'],
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/x-unknown', 'webm'],
  ])('%s takes the extension %s', (type, ext) => {
    expect(extensionFor(type)).toBe(ext);
    // The date is built and formatted in local time, so the expected text holds in any time zone;
    // month 0 is January.
    expect(noteFileName(new Date(2026, 0, 5, 9, 7), type, 'en-GB')).toBe(
      `Voice note 05/01/2026 09:07.${ext}`,
    );
  });
});

describe('level meter', () => {
  it('averages four groups of bins while recording and rests at 10% otherwise', () => {
    // 128 bins over four bars give groups of 32: 51 / 255 is 20%, and the two silent groups are
    // raised to 10.
    const bins = new Uint8Array(128);
    bins.fill(255, 0, 32);
    bins.fill(51, 32, 64);
    expect(meterLevels(bins, true)).toEqual([100, 20, 10, 10]);
    expect(meterLevels(bins, false)).toEqual([10, 10, 10, 10]);
    expect(meterLevels(new Uint8Array(2), true)).toHaveLength(4); // fewer bins than bars: groups of one
  });
});

describe('voice list filter', () => {
  const items: VoiceItem[] = [
    { id: '3', name: 'Voice note A.webm', type: 'audio/webm', size: 1, ts: 3, transcript: 'Buy Milk today' },
    { id: '2', name: 'photo.jpg', type: 'image/jpeg', size: 1, ts: 2 },
    { id: '1', name: 'Interview.m4a', type: 'audio/mp4', size: 1, ts: 1 },
  ];
  // The type is tested before the text, so "jpg" finds nothing although photo.jpg contains it.
  it.each<[string, string[]]>([
    ['', ['3', '1']],
    ['  MILK ', ['3']],
    ['interview', ['1']],
    ['jpg', []],
  ])('search %j keeps %j', (q, ids) => expect(voiceNotes(items, q).map((f) => f.id)).toEqual(ids));
});
