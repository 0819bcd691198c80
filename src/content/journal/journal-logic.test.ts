/*
 * Pins the journal's calculations through plain calls, with no page or vault behind them: streaks
 * and totals, the calendar's layout and tints, filtering, the export text and the writing prompts.
 * Entries come from one factory that fills in defaults, so a case states just the fields it is
 * about. Whatever depends on the present day is measured from a fixed NOW, which is handed to the
 * statistics as an argument. The last group also checks the shipped prompt and template texts
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import type { JournalEntry } from '../../vault/types';
import {
  dayKey,
  dayMarks,
  emptyMessage,
  exportBody,
  exportName,
  fillBody,
  filterEntries,
  monthLayout,
  parseTags,
  readStatsLine,
  roundMood,
  stats,
  stepMonth,
  words,
} from './journal-logic';
import { nextPrompt, PROMPTS, TEMPLATES } from './prompts';

const NOW = new Date(2026, 11, 30, 9, 15); // a Wednesday morning, local time
/**
 * Counts back in calendar days, not in steps of 24 hours, so a clock change cannot move an entry
 * to another day.
 */
const daysAgo = (n: number, hour = 12) => new Date(2026, 11, 30 - n, hour).getTime();
let seq = 0;
/**
 * The overrides are spread last and win over the defaults; the running number keeps ids distinct
 * within a list.
 */
const entry = (over: Partial<JournalEntry> = {}): JournalEntry => ({
  id: `e${seq++}`,
  title: 'Title',
  body: 'body',
  category: 'personal',
  ts: NOW.getTime(),
  ...over,
});

describe('statistics', () => {
  // A streak may end today or yesterday: [1, 2] still gives 2 because today is not over, while [2,
  // 3, 4] gives 0. In [0, 1, 3] the missing day 2 stops the count.
  it.each([
    ['today and yesterday', [0, 1], 2],
    ['only yesterday and the day before', [1, 2], 2],
    ['only two days ago and earlier', [2, 3, 4], 0],
    ['today, late at night the day before, and a gap', [0, 1, 3], 2],
    ['none', [], 0],
  ])('streak with entries %s is %i', (_name, ago, expected) => {
    // Yesterday's entry is set at 23:00, a mere 10¼ hours before NOW. It must still count as a
    // separate day, so elapsed time cannot stand in for the date.
    const entries = ago.map((n) => entry({ ts: daysAgo(n, n === 1 ? 23 : 12) }));
    expect(stats(entries, NOW).streak).toBe(expected);
  });

  it('counts every entry, every word of every body, and every media id, gone files too', () => {
    const s = stats(
      [
        entry({ body: '  two\twords \n' }),
        entry({ body: '   ', images: ['1', '2'] }),
        entry({ body: 'one', images: [] }),
      ],
      NOW,
    );
    // Words are 2 + 0 + 1. The three entries share one day, hence a streak of 1, and the ids '1'
    // and '2' count without any file being looked up.
    expect(s).toEqual({ streak: 1, entries: 3, words: 3, photos: 2 });
  });

  it.each([
    ['', 0],
    [' \n\t ', 0],
    ['word', 1],
    ['  a  b\n\nc ', 3],
  ])('words(%j) is %i', (text, n) => expect(words(text)).toBe(n));
});

describe('calendar', () => {
  // The third value is the number of empty cells before the 1st in a week that starts on Sunday:
  // Sunday 0, Tuesday 2, Saturday 6. The leap-year row passes the 17th, so the day within the
  // month must not matter.
  it.each([
    ['a month beginning on Sunday', new Date(2026, 1, 1), 0, 28], // 1 Feb 2026 is a Sunday
    ['February of a leap year', new Date(2028, 1, 17), 2, 29], // 1 Feb 2028 is a Tuesday
    ['a month beginning on Saturday', new Date(2026, 7, 1), 6, 31],
  ])('%s', (_name, month, lead, count) => {
    const { lead: l, days } = monthLayout(month);
    expect(l).toBe(lead);
    expect(days).toHaveLength(count);
    expect(days[0]).toBe(dayKey(new Date(month.getFullYear(), month.getMonth(), 1)));
  });

  it('steps across year boundaries', () => {
    // Stepping lands on the 1st of the month, so a start on the 31st cannot spill over into the
    // month after a shorter one.
    expect(dayKey(stepMonth(new Date(2026, 0, 31), -1))).toBe('2025-12-01');
    expect(dayKey(stepMonth(new Date(2026, 11, 5), 1))).toBe('2027-01-01');
    expect(dayKey(new Date(2026, 2, 5))).toBe('2026-03-05');
  });

  // Missing or out-of-range moods stay out of the average: 4, 5 and none give 4.5, rounded to 5,
  // not 9 / 3 = 3. With nothing valid left the tint is 0.
  it.each([
    ['moods 2 and 3 (2.5 rounds up)', [2, 3], 3],
    ['moods 1 and 2', [1, 2], 2],
    ['moods 1, 1 and 2', [1, 1, 2], 1],
    ['moods 4, 5 and one without', [4, 5, undefined], 5],
    ['no mood at all', [undefined, 0, 6], 0],
  ])('a day with %s is tinted %i', (_name, moods, tint) => {
    const day = daysAgo(3);
    const marks = dayMarks(moods.map((m) => entry({ ts: day, ...(m === undefined ? {} : { mood: m }) })));
    // The count covers the day's entries with or without a valid mood; the tint alone ignores
    // some.
    expect(marks.get(dayKey(day))).toEqual({ count: moods.length, tint });
  });

  it('rounds in whole numbers and keeps within 1 to 5', () => {
    // The arguments are a sum and a count: 5 / 2 rounds up to 3, 20 / 3 is held at 5, and a count
    // of 0 gives 0, meaning no tint, instead of a division by zero.
    expect([roundMood(5, 2), roundMood(7, 2), roundMood(0, 0), roundMood(20, 3)]).toEqual([3, 4, 0, 5]);
  });
});

