// @vitest-environment node
import { readFileSync } from 'node:fs';
import * as OTPAuth from 'otpauth';
import { describe, expect, it } from 'vitest';
import { makeCode } from '../totp';
import { ImportRefused, accountKey, readOtpField, type AuthImport, type ImportAccount } from './account';
import { WRONG_PASSWORD } from './crypto';
import { NOT_RECOGNISED, NOTHING_FOUND, readAuthExport, readLines } from './formats';
import { readMessage, writeMessage } from './protobuf';

/**
 * The path is resolved against this module, so the tests find their files whatever directory they
 * are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const PASSWORD = 'correct horse';
/**
 * A Base32 secret, not a digest: 32 characters of 5 bits make a 20-byte key.
 */
const SHA1 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const subtle = globalThis.crypto.subtle;

/**
 * Runs the whole reader with a prompt that answers at once. Passing null plays the user who
 * cancels; it reaches the reader as null because a default parameter replaces only undefined.
 */
const read = (text: string, password: string | null = PASSWORD) =>
  readAuthExport(text, { subtle, askPassword: () => Promise.resolve(password) });

/**
 * Flattens a result so that one string compares a whole account. The last part is the counter for
 * HOTP and the period otherwise, so "Office|vpn|hotp|SHA-1|6|5" means counter 5. Reasons and notes
 * are left out and need assertions of their own.
 */
const brief = (r: AuthImport) => ({
  format: r.format,
  accounts: r.accounts.map(
    (a) =>
      `${a.issuer}|${a.account}|${a.kind}|${a.algo}|${a.digits}|${a.kind === 'hotp' ? a.counter : a.period}`,
  ),
  skipped: r.skipped.map((s) => s.label),
});

// RFC 6238 Appendix B: the SHA-1 row's 8-digit code at T = 59 s is 94287082; the SHA-256 row's is 46119246.
const RFC_59 = { 'SHA-1': '94287082', 'SHA-256': '46119246' } as const;

/** The code an independent implementation gives for `a` at `seconds`. */
function reference(a: ImportAccount, seconds: number): string {
  // The secret goes in exactly as the importer returned it, so a damaged key shows up as a
  // different code. The library is given the algorithm without its hyphen: "SHA-1" becomes "SHA1".
  const opts = {
    secret: OTPAuth.Secret.fromBase32(a.secret),
    digits: a.digits,
    algorithm: a.algo.replace('-', ''),
  };
  // The library takes its timestamp in milliseconds, so 59 s is passed as 59000. HOTP depends on
  // the counter alone and ignores the time.
  return a.kind === 'hotp'
    ? new OTPAuth.HOTP({ ...opts, counter: a.counter }).generate()
    : new OTPAuth.TOTP({ ...opts, period: a.period }).generate({ timestamp: seconds * 1000 });
}

