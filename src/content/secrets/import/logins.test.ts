// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CsvError, parseCsv, toCsv } from './csv';
import {
  LoginRefused,
  browserCsvRows,
  categoryOf,
  hostOf,
  loginKey,
  loginOfSecret,
  readCsvRows,
  readLoginExport,
  secretOfLogin,
  type LoginImport,
  type NeedsMapping,
} from './logins';

/**
 * Resolved against this module's own URL, so the tests find their fixtures whatever directory they
 * are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
/**
 * Folds each login into one line, name|url|username|password|totp|category. The TOTP secret
 * shrinks to a flag and the group shows up as its category. Notes and the reasons for skipping are
 * left out, so a test that cares about them has to check them itself.
 */
const brief = (r: LoginImport) => ({
  format: r.format,
  logins: r.logins.map(
    (l) => `${l.name}|${l.url}|${l.username}|${l.password}|${l.totp ? 'totp' : ''}|${categoryOf(l.group)}`,
  ),
  skipped: r.skipped.map((s) => s.label),
});

describe('RFC 4180 reader', () => {
  // A row is dropped when it is a single empty field. In the blank-line case ",," has three empty
  // fields and stays, while the empty line between the two rows goes.
  it.each<[string, string, string[][]]>([
    [
      'plain rows, CRLF',
      'a,b\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'LF and no final line break',
      'a,b\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'quotes, doubled quotes, separators and line breaks inside',
      '"x, ""y""","line1\nline2"\n',
      [['x, "y"', 'line1\nline2']],
    ],
    [
      'empty fields and a blank line',
      ',,\n\nz,,\n',
      [
        ['', '', ''],
        ['z', '', ''],
      ],
    ],
    ['a byte-order mark', '\uFEFFname,url\n', [['name', 'url']]],
    ['CR alone', 'a\rb\r', [['a'], ['b']]],
  ])('%s', (_n, text, rows) => expect(parseCsv(text)).toEqual(rows));

  it('refuses a quote that is never closed', () => {
    // The quote opens at the start of a field and no other follows, so the search for its end runs
    // off the text. parseCsv drains the generator, which is why the error surfaces in this call.
    expect(() => parseCsv('a,"b\n1,2\n')).toThrow(CsvError);
  });

  it('writes what it reads back', () => {
    // Each field strains a different rule: a separator with quotes, a leading space, a line break,
    // and an empty last field that survives as a trailing comma.
    const rows = [['n', 'p,"q"', ' lead', 'multi\nline', '']];
    expect(parseCsv(toCsv(rows))).toEqual(rows);
  });
});