describe('tags, list and read line', () => {
  // Blank pieces are dropped, repeats are kept, and a ninth tag is cut off.
  it.each([
    ['a, , b,a', ['a', 'b', 'a']],
    ['', []],
    [' , ,', []],
    ['1,2,3,4,5,6,7,8,9', ['1', '2', '3', '4', '5', '6', '7', '8']],
    ['  travel ,family  ', ['travel', 'family']],
  ])('parseTags(%j)', (text, tags) => expect(parseTags(text)).toEqual(tags));

  const list = [
    entry({ id: 'a', title: 'Paris trip', category: 'personal', tags: ['Travel', 'family'], ts: daysAgo(0) }),
    entry({
      id: 'b',
      title: 'Standup',
      body: 'Sprint review notes',
      category: 'work',
      fav: true,
      ts: daysAgo(1),
    }),
    entry({ id: 'c', title: 'Idea', body: 'a travel-app', category: 'ideas', ts: daysAgo(1) }),
  ];
  // The search text is not trimmed: 'travel ' finds entry a, whose joined tags read 'travel
  // family', but not c, whose body has 'travel-app'.
  it.each([
    ['all', { search: '', pill: 'all', day: null }, ['a', 'b', 'c']],
    ['tags count, ignoring case', { search: 'travel', pill: 'all', day: null }, ['a', 'c']],
    ['a trailing space is searched', { search: 'travel ', pill: 'all', day: null }, ['a']],
    ['tags joined with spaces', { search: 'travel family', pill: 'all', day: null }, ['a']],
    ['a category pill', { search: '', pill: 'work', day: null }, ['b']],
    ['favourites', { search: '', pill: '__fav', day: null }, ['b']],
    ['a day', { search: '', pill: 'all', day: dayKey(daysAgo(1)) }, ['b', 'c']],
    ['a day and a search', { search: 'sprint', pill: 'all', day: dayKey(daysAgo(1)) }, ['b']],
  ])('filter: %s', (_name, f, ids) => expect(filterEntries(list, f).map((e) => e.id)).toEqual(ids));

  // Search outranks the day, and the day outranks the pill. A category pill in an empty journal
  // yields null, so no filter gets blamed for the empty list.
  it.each([
    [{ search: 'x', pill: '__fav', day: '2026-12-01' }, 'No entries match your search.'],
    [{ search: '', pill: '__fav', day: '2026-12-01' }, 'No entries on this day.'],
    [
      { search: '', pill: '__fav', day: null },
      'No favorites yet — open an entry and star it from the ⋯ menu.',
    ],
    [{ search: '', pill: 'work', day: null }, null],
    [{ search: '', pill: 'all', day: null }, null],
  ])('empty message for %j in an empty journal', (f, text) => expect(emptyMessage(f)).toBe(text));

  it.each([
    [{ search: '', pill: 'work', day: null }, 'No entries in Work.'],
    [{ search: '', pill: 'evidence', day: null }, 'No entries in Evidence.'],
    [{ search: 'x', pill: 'work', day: null }, 'No entries match your search.'],
    [{ search: '', pill: 'work', day: '2026-12-01' }, 'No entries on this day.'],
  ])('empty message for %j when other entries exist', (f, text) => expect(emptyMessage(f, 3)).toBe(text));

  it.each([
    [undefined, '2 words'],
    [['1'], '2 words · 1 photo'],
    [['1', '2', '3'], '2 words · 3 photos'],
  ])('read line with media %j', (images, line) =>
    expect(readStatsLine(entry({ body: 'two words', ...(images ? { images } : {}) }))).toBe(line),
  );
});

