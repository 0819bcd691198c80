import { describe, expect, it } from 'vitest';
import { COMMON, HOME_START, analyze, homeLine, isKeyShaped, summaryLine } from './audit';
import { isCommonPassword } from './common-check';
import top1000 from './fixtures/common-1000.txt?raw';

let seq = 0;
const s = (name: string, value: string, category = 'password') => ({
  id: `id${++seq}`,
  name,
  value,
  category,
});
const STRONG = 'vX9#qLm2$Rt7';
// The audit as the app runs it, with the full common-password check loaded.
const audit = (secrets: unknown) => analyze(secrets, isCommonPassword);
const reasonsOf = (value: string) => audit([s('Entry', value)]).issues.map((i) => i.reason);

// An OpenSSH private key as ssh-keygen writes it: armour lines of dashes around base64 of 70
// characters a line. The body is drawn from a fixed seed, so no real key is kept here.
function base64Lines(seed: number, lines: number): string {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let x = seed;
  const out: string[] = [];
  for (let l = 0; l < lines; l++) {
    let line = '';
    for (let i = 0; i < 70; i++) {
      x = (x * 1103515245 + 12345) % 2147483648;
      line += abc[x % 64];
    }
    out.push(line);
  }
  return out.join('\n');
}
const SSH_PRIVATE = `-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQAAAAAAAAABAAAAMwAAAAtzc2gtZW\n${base64Lines(7, 5)}\n-----END OPENSSH PRIVATE KEY-----\n`;
const RSA_PEM = `-----BEGIN RSA PRIVATE KEY-----\r\nMIIEpAIBAAKCAQEA\r\n${base64Lines(11, 8)}\r\n-----END RSA PRIVATE KEY-----`;
const SSH_PUBLIC = `ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAI${base64Lines(3, 1).slice(0, 43)} owner@laptop`;
// A random 40-character key that happens to hold "4543", a run the password tests count.
const API_KEY = 'J7PE3mgj6rzFb2n1T9VziHU1IRqioqJscF4543YE';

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
      'a common password with digits and "!" appended, alone: never Fair or better',
      [s('Bank', 'Sunshine2024!')],
      ['Bank|Common password|60'],
      40,
      'At risk',
      '1 entries · 1 weak · 0 reused · At risk',
      'Score 40/100 · At risk · 1 to fix',
    ],
    [
      'a common password in capitals, with blanks',
      [s('Shop', ' DRAGON ')],
      ['Shop|Common password|60'],
      40,
      'At risk',
      '1 entries · 1 weak · 0 reused · At risk',
      'Score 40/100 · At risk · 1 to fix',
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
      'three entries sharing a strong value',
      [s('A1', STRONG), s('B2', STRONG), s('', STRONG)],
      ['A1, B2, (unnamed)|Reused value|16'],
      84,
      'Good',
      '3 entries · 0 weak · 1 reused · Good',
      'Score 84/100 · Good · 1 to fix',
    ],
    [
      'three entries sharing a strong value, and one sound one',
      [s('A1', STRONG), s('Solo', 'Q#7vLm9$xT2w'), s('B2', STRONG), s('', STRONG)],
      ['A1, B2, (unnamed)|Reused value|16'],
      88,
      'Good',
      '4 entries · 0 weak · 1 reused · Good',
      'Score 88/100 · Good · 1 to fix',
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
      96,
      'Excellent',
      '2 entries · 1 weak · 0 reused · Excellent',
      'Score 96/100 · Excellent · 1 to fix',
    ],
    [
      'a penalty above 95 on one entry still leaves 5',
      [s('1234', '1234')],
      ['1234|Very short|25', '1234|Common password|60', '1234|Sequential run|10', '1234|Contains the name|8'],
      5,
      'At risk',
      '1 entries · 1 weak · 0 reused · At risk',
      'Score 5/100 · At risk · 4 to fix',
    ],
    [
      'findings in test order, each entry capped on its own',
      [s('Db', '123456'), s('Tv', 'aaaa'), s('Wifi', 'aaabxyz9')],
      [
        'Db|Short|15',
        'Db|Common password|60',
        'Db|Sequential run|10',
        'Tv|Very short|25',
        'Tv|Single repeated character|45',
        'Wifi|Repeated characters|10',
      ],
      // (15 + 30 + 90) / 3
      45,
      'At risk',
      '3 entries · 3 weak · 0 reused · At risk',
      'Score 45/100 · At risk · 6 to fix',
    ],
    [
      'six entries, three of them sound: the score follows the share',
      [
        s('Forum', 'monkey'),
        s('Wifi', 'P@ssw0rd1'),
        s('Router', 'admin'),
        s('Mail', STRONG),
        s('Bank', 'Q#7vLm9$xT2w'),
        s('Cloud', '7hR$kq2Lw9!z'),
      ],
      [
        'Forum|Short|15',
        'Forum|Common password|60',
        'Wifi|Common password|60',
        'Router|Very short|25',
        'Router|Common password|60',
      ],
      // (25 + 40 + 15 + 300) / 6
      63,
      'Fair',
      '6 entries · 3 weak · 0 reused · Fair',
      'Score 63/100 · Fair · 5 to fix',
    ],
    [
      'characters beyond 16 bits, counted as one each',
      [s('Emoji', '😀😀😀😀😀'), s('Math', 'x𝟘𝟙𝟚𝟛yz#')],
      ['Emoji|Very short|25', 'Emoji|Single repeated character|45', 'Math|Sequential run|10'],
      60,
      'Fair',
      '2 entries · 2 weak · 0 reused · Fair',
      'Score 60/100 · Fair · 3 to fix',
    ],
  ])('%s', (_name, secrets, issues, score, label, summary, home) => {
    const r = audit(secrets);
    expect(r.issues.map((i) => `${i.label}|${i.reason}|${i.weight}`)).toEqual(issues);
    expect([r.score, r.label, summaryLine(r), homeLine(r)]).toEqual([score, label, summary, home]);
  });

  it('points each issue at its secret, and the reuse issue at the first member', () => {
    const first = s('', 'abcdefgh', '');
    const second = s('Copy', 'abcdefgh', 'api');
    const r = audit([first, second]);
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

  it('gives one row per entry with all its findings, reuse included', () => {
    const mail = s('Mail', 'aaaaaaaa');
    const work = s('Work', STRONG, 'login');
    const home = s('Home', STRONG);
    const r = audit([mail, s('Sound', 'Q#7vLm9$xT2w'), work, home]);
    expect(r.entries.map((e) => [e.id, e.label, e.view, e.cat, e.findings.map((f) => f.reason)])).toEqual([
      [mail.id, 'Mail', 'Mail', 'password', ['Single repeated character', 'Single character type']],
      [work.id, 'Work', 'Work', 'login', ['Reused value']],
      [home.id, 'Home', 'Home', 'password', ['Reused value']],
    ]);
  });

  it('names the token it found', () => {
    const [issue] = audit([s('Github token', 'Q9#githubx!')]).issues;
    expect(issue?.detail).toBe('Uses "github" from the entry\'s own name.');
  });

  it.each([null, undefined, 'secret', { length: 2 }])('treats %s as an empty list', (input) => {
    expect(audit(input)).toEqual({
      score: 100,
      label: 'Excellent',
      issues: [],
      entries: [],
      count: 0,
      weak: 0,
      reused: 0,
    });
  });
});