describe('password exports', () => {
  // Expected logins stand in file order, and repeated ones stay, as with alice in Chrome: reading
  // does not merge duplicates. Firefox maps no name column, so its lines start with an empty name.
  it.each([
    [
      'Chrome',
      'chrome.csv',
      {
        format: 'Chrome (CSV)',
        logins: [
          'github.com|https://github.com/login|alice@example.com|hunter2||password',
          'mail.example.org|https://mail.example.org/|bob|p@ss,word"1||password',
          'github.com|https://github.com/login|alice@example.com|hunter2||password',
        ],
        skipped: ['broken.example'],
      },
    ],
    [
      'Firefox',
      'firefox.csv',
      {
        format: 'Firefox (CSV)',
        logins: [
          '|https://www.shop.example|dave|s3cret||password',
          '|https://intranet.example|erin|pa55||password',
        ],
        skipped: [],
      },
    ],
    [
      'Bitwarden CSV',
      'bitwarden.csv',
      {
        format: 'Bitwarden (CSV)',
        logins: [
          'GitHub|https://github.com|alice@example.com|hunter2|totp|password',
          'Cloud key|https://cloud.example|svc|ck_live_123||api',
          'Steam|https://store.steampowered.example|gamer|x|totp|password',
        ],
        skipped: [],
      },
    ],
    [
      'KeePassXC',
      'keepassxc.csv',
      {
        format: 'KeePassXC (CSV)',
        logins: ['build box|ssh://10.0.0.2|root|ssh-pass||ssh', 'orders db||app|db-pass|totp|db'],
        skipped: [],
      },
    ],
    [
      'Bitwarden JSON',
      'bitwarden-logins.json',
      {
        format: 'Bitwarden (JSON)',
        logins: [
          'GitHub|https://github.com|alice@example.com|hunter2|totp|password',
          'orders db||app|db-pass||db',
          'Door code|||4711||other',
        ],
        skipped: ['Visa', 'No password'],
      },
    ],
  ])('%s', async (_n, file, want) => {
    expect(brief((await readLoginExport(fixture(file))) as LoginImport)).toEqual(want);
  });

  it('a CSV of another program asks for its columns, with a first guess', async () => {
    // The header comes back as written, but guessing ignores case, spaces, hyphens and
    // underscores: "E-mail" is matched as "email".
    const r = (await readLoginExport(fixture('generic.csv'))) as NeedsMapping;
    expect(r.header).toEqual(['Site', 'E-mail', 'Secret', 'Comment']);
    expect(r.guess).toEqual({ url: 0, username: 1, password: 2, notes: 3 });
    const logins = readCsvRows(r.rows, r.guess, 'CSV');
    // No column was mapped to a name or group, so the name is empty and the category falls back to
    // password.
    expect(brief(logins).logins).toEqual([
      '|https://forum.example|frank@example.com|forum-pw||password',
      '|https://news.example|frank|news-pw||password',
    ]);
  });

  it('a line cut short is skipped and the rest read', async () => {
    // Swaps bob's whole record, up to the quote that ends its line, for a single field. The
    // pattern needs CRLF line ends in the fixture; without them nothing is replaced.
    const text = fixture('chrome.csv').replace(/mail\.example\.org,.*?"\r\n/s, 'half\r\n');
    const r = (await readLoginExport(text)) as LoginImport;
    expect(r.logins.map((l) => l.username)).toEqual(['alice@example.com', 'alice@example.com']);
    // "half" has one column while the password sits at index 3, so the length check catches it.
    // The other line is long enough but its password is empty.
    expect(r.skipped.map((s) => s.reason)).toEqual([
      'This line has too few columns.',
      'No password on this line.',
    ]);
  });

  // The encrypted case needs its items array: the shape is checked first, and without it the
  // refusal would be the general one.
  it.each([
    ['a CSV with an unclosed quote', 'name,url,username,password\n"a,b,c,d\n', /damaged/],
    ['JSON cut short', fixture('bitwarden-logins.json').slice(0, 100), /damaged/],
    ['a CSV of unknown columns', 'colour,size\nred,4\n', /not a password export/],
    [
      'a header alone',
      'name,url,username,password,note\n',
      /no login to import\. ORVANDEL reads the password CSV/,
    ],
    ['an encrypted Bitwarden export', '{"encrypted": true, "items": []}', /encrypted/],
    ['a JSON of another kind', '{"entries": []}', /not a password export/],
  ])('refuses %s', async (_n, text, message) => {
    // The class is checked apart from the message, which also proves that a CsvError reaches the
    // caller as LoginRefused.
    await expect(readLoginExport(text)).rejects.toThrow(LoginRefused);
    await expect(readLoginExport(text)).rejects.toThrow(message);
  });
});

describe('logins as secrets', () => {
  const login = {
    name: 'GitHub',
    url: 'https://www.github.com/x',
    username: 'alice',
    password: 'pw',
    notes: 'n1\nn2',
    totp: '',
    group: '',
  };

  it('keeps username and website in the notes, and reads them back for export', () => {
    const s = secretOfLogin(login);
    // Username and website lines come first, then a blank line, then the login's own notes.
    // loginOfSecret relies on this layout.
    expect(s).toEqual({
      name: 'GitHub',
      value: 'pw',
      category: 'password',
      notes: 'Username: alice\nWebsite: https://www.github.com/x\n\nn1\nn2',
    });
    expect(loginOfSecret({ name: s.name, value: s.value, notes: s.notes })).toEqual({
      name: 'GitHub',
      url: 'https://www.github.com/x',
      username: 'alice',
      password: 'pw',
      notes: 'n1\nn2',
    });
    // The first line carries neither prefix, so parsing stops at once and the notes come back
    // whole.
    expect(loginOfSecret({ name: 'k', value: 'v', notes: 'Endpoint: x' })).toMatchObject({
      username: '',
      url: '',
      notes: 'Endpoint: x',
    });
  });

  it('one site, username and password make a duplicate, whatever the path or case', () => {
    // Both keys are github.com, alice and pw on three lines. The name counts just when the URL
    // yields no host, so "other" changes nothing.
    expect(loginKey(login)).toBe(loginKey({ ...login, url: 'github.com', username: 'Alice', name: 'other' }));
    // Passwords are compared exactly, case included.
    expect(loginKey(login)).not.toBe(loginKey({ ...login, password: 'PW' }));
  });

  it('exports in the browsers column order, and the export reads back as Chrome', async () => {
    const rows = browserCsvRows(
      [secretOfLogin(login)].map((s) => ({ name: s.name, value: s.value, notes: s.notes })),
    );
    const back = (await readLoginExport(toCsv(rows))) as LoginImport;
    // The exported header starts with Chrome's four known columns; the extra "note" column is
    // allowed after them and maps to notes.
    expect(back.format).toBe('Chrome (CSV)');
    expect(back.logins[0]).toMatchObject({
      name: 'GitHub',
      url: 'https://www.github.com/x',
      username: 'alice',
      password: 'pw',
      notes: 'n1\nn2',
    });
  });
});

describe('hostOf', () => {
  it.each([
    ['https://www.GitHub.com/login?x=1', 'github.com'],
    ['github.com/login', 'github.com'],
    ['http://user:pw@intranet.example:8080/a', 'intranet.example'],
    ['ssh://10.0.0.2', '10.0.0.2'],
    ['androidapp://com.example.app', 'com.example.app'],
    ['mailto:someone@example.com', ''],
    ['', ''],
  ])('%s', (url, host) => expect(hostOf(url)).toBe(host));
});