describe('export', () => {
  // Characters outside the accepted set vanish without a substitute, so 'Café 🙂 notes' keeps two
  // spaces. The long title is cut at 40 characters and not trimmed again, which leaves a space
  // before '.txt'.
  it.each([
    ['Trip: Paris/Rome!', 'Trip ParisRome.txt'],
    ['日記', 'journal-entry.txt'],
    ['  ', 'journal-entry.txt'],
    ['under_score - dash', 'under_score - dash.txt'],
    [`${'a'.repeat(39)} b and more`, `${'a'.repeat(39)} .txt`],
    ['Café 🙂 notes', 'Caf  notes.txt'],
  ])('the title %j is saved as %j', (title, name) => expect(exportName(title)).toBe(name));

  // The date formatter is passed in, so the expected text does not depend on locale or time zone.
  const when = (ts: number) => `<${ts}>`;
  it.each([
    ['plain', entry({ title: 'T', body: 'Line 1\nLine 2', ts: 5 }), 'T\n<5> · personal\n\nLine 1\nLine 2'],
    [
      'with mood, tags and one photo',
      entry({ title: 'T', body: 'B', ts: 5, mood: 4, tags: ['a', 'b'], images: ['1'], category: 'work' }),
      'T\n<5> · work · Good\nTags: a, b\n\nB\n\n[1 photo stored encrypted in this ORVANDEL vault]',
    ],
    [
      'with two photos and a mood out of range',
      entry({ title: 'T', body: 'B', ts: 5, mood: 9, images: ['1', '2'] }),
      'T\n<5> · personal\n\nB\n\n[2 photos stored encrypted in this ORVANDEL vault]',
    ],
  ])('body: %s', (_name, e, text) => expect(exportBody(e, when)).toBe(text));
});

describe('prompts and templates', () => {
  it('fill an empty page, and append after a blank line without replacing what is written', () => {
    const gratitude = TEMPLATES.find((t) => t.key === 'gratitude')!.text;
    expect(fillBody(' \n', gratitude)).toBe(gratitude);
    // Trailing blanks are stripped before the blank line goes in; otherwise text already ending in
    // one, as in the next case, would gain a second.
    expect(fillBody('Hello   ', gratitude)).toBe(`Hello\n\n${gratitude}`);
    expect(fillBody('Hello\n\n', 'Q?')).toBe('Hello\n\nQ?');
  });

  it('shuffle never draws the prompt on screen, and reaches every other one', () => {
    // With 22 prompts, 0.5 picks index 11, the first draw that differs from the prompt on screen.
    const draws = [0.0, 0.0, 0.0, 0.5, 0.99];
    let i = 0;
    const random = () => draws[i++ % draws.length]!;
    expect(nextPrompt(0, random)).toBe(11); // 0.0 three times gives index 0 again: drawn again
    const seen = new Set<number>();
    // No prompt has index -1, so the first draw is unrestricted.
    let prev = -1;
    for (let n = 0; n < 2000; n++) {
      const next = nextPrompt(prev, Math.random);
      expect(next).not.toBe(prev);
      seen.add(next);
      prev = next;
    }
    expect(seen.size).toBe(PROMPTS.length);
    // With a single prompt a repeat has to be allowed, or redrawing would never end.
    expect(nextPrompt(0, () => 0, 1)).toBe(0);
  });

  it('are written in the forms the form offers', () => {
    expect(PROMPTS).toHaveLength(22);
    expect(new Set(PROMPTS).size).toBe(22);
    for (const p of PROMPTS) expect(p.length, p).toBeGreaterThanOrEqual(29);
    for (const p of PROMPTS) expect(p.length, p).toBeLessThanOrEqual(63);
    expect(PROMPTS.filter((p) => p.endsWith('?'))).toHaveLength(17);
    expect(PROMPTS.filter((p) => p.endsWith('.'))).toHaveLength(5);
    // Splitting an empty string still yields one piece, so the blank template is counted as 0
    // separately.
    const lines = Object.fromEntries(TEMPLATES.map((t) => [t.key, t.text ? t.text.split('\n').length : 0]));
    expect(lines).toEqual({ '': 0, daily: 5, gratitude: 4, goals: 6, meeting: 7, travel: 7, incident: 9 });
    // A colon may appear only at the end of a template line, as in a heading.
    for (const t of TEMPLATES)
      for (const line of t.text.split('\n'))
        if (line.includes(':')) expect(line.endsWith(':'), `${t.key}: ${line}`).toBe(true);
  });
});
