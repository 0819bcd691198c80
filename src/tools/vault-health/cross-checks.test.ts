/*
 * Checks siteKey and crossFindings on small hand-built lists, each entry starting from harmless
 * defaults so that an overridden field is what brings a finding about. Expected results hold one
 * inner list of reasons per entry, in list order, so an empty inner list asserts that the entry
 * stays unflagged. The two-factor and age tests run only when the context supplies accounts or a
 * time, which lets the tables try one kind of finding at a time.
 */
import { describe, expect, it } from 'vitest';
import { analyze } from './audit';
import { crossFindings, siteKey, YEAR_MS, type CrossInput } from './cross-checks';

/**
 * Months count from zero here, so 5 is June. A fixed time keeps the age cases independent of the
 * day they run.
 */
const NOW = Date.UTC(2026, 5, 1);
const entry = (o: Partial<CrossInput>): CrossInput => ({
  name: '',
  value: 'Xq7#vLp2!wRt',
  category: 'password',
  notes: '',
  ts: NOW,
  ...o,
});
const reasons = (list: CrossInput[], ctx = {}) => crossFindings(list, ctx).map((f) => f.map((x) => x.reason));

describe('site of a login or an Auth account', () => {
  // "bbc.co.uk" has three labels and "co" is at most three letters, so the label before it is
  // taken; "google" is longer and is taken itself. "My" and "Work" are skipped as filler.
  it.each([
    ['GitHub', 'github'],
    ['github.com', 'github'],
    ['https://accounts.google.com/signin', 'google'],
    ['bbc.co.uk', 'bbc'],
    ['My Work Dropbox', 'dropbox'],
    ['', ''],
  ])('%j gives %j', (text, key) => expect(siteKey(text)).toBe(key));
});

describe('audit across the vault', () => {
  it.each<[string, CrossInput[], { issuer: string; account: string }[], string[][]]>([
    [
      'a login with no code in Auth, matched by issuer or by the address in its name',
      [entry({ name: 'GitHub' }), entry({ name: 'gitlab.com' }), entry({ name: 'Bank' })],
      [
        { issuer: 'GitHub', account: 'me@mail.example' },
        { issuer: '', account: 'me@gitlab.com' },
      ],
      [[], [], ['No two-factor code']],
    ],
    [
      "an account's mail host does not stand for the site when the issuer is named",
      [entry({ name: 'Gmail' })],
      [{ issuer: 'Dropbox', account: 'me@gmail.com' }],
      [['No two-factor code']],
    ],
    ['only logins are asked about', [entry({ name: 'Stripe', category: 'api' })], [], [[]]],
  ])('%s', (_, list, accounts, want) => {
    expect(reasons(list, { accounts })).toEqual(want);
  });

  it('leaves the two-factor test out when Auth could not be read', () => {
    expect(reasons([entry({ name: 'GitHub' })])).toEqual([[]]);
  });

  // Notes split at blanks, then lose outer quotes and punctuation; "pw=h4x0r-admin" also yields
  // the part after the equals sign. "abc12" is under the six-character minimum, while "longer"
  // meets it but "xlongerx" is a different token.
  it.each<[string, CrossInput[], string[][]]>([
    [
      'a value written in another entry\u2019s notes, however it is set off',
      [
        entry({ name: 'Mail', value: 'tr0ub4dor&3' }),
        entry({ name: 'Old', value: 'other value 1', notes: 'previous password: "tr0ub4dor&3",\nkeep' }),
        entry({ name: 'Router', value: 'h4x0r-admin' }),
        entry({ name: 'Wiki', value: 'zzzz-9Q', notes: 'pw=h4x0r-admin' }),
      ],
      [['Also in notes'], [], ['Also in notes'], []],
    ],
    [
      'a passphrase with blanks is found as written',
      [
        entry({ name: 'Disk', value: 'correct horse battery' }),
        entry({ name: 'n', notes: 'it was correct horse battery staple' }),
      ],
      [['Also in notes'], []],
    ],
    [
      'not its own notes, not short values, not a mere part of a word',
      [
        entry({ name: 'A', value: 'selfnoted', notes: 'selfnoted' }),
        entry({ name: 'B', value: 'abc12', notes: '' }),
        entry({ name: 'C', value: 'longer', notes: 'abc12 xlongerx' }),
      ],
      [[], [], []],
    ],
  ])('%s', (_, list, want) => {
    expect(reasons(list)).toEqual(want);
  });

  // The limit is strict: 366 days is flagged, exactly 365 is not. A time of 0 means unknown and is
  // skipped, not read as 1970.
  it.each([
    ['a year and a day', NOW - YEAR_MS - 86_400_000, ['Not changed in a year']],
    ['exactly a year', NOW - YEAR_MS, []],
    ['unknown save time', 0, []],
  ])('%s since the last change', (_, ts, want) => {
    expect(reasons([entry({ ts })], { now: NOW })).toEqual([want]);
  });

  it('joins the report: after the strength and reuse findings, counted in the score, not as weak', () => {
    const r = analyze(
      [
        {
          id: '1',
          name: 'GitHub',
          value: 'Xq7#vLp2!wRt',
          category: 'password',
          notes: '',
          ts: NOW - 2 * YEAR_MS,
        },
        {
          id: '2',
          name: 'Notes',
          value: 'Zr8$uKo3@vQs',
          category: 'other',
          notes: 'gh: Xq7#vLp2!wRt',
          ts: NOW,
        },
      ],
      undefined,
      { accounts: [{ issuer: 'Bank', account: 'me' }], now: NOW },
    );
    expect(r.entries[0]!.findings.map((f) => f.reason)).toEqual([
      'No two-factor code',
      'Also in notes',
      'Not changed in a year',
    ]);
    expect(r.weak).toBe(0);
    // The 16 adds the weights 5, 8 and 3 of the reasons listed above, giving 184 / 2 = 92.
    expect(r.score).toBe(Math.floor((100 - 16 + 100) / 2));
  });
});
