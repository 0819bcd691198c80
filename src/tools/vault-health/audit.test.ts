import { describe, expect, it } from 'vitest';
import { COMMON, HOME_START, analyze, homeLine, summaryLine } from './audit';

let seq = 0;
const s = (name: string, value: string, category = 'password') => ({
  id: `id${++seq}`,
  name,
  value,
  category,
});
const STRONG = 'vX9#qLm2$Rt7';

describe('analyze', () => {
  it.each<[string, ReturnType<typeof s>[], string[], number, string, string, string]>([
    [
      'an empty vault',
      [],
      [],
      100,
      'Excellent',
      'Nothing to audit yet — add some secrets first.',
      HOME_START,
    ],
    [
      'eight equal lower-case letters',
      [s('Mail', 'aaaaaaaa')],
      ['Mail|Single repeated character|45', 'Mail|Single character type|10'],
      45,
      'At risk',
      '1 entries · 1 weak · 0 reused · At risk',
      'Score 45/100 · At risk · 2 to fix',
    ],
    [
      'five unrelated mixed characters',
      [s('Pin', 'k7#Qz')],
      ['Pin|Very short|25'],
      75,
      'Good',
      '1 entries · 1 weak · 0 reused · Good',
      'Score 75/100 · Good · 1 to fix',
    ],
    [
      'a common password with digits and "!" appended',
      [s('Bank', 'Sunshine2024!')],
      ['Bank|Common password|50'],
      50,
      'Fair',
      '1 entries · 1 weak · 0 reused · Fair',
      'Score 50/100 · Fair · 1 to fix',
    ],
    [
      'a common password in capitals, with blanks',
      [s('Shop', ' DRAGON ')],
      ['Shop|Common password|50'],
      50,
      'Fair',
      '1 entries · 1 weak · 0 reused · Fair',
      'Score 50/100 · Fair · 1 to fix',
    ],
    [
      'two entries sharing a strong value',
      [s('Work', STRONG), s('Home', STRONG)],
      ['Work, Home|Reused value|8'],
      92,
      'Excellent',
      '2 entries · 0 weak · 1 reused · Excellent',
      'Score 92/100 · Excellent · 1 to fix',
    ],
    [
      'three entries sharing a strong value, and one other',
      [s('A1', STRONG), s('Solo', 'Q#7vLm9$xT2w'), s('B2', STRONG), s('', STRONG)],
      ['A1, B2, (unnamed)|Reused value|16'],
      84,
      'Good',
      '4 entries · 0 weak · 1 reused · Good',
      'Score 84/100 · Good · 1 to fix',
    ],
    [
      'an up-and-down run of two neighbouring letters',
      [s('Git', 'Zq!8mnmn')],
      ['Git|Sequential run|10'],
      90,
      'Excellent',
      '1 entries · 1 weak · 0 reused · Excellent',
      'Score 90/100 · Excellent · 1 to fix',
    ],
    [
      'a name of short words only',
      [s('My DB key', 'mydbkey!Q7x')],
      [],
      100,
      'Excellent',
      '1 entries · 0 weak · 0 reused · Excellent',
      'Score 100/100 · Excellent · all clear',
    ],
    [
      'a name whose first long word is not in the value, and one whose is',
      [s('New prod server', 'x9#Server!Q2'), s('Old prod box', 'x9#Prod!Q2w')],
      ['Old prod box|Contains the name|8'],
      92,
      'Excellent',
      '2 entries · 1 weak · 0 reused · Excellent',
      'Score 92/100 · Excellent · 1 to fix',
    ],
    [
      'a penalty above 95, with findings in test order',
      [s('Db', '123456'), s('Tv', 'aaaa'), s('Wifi', 'aaabxyz9')],
      [
        'Db|Short|15',
        'Db|Common password|50',
        'Db|Sequential run|10',
        'Tv|Very short|25',
        'Tv|Single repeated character|45',
        'Wifi|Repeated characters|10',
      ],
      5,
      'At risk',
      '3 entries · 3 weak · 0 reused · At risk',
      'Score 5/100 · At risk · 6 to fix',
    ],
    [
      'characters beyond 16 bits, counted as one each',
      [s('Emoji', '😀😀😀😀😀'), s('Math', 'x𝟘𝟙𝟚𝟛yz#')],
      ['Emoji|Very short|25', 'Emoji|Single repeated character|45', 'Math|Sequential run|10'],
      20,
      'At risk',
      '2 entries · 2 weak · 0 reused · At risk',
      'Score 20/100 · At risk · 3 to fix',
    ],
  ])('%s', (_name, secrets, issues, score, label, summary, home) => {
    const r = analyze(secrets);
    expect(r.issues.map((i) => `${i.label}|${i.reason}|${i.weight}`)).toEqual(issues);
    expect([r.score, r.label, summaryLine(r), homeLine(r)]).toEqual([score, label, summary, home]);
  });

  it('points each issue at its secret, and the reuse issue at the first member', () => {
    const first = s('', 'abcdefgh', '');
    const second = s('Copy', 'abcdefgh', 'api');
    const r = analyze([first, second]);
    const byReason = (reason: string) => r.issues.filter((i) => i.reason === reason);
    expect(byReason('Sequential run')).toEqual([
      expect.objectContaining({ id: first.id, label: '(unnamed)', view: '', cat: 'other' }),
      expect.objectContaining({ id: second.id, label: 'Copy', view: 'Copy', cat: 'api' }),
    ]);
    expect(byReason('Reused value')).toEqual([
      {
        id: first.id,
        label: '(unnamed), Copy',
        view: '',
        cat: 'other',
        reason: 'Reused value',
        detail: 'The identical value backs 2 entries — if one leaks, all of them do.',
        weight: 8,
      },
    ]);
    expect(byReason('Contains the name')).toEqual([]);
  });

  it('names the token it found', () => {
    const [issue] = analyze([s('Github token', 'Q9#githubx!')]).issues;
    expect(issue?.detail).toBe('Uses "github" from the entry\'s own name.');
  });

  it.each([null, undefined, 'secret', { length: 2 }])('treats %s as an empty list', (input) => {
    expect(analyze(input)).toEqual({
      score: 100,
      label: 'Excellent',
      issues: [],
      count: 0,
      weak: 0,
      reused: 0,
    });
  });
});

describe('COMMON', () => {
  it('has the documented shape', () => {
    const words = [...COMMON];
    expect(words).toHaveLength(155);
    for (const w of words) {
      expect(w).toBe(w.toLowerCase());
      expect(w.length).toBeGreaterThanOrEqual(4);
      expect(w.length).toBeLessThanOrEqual(13);
    }
    expect(words.filter((w) => /^[0-9]+$/.test(w))).toHaveLength(11);
    expect(words.filter((w) => /[^a-z0-9]/.test(w))).toHaveLength(3);
    expect(words.filter((w) => w.length >= 6 && w.length <= 8).length).toBeGreaterThan(words.length / 2);
  });
});