describe('common passwords', () => {
  const list = top1000.split('\n').filter((line) => line !== '' && !line.startsWith('# '));

  it('reads the whole fixture', () => {
    expect([list.length, new Set(list).size, list[0], list[999]]).toEqual([1000, 1000, '123456', 'cobra']);
  });

  it.each(list)('%s alone is flagged common and rated below Fair', (value) => {
    const r = audit([s('Entry', value)]);
    expect(r.issues.map((i) => i.reason)).toContain('Common password');
    expect(r.label).toBe('At risk');
  });

  it.each<[string, string[]]>([
    ['1234567', ['Short', 'Common password', 'Sequential run']],
    ['corvette', ['Common password', 'Single character type']],
    ['1234qwer', ['Common password', 'Sequential run']],
    ['q1w2e3r4t5', ['Common password']],
    ['rush2112', ['Common password']],
    ['blink182', ['Common password']],
    ['a1b2c3d4', ['Common password']],
  ])('%s gets %j', (value, reasons) => {
    expect(reasonsOf(value)).toEqual(reasons);
  });

  it.each([
    ['another case and a trailing digit or two', 'Corvette7'],
    ['upper case with symbols after', 'BASEBALL99!'],
    ['digits before the word', '2024dragon'],
    ['substitutions', 'P@$$w0rd'],
    ['a 1 for an l', 'f1ower'],
    ['a 3 for an e, then digits', 'sunsh1n3123'],
    ['reversed', 'drowssap'],
    ['a keyboard walk off the list', 'zxcvbnm,./'],
    ['a keyboard walk in two stretches', '1234rewq'],
    ['the top two keyboard rows in one go', 'qwertyuiopasdfghjkl'],
    ['a word said twice', 'monkeymonkey'],
    ['a word with digits said twice', 'shadow12shadow12'],
    ['a short unit said three times', 'a1a1a1a1'],
  ])('knows %s (%s)', (_what, value) => {
    expect(reasonsOf(value)).toContain('Common password');
  });

  it.each([
    ['a random password', STRONG],
    ['a long passphrase', 'correct horse battery staple'],
    ['a word inside a longer random value', 'x9#Server!Q2'],
    ['one letter repeated (a finding of its own)', 'bbbbbbbb'],
    ['a random number', '48207316'],
  ])('does not call %s common (%s)', (_what, value) => {
    expect(reasonsOf(value)).not.toContain('Common password');
  });
});

describe('keys', () => {
  it.each([
    ['an OpenSSH private key', SSH_PRIVATE],
    ['an RSA key in PEM with CRLF lines', RSA_PEM],
    ['an SSH public key', SSH_PUBLIC],
    ['a random 40-character API key', API_KEY],
    ['a 40-digit hex token', '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b'],
    ['a prefixed access token', 'ghp_16C7e42F292c6912E7710c838347Ae178B4a'],
  ])('judges %s as a key: no password finding', (_what, value) => {
    expect(isKeyShaped(value, isCommonPassword)).toBe(true);
    expect(audit([s('Server', value, 'ssh')]).issues).toEqual([]);
  });

  it('still reports a key shared by two entries', () => {
    expect(audit([s('Prod', API_KEY), s('Stage', API_KEY)]).issues.map((i) => i.reason)).toEqual([
      'Reused value',
    ]);
  });

  it.each<[string, string, string]>([
    ['a long typed run', 'abcdefghijklmnopqrstuvwxyz0123', 'Sequential run'],
    ['a long repeat of a common password', 'Password1Password1Password1', 'Common password'],
    ['one letter held down', 'zzzzzzzzzzzzzzzzzzzzzzzzzzzzzz', 'Single repeated character'],
  ])('judges %s as a password', (_what, value, reason) => {
    expect(isKeyShaped(value, isCommonPassword)).toBe(false);
    expect(reasonsOf(value)).toContain(reason);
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