describe('two-factor exports', () => {
  it.each([
    [
      'Aegis plain',
      'aegis-plain.json',
      {
        format: 'Aegis',
        accounts: [
          'GitHub|alice@example.com|totp|SHA-1|6|30',
          'Cloud: Console|ops|totp|SHA-256|8|30',
          'Office|vpn|hotp|SHA-1|6|5',
        ],
        skipped: ['Steam · gamer'],
      },
    ],
    [
      'Aegis encrypted',
      'aegis-encrypted.json',
      {
        format: 'Aegis (encrypted)',
        accounts: [
          'GitHub|alice@example.com|totp|SHA-1|6|30',
          'Cloud: Console|ops|totp|SHA-256|8|30',
          'Office|vpn|hotp|SHA-1|6|5',
        ],
        skipped: ['Steam · gamer'],
      },
    ],
    [
      '2FAS plain',
      '2fas-plain.2fas',
      {
        format: '2FAS',
        accounts: ['GitHub|alice@example.com|totp|SHA-1|6|30', 'Mail|bob|totp|SHA-256|8|30'],
        skipped: ['Steam · gamer'],
      },
    ],
    [
      '2FAS encrypted',
      '2fas-encrypted.2fas',
      {
        format: '2FAS (encrypted)',
        accounts: ['GitHub|alice@example.com|totp|SHA-1|6|30', 'Mail|bob|totp|SHA-256|8|30'],
        skipped: ['Steam · gamer'],
      },
    ],
    [
      'andOTP',
      'andotp.json',
      {
        format: 'andOTP',
        accounts: ['GitHub|alice@example.com|totp|SHA-1|6|30', 'Office|vpn|hotp|SHA-1|6|5'],
        skipped: ['Steam · gamer'],
      },
    ],
    [
      'FreeOTP+',
      'freeotp-plus.json',
      {
        format: 'FreeOTP+',
        accounts: ['GitHub|alice@example.com|totp|SHA-1|6|30', 'Mail|bob|totp|SHA-256|8|30'],
        skipped: [],
      },
    ],
    [
      'Ente Auth plain text',
      'ente-auth.txt',
      {
        format: 'List of otpauth:// links',
        accounts: ['GitHub|alice@example.com|totp|SHA-1|6|30', 'Mail|bob|totp|SHA-256|8|30'],
        skipped: [],
      },
    ],
    [
      'a list of links with damaged lines',
      'links.txt',
      {
        format: 'List of otpauth:// links',
        accounts: [
          'GitHub|alice@example.com|totp|SHA-1|6|30',
          'Office|vpn|hotp|SHA-1|6|5',
          'Mail|bob|totp|SHA-256|8|30',
          '|Shop|totp|SHA-1|6|30',
        ],
        skipped: ['Line 2', 'Line 3', 'Line 7'],
      },
    ],
    [
      'Bitwarden JSON totp fields',
      'bitwarden.json',
      {
        format: 'Bitwarden (JSON)',
        accounts: ['GitHub|alice@example.com|totp|SHA-1|6|30', 'Mail|bob|totp|SHA-1|6|30'],
        skipped: ['Steam · gamer'],
      },
    ],
  ])('%s', async (_name, file, want) => {
    // The password is on offer for every file, but the readers ask for it only when the content is
    // encrypted.
    const r = await read(fixture(file));
    expect(brief(r)).toEqual(want);
    // Every code matches an independent implementation, at the RFC's times and one of today's.
    for (const a of r.accounts) {
      // With a period of 30 s, 59 falls in step 1 (59 / 30 rounded down) and 1111111109 in step
      // 37037036, so both small and large counters are compared.
      for (const t of [59, 1111111109, 2000000000]) {
        // Codes are made from a time here, so HOTP accounts give null and are passed over; their
        // counter has already been compared through brief.
        const ours =
          a.kind === 'hotp' ? null : await makeCode(subtle, a.secret, t, a.digits, a.algo, a.period);
        if (ours !== null) expect(ours).toBe(reference(a, t));
      }
      // This ties the 8-digit accounts to published values, not just to a second library. A new
      // 8-digit TOTP entry in a fixture with one of these algorithms must therefore hold the key
      // behind that value, or this line fails.
      if (a.kind === 'totp' && a.digits === 8 && a.algo in RFC_59)
        expect(await makeCode(subtle, a.secret, 59, 8, a.algo)).toBe(RFC_59[a.algo as keyof typeof RFC_59]);
    }
  });

  it.each([
    ['Aegis', 'aegis-encrypted.json'],
    ['2FAS', '2fas-encrypted.2fas'],
  ])('%s with a wrong password is refused, and a cancelled prompt too', async (_n, file) => {
    // A wrong password makes the GCM tag check fail; openGcm turns that into null and the reader
    // into this message.
    await expect(read(fixture(file), 'wrong')).rejects.toThrow(WRONG_PASSWORD);
    // A cancelled prompt is checked by error class, because its text differs from the
    // wrong-password one.
    await expect(read(fixture(file), null)).rejects.toThrow(ImportRefused);
  });

  it.each([
    [
      'Aegis db with a changed byte',
      fixture('aegis-encrypted.json').replace(
        /"db": "(.)/,
        (_m, c: string) => `"db": "${c === 'A' ? 'B' : 'A'}`,
      ),
      /damaged/,
    ],
    [
      '2FAS cut short',
      fixture('2fas-encrypted.2fas').replace(/"servicesEncrypted": "[^:]*:/, '"servicesEncrypted": "abc:'),
      /damaged/,
    ],
    ['JSON cut short', fixture('aegis-plain.json').slice(0, 200), /damaged/],
    ['a picture of something else', 'GIF89a\u0001\u0000', new RegExp(NOT_RECOGNISED.slice(0, 40))],
    ['a JSON of another program', '{"hello": "world"}', /Aegis \(plain or encrypted\), 2FAS/],
    [
      'Bitwarden with no totp field',
      '{"encrypted": false, "items": [{"type": 1, "name": "a", "login": {"username": "u", "password": "p"}}]}',
      NOTHING_FOUND,
    ],
    ['Bitwarden encrypted', '{"encrypted": true, "passwordProtected": true, "data": "x"}', /encrypted/],
  ])('refuses %s', async (_n, text, message) => {
    // A string must occur in the message and a pattern must match it. The changed Aegis byte is
    // met only after the key slot has opened, which is why it reads as damage and not as a wrong
    // password; the 2FAS case is to fail while its three parts are decoded, before any prompt.
    await expect(read(text)).rejects.toThrow(message);
  });

  // A name cut in the middle of a surrogate pair (a file written by a tool that cut by code units)
  // is read with the replacement character, not thrown out with the whole file.
  it.each([
    [
      'andOTP',
      '[{"secret":"JBSWY3DP","label":"cut \\ud800","type":"TOTP"},{"secret":"GEZDGNBV","label":"b"}]',
    ],
    [
      'Bitwarden',
      '{"items":[{"name":"\\udc00x","login":{"totp":"JBSWY3DP","username":"cut \\ud800"}},{"name":"b","login":{"totp":"GEZDGNBV"}}]}',
    ],
  ])('%s: a name holding half a surrogate pair is read', async (_n, text) => {
    // In the Bitwarden text the second item has no username, so its item name, handed over as
    // issuer, ends up as the account name "b".
    const r = await read(text);
    expect(r.accounts.map((a) => a.account)).toEqual(['cut \ufffd', 'b']);
  });

  // Two kinds of bad entry go in at index 1: a string, which has no name and is listed by position
  // as "Entry 2", and an object whose secret has characters outside Base32, which is listed by
  // issuer and name. The three accounts and the Steam entry of the plain file must come out as
  // before.
  it('an Aegis entry that cannot be read is skipped, and the rest are read', async () => {
    const doc = JSON.parse(fixture('aegis-plain.json')) as { db: { entries: unknown[] } };
    doc.db.entries.splice(1, 0, 'garbage', {
      type: 'totp',
      name: 'x',
      issuer: 'Y',
      info: { secret: '0189', digits: 6 },
    });
    // The db is still an object after the round trip through JSON, so this takes the plain path
    // and no password is asked for.
    const r = await read(JSON.stringify(doc));
    expect(r.accounts).toHaveLength(3);
    expect(r.skipped.map((s) => s.label)).toEqual(['Entry 2', 'Y · x', 'Steam · gamer']);
  });
});

describe('Google Authenticator export codes', () => {
  // The two lines are the two codes of one batch, with 12 accounts in each.
  const [first, second] = fixture('google-migration.txt').trim().split('\n') as [string, string];

  it('reads a batch of two codes in either order, with every parameter', async () => {
    // The second code is put first on purpose: accounts are listed by each code's place in the
    // batch, not by line order, so the indexes checked below hold either way.
    const r = await read(`${second}\n${first}`);
    expect(r.format).toBe('Google Authenticator export');
    expect(r.accounts).toHaveLength(24);
    expect(r.notes).toEqual([]);
    expect(r.accounts[0]).toMatchObject({
      account: 'user1@example.com',
      issuer: 'Service 1',
      kind: 'totp',
      digits: 6,
    });
    expect(r.accounts[5]).toMatchObject({ algo: 'SHA-256' });
    expect(r.accounts[6]).toMatchObject({ digits: 8 });
    expect(r.accounts[7]).toMatchObject({ kind: 'hotp', counter: 3 });
    // HOTP accounts are left out because the codes are compared at a moment in time.
    for (const a of r.accounts.filter((x) => x.kind === 'totp'))
      expect(await makeCode(subtle, a.secret, 1111111109, a.digits, a.algo)).toBe(reference(a, 1111111109));
  });

  it('names the code of the batch that is missing', () => {
    // Calling readLines directly skips the JSON detection. Each call without a second argument
    // starts with its own empty batches, so nothing read by the test above can fill the gap here.
    const r = readLines(second)!;
    expect(r.accounts).toHaveLength(12);
    // Places count from 0 inside a code and from 1 for the user, so the missing place 0 is named
    // as code 1.
    expect(r.notes).toEqual([expect.stringMatching(/^Export code 1 of 2 was not read/)]);
  });

  it('a damaged code is skipped and the other still read', () => {
    // Cutting the link at 80 characters keeps its start, so it is still taken for an export code
    // and fails only when its data is read. The label comes from the line number, as a damaged
    // code has no name to give.
    const r = readLines(`${first}\n${second.slice(0, 80)}`)!;
    expect(r.accounts).toHaveLength(12);
    expect(r.skipped).toEqual([{ label: 'Line 2', reason: 'This export code is damaged.' }]);
  });

  it('an unknown algorithm is passed to the link reader and refused there', () => {
    // The account is a message of its own, carried as bytes in field 1 of the outer message.
    const acct = writeMessage([
      { field: 1, value: new Uint8Array([1, 2, 3, 4, 5]) },
      { field: 2, value: new TextEncoder().encode('odd') },
      { field: 4, value: 4 },
      { field: 6, value: 2 },
    ]);
    const data = btoa(String.fromCharCode(...writeMessage([{ field: 1, value: acct }])));
    // Base64 can hold "+", "/" and "=", so the data is percent-encoded; a bare "+" in a query
    // would be read as a blank.
    const r = readLines(`otpauth-migration://offline?data=${encodeURIComponent(data)}`)!;
    expect(r.accounts).toEqual([]);
    expect(r.skipped).toHaveLength(1);
  });

  // A code's place and batch size come from the code itself: one claiming a batch of millions,
  // or a place outside its batch, is damaged, not a list of millions of missing codes to name.
  it.each([
    ['a batch of 2^40 codes', 2 ** 40, 0],
    ['a place past the batch', 2, 2],
    ['a negative place', 2, -1],
  ])('a code claiming %s is skipped as damaged', (_, size, index) => {
    // The account is the same in all three cases, so only the claimed size and place differ.
    const acct = writeMessage([{ field: 1, value: new Uint8Array([1, 2, 3, 4, 5]) }]);
    // A negative number travels as its 64-bit two's complement: -1 is written as 2^64 - 1.
    const msg = writeMessage([
      { field: 1, value: acct },
      { field: 3, value: size },
      { field: 4, value: BigInt.asUintN(64, BigInt(index)) },
    ]);
    const data = btoa(String.fromCharCode(...msg));
    const r = readLines(`otpauth-migration://offline?data=${encodeURIComponent(data)}`)!;
    // Empty notes matter as much as the skipped line: a refused code must not reach the batches,
    // or the size it claims would set how many missing codes are counted.
    expect(r.skipped).toEqual([{ label: 'Line 1', reason: 'This export code is damaged.' }]);
    expect(r.notes).toEqual([]);
  });

  it('the protocol-buffer reader refuses a length past the end', () => {
    // 0x0a announces field 1 as a run of bytes and 0x05 gives its length as five, but only two
    // bytes follow. readLines relies on a throw like this to tell a damaged code.
    expect(() => readMessage(new Uint8Array([0x0a, 0x05, 1, 2]))).toThrow();
  });
});

describe('duplicates and password-manager fields', () => {
  it('one key however written, per issuer', () => {
    // Blanks and letter case vanish when the secret is decoded, and the issuer is trimmed and
    // lower-cased, so both sides give the same key text.
    expect(accountKey({ secret: 'gezd gnbv gy3t qojq gezd gnbv gy3t qojq', issuer: 'github' })).toBe(
      accountKey({ secret: SHA1, issuer: 'GitHub ' }),
    );
    // One key under two issuers stays two accounts, so the issuer has to remain part of the key.
    expect(accountKey({ secret: SHA1, issuer: 'A' })).not.toBe(accountKey({ secret: SHA1, issuer: 'B' }));
  });

  it.each([
    ['a bare secret', SHA1, { account: 'alice', issuer: 'GitHub' }],
    ['a link that names nobody', `otpauth://totp/?secret=${SHA1}`, { account: 'alice', issuer: 'GitHub' }],
    [
      'a link with its own names',
      `otpauth://totp/Shop:bob?secret=${SHA1}`,
      { account: 'bob', issuer: 'Shop' },
    ],
  ])('%s', (_n, value, want) => {
    // On a refusal the expression below is false, which matches no object, so the case fails
    // instead of passing unnoticed. The login's names fill in only where the value names nobody;
    // "Shop:bob" keeps both of its own.
    const r = readOtpField(value, 'GitHub', 'alice');
    expect(r.ok && r.account).toMatchObject(want);
  });

  it('a steam:// field is skipped with the reason', () => {
    // The scheme before "://" is taken as the kind, and as it is neither totp nor hotp the field
    // is refused before any secret is looked at.
    const r = readOtpField('steam://JBSWY3DPEHPK3PXP', 'Steam', 'gamer');
    expect(r).toEqual({
      ok: false,
      reason: expect.stringMatching(/^Codes of the type "steam"|^Steam codes/),
    });
  });
});

describe('the link reader rules hold for imported lines', () => {
  it('parameter names in any case are read, and an unreadable one is refused by name', async () => {
    const r = await read(fixture('links.txt'));
    expect(r.accounts[0]).toMatchObject({ account: 'alice@example.com', issuer: 'GitHub', secret: SHA1 });
    expect(r.skipped[2]!.reason).toMatch(/"six" digits/);
  });
});
