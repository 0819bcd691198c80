// @vitest-environment node
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  INVALID_TEXT,
  INVALID_TITLE,
  NO_ACCOUNT_TITLE,
  UNSUPPORTED_TITLE,
  parseOtpauth,
  readEntry,
  type FormFields,
  type LinkFields,
} from './otpauth';
import { hotp, makeCode } from './totp';

/**
 * Written in upper case, which the comparison with a lower-case link's secret further down depends
 * on.
 */
const S = 'JBSWY3DPEHPK3PXP';
/**
 * What parseOtpauth fills in for a time-based link that names no algorithm or period. The counter
 * is 0 because a link's counter is kept only for the hotp kind.
 */
const TOTP = { kind: 'totp', algo: 'SHA-1', period: 30, counter: 0 };

// Each row names only the fields it is about. In the "issuer alone" row the label is empty, so the
// account takes "Shop" and the issuer is left blank. The counter-based row expects a period of 30
// because the parser sets that value for every hotp link.
describe('parseOtpauth', () => {
  it.each([
    [
      'issuer in label and parameter',
      `otpauth://totp/ACME%20Co:jane%40example.com?secret=${S}&issuer=ACME%20Co&digits=8&period=30&algorithm=SHA1`,
      { ...TOTP, account: 'jane@example.com', issuer: 'ACME Co', secret: S, digits: 8 },
    ],
    ['label alone', `otpauth://totp/alice?secret=${S}`, { ...TOTP, account: 'alice', issuer: '', digits: 6 }],
    ['issuer alone', `otpauth://totp/?secret=${S}&issuer=Shop`, { account: 'Shop', issuer: '' }],
    ['SHA-256', `otpauth://totp/a?secret=${S}&algorithm=SHA256`, { algo: 'SHA-256' }],
    ['SHA-512 in lower case', `otpauth://totp/a?secret=${S}&algorithm=sha512`, { algo: 'SHA-512' }],
    ['60-second windows', `otpauth://totp/a?secret=${S}&period=60`, { period: 60 }],
    ['7 digits', `otpauth://totp/a?secret=${S}&digits=7`, { digits: 7 }],
    ['counter-based', `otpauth://HOTP/a?secret=${S}&counter=41`, { kind: 'hotp', counter: 41, period: 30 }],
  ])('%s', (_, link, fields) => {
    const r = parseOtpauth(link);
    // A refused link makes this expression false, which matches no object, so a refusal fails the
    // row instead of slipping through.
    expect(r.ok && r.fields).toMatchObject(fields);
  });

  // Each link has one fault, because parseOtpauth checks the kind, algorithm, digits, period and
  // counter before the secret, and the first fault decides the title. The values "-30", "1.5" and
  // "1e3" are not plain decimal digits, so they are read as NaN and fail the range checks. Period
  // 0 is read as a number but lies below the minimum of 1.
  it.each([
    ['missing secret', 'otpauth://totp/a?issuer=x', INVALID_TITLE],
    ['secret with a mistyped digit', 'otpauth://totp/a?secret=JBSWY3DPEHPK3PX1', INVALID_TITLE],
    ['not a key link', 'otpauth:/totp', INVALID_TITLE],
    ['unknown algorithm', `otpauth://totp/a?secret=${S}&algorithm=MD5`, UNSUPPORTED_TITLE],
    ['5 digits', `otpauth://totp/a?secret=${S}&digits=5`, UNSUPPORTED_TITLE],
    ['9 digits', `otpauth://totp/a?secret=${S}&digits=9`, UNSUPPORTED_TITLE],
    ['period 0', `otpauth://totp/a?secret=${S}&period=0`, UNSUPPORTED_TITLE],
    ['period -30', `otpauth://totp/a?secret=${S}&period=-30`, UNSUPPORTED_TITLE],
    ['counter 1.5', `otpauth://hotp/a?secret=${S}&counter=1.5`, UNSUPPORTED_TITLE],
    ['counter 1e3', `otpauth://hotp/a?secret=${S}&counter=1e3`, UNSUPPORTED_TITLE],
    ['counter missing', `otpauth://hotp/a?secret=${S}`, UNSUPPORTED_TITLE],
    ['other kind', `otpauth://steam/a?secret=${S}`, UNSUPPORTED_TITLE],
  ])('refuses %s', (_, link, title) => {
    expect(parseOtpauth(link)).toMatchObject({ ok: false, title });
  });
});

// Links as other generators and exporters write them. Each is read as its lower-case form (the
// same codes), read to the fields given, or refused with a message naming what cannot be read.
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
/**
 * Algorithm, digits and period all differ from the defaults of SHA-1, 6 and 30. A parameter passed
 * over because of its spelling would therefore change the fields and fail the comparison.
 */
const SHA256_8_60 = `otpauth://totp/ACME:jane?secret=${S}&issuer=ACME&algorithm=sha256&digits=8&period=60`;
/**
 * The counter-based reference, again with no default algorithm or digits, and with a counter other
 * than 0.
 */
const HOTP_7 = `otpauth://hotp/Bank:me?secret=${S}&issuer=Bank&algorithm=sha512&digits=7&counter=41`;

/** The codes a link's fields make: three windows (TOTP) or three counters (HOTP). */
async function codes(f: LinkFields): Promise<string[]> {
  // For hotp these are offsets added to the link's own counter, so a counter of 41 gives the codes
  // for 41, 42 and 43. For totp they are the times themselves, set far apart.
  const at = f.kind === 'hotp' ? [0, 1, 2] : [59, 1_111_111_109, 2_000_000_000];
  // Promise.all keeps the order of its input, so two results can be compared place by place.
  return Promise.all(
    at.map((n) =>
      f.kind === 'hotp'
        ? hotp(subtle, f.secret, f.counter + n, f.digits, f.algo)
        : makeCode(subtle, f.secret, n, f.digits, f.algo, f.period),
    ),
  );
}

/**
 * A row carries exactly one of these keys, and the test picks its check by which key is present.
 */
type Expected = { sameAs: string } | { fields: Partial<LinkFields> } | { refused: RegExp };

describe('links as they come from the world', () => {
  it.each<[string, string, Expected]>([
    [
      'parameter names in upper case',
      `otpauth://totp/ACME:jane?SECRET=${S}&ISSUER=ACME&ALGORITHM=SHA256&DIGITS=8&PERIOD=60`,
      { sameAs: SHA256_8_60 },
    ],
    [
      'names and values in mixed case',
      `OTPAUTH://TOTP/ACME:jane?Secret=${S.toLowerCase()}&Issuer=ACME&Algorithm=Sha256&Digits=8&Period=60`,
      { sameAs: SHA256_8_60 },
    ],
    [
      'the algorithm spelt with a hyphen',
      `otpauth://totp/ACME:jane?secret=${S}&issuer=ACME&algorithm=SHA-256&digits=8&period=60`,
      { sameAs: SHA256_8_60 },
    ],
    [
      'a counter-based link in upper case',
      `otpauth://HOTP/Bank:me?SECRET=${S}&ISSUER=Bank&ALGORITHM=SHA512&DIGITS=7&COUNTER=41`,
      { sameAs: HOTP_7 },
    ],
    ['no label', `otpauth://totp?secret=${S}`, { fields: { account: '', issuer: '', secret: S } }],
    ['no label but an issuer', `otpauth://totp?secret=${S}&issuer=Shop`, { fields: { account: 'Shop' } }],
    ['an empty label', `otpauth://totp/?secret=${S}`, { fields: { account: '', issuer: '' } }],
    ['an issuer prefix and no name', `otpauth://totp/Shop:?secret=${S}`, { fields: { account: 'Shop' } }],
    [
      'an encoded colon inside the issuer',
      `otpauth://totp/Text%3A%20More%20Text:Secret?secret=${S}`,
      { fields: { issuer: 'Text: More Text', account: 'Secret' } },
    ],
    [
      'an encoded colon as the separator',
      `otpauth://totp/ACME%20Co%3Ajane%40example.com?secret=${S}`,
      { fields: { issuer: 'ACME Co', account: 'jane@example.com' } },
    ],
    [
      'blanks after the colon, and "+" in the issuer parameter',
      `otpauth://totp/Big%20Bank:%20%20ann?secret=${S}&issuer=Big+Bank`,
      { fields: { issuer: 'Big Bank', account: 'ann' } },
    ],
    ['an unknown algorithm', `otpauth://totp/a?secret=${S}&ALGORITHM=MD5`, { refused: /algorithm "MD5"/ }],
    ['digits past 8', `otpauth://totp/a?secret=${S}&Digits=10`, { refused: /"10" digits/ }],
    ['digits not a number', `otpauth://totp/a?secret=${S}&digits=eight`, { refused: /"eight" digits/ }],
    ['a period of 0', `otpauth://totp/a?secret=${S}&PERIOD=0`, { refused: /period of "0"/ }],
    ['a period with a unit', `otpauth://totp/a?secret=${S}&period=30s`, { refused: /period of "30s"/ }],
    [
      'a counter not a whole number',
      `otpauth://hotp/a?secret=${S}&Counter=1.5`,
      { refused: /counter "1.5"/ },
    ],
    ['a counter-based link with no counter', `otpauth://hotp/a?secret=${S}`, { refused: /gives no counter/ }],
    [
      'two different secrets',
      `otpauth://totp/a?secret=${S}&SECRET=GEZDGNBVGY3TQOJQ`,
      { refused: /"secret" twice/ },
    ],
    ['an unknown type', `otpauth://motp/a?secret=${S}`, { refused: /type "motp"/ }],
  ])('%s', async (_, link, expected) => {
    const r = parseOtpauth(link);
    // The refusal has to quote the value that could not be read, so "Digits=10" must give a
    // message containing "10" in quotes followed by the word digits. The title alone would not
    // show which parameter was at fault.
    if ('refused' in expected) {
      expect(r).toMatchObject({
        ok: false,
        title: UNSUPPORTED_TITLE,
        message: expect.stringMatching(expected.refused),
      });
      return;
    }
    // Puts the parser's message in the test report, and narrows the type so that the fields can be
    // read below.
    if (!r.ok) throw new Error(`refused: ${r.message}`);
    if ('fields' in expected) {
      expect(r.fields).toMatchObject(expected.fields);
      return;
    }
    // The reference goes through the same parser, so a reference that is itself refused must stop
    // the test before anything is compared.
    const lower = parseOtpauth(expected.sameAs);
    if (!lower.ok) throw new Error('the lower-case form is refused');
    // The parser trims a secret but keeps its case, so the mixed-case link still holds lower-case
    // letters here. Raising them first lets toEqual compare all the other fields strictly.
    expect({ ...r.fields, secret: r.fields.secret.toUpperCase() }).toEqual(lower.fields);
    // Uses the fields as parsed, not the upper-cased copy, so a lower-case secret must make the
    // same codes as the upper-case one.
    expect(await codes(r.fields)).toEqual(await codes(lower.fields));
  });

  // Stands apart from the table because its refusal carries the invalid-secret title, while the
  // table expects the unsupported one. None of 0, 1, 8 and 9 belongs to the Base32 alphabet.
  it('refuses a link whose secret parameter, in any case, holds no Base32', () => {
    expect(parseOtpauth('otpauth://totp/a?SECRET=0189')).toMatchObject({
      title: INVALID_TITLE,
      message: INVALID_TEXT,
    });
  });
});

/**
 * A form with nothing typed and the usual settings. The spread comes last so that a row's values
 * win. Numbers are strings because readEntry parses them itself.
 */
const form = (f: Partial<FormFields>): FormFields => ({
  account: '',
  issuer: '',
  secret: '',
  digits: '6',
  kind: 'totp',
  algo: 'SHA-1',
  period: '30',
  counter: '0',
  ...f,
});

// Rows with a link show who wins: a typed account or issuer stays, but the link's 8 digits replace
// the form's 6. A plain secret is trimmed only at its ends, so its inner blanks and lower case
// come back unchanged. Blank required fields give null, not a refusal.
describe('readEntry', () => {
  it.each([
    [
      'plain secret',
      { account: 'GitHub', secret: ` ${S} ` },
      { ok: true, account: 'GitHub', secret: S, digits: 6 },
    ],
    [
      'inner blanks kept',
      { account: 'Mail', secret: 'jbsw y3dp ehpk 3pxp', digits: '8' },
      { ok: true, account: 'Mail', secret: 'jbsw y3dp ehpk 3pxp', digits: 8 },
    ],
    ['empty account', { account: '  ', secret: S }, null],
    ['empty secret', { account: 'GitHub', secret: '  ' }, null],
    [
      'mistyped digit',
      { account: 'GitHub', secret: 'JBSWY3DPEHPK3PX1' },
      { ok: false, title: INVALID_TITLE },
    ],
    [
      'typed parameters',
      { account: 'VPN', secret: S, kind: 'hotp', algo: 'SHA-512', digits: '7', counter: '12' },
      { ok: true, kind: 'hotp', algo: 'SHA-512', digits: 7, counter: 12, period: 30 },
    ],
    ['typed period 0', { account: 'VPN', secret: S, period: '0' }, { ok: false, title: UNSUPPORTED_TITLE }],
    [
      'link keeps a typed account and issuer',
      { account: 'Work', issuer: 'Corp', secret: `otpauth://totp/Shop:x?secret=${S}&digits=8`, digits: '6' },
      { ok: true, account: 'Work', issuer: 'Corp', digits: 8 },
    ],
    [
      'link fills both',
      { secret: `otpauth://totp/Shop:ann?secret=${S}&algorithm=SHA256&period=45` },
      { ok: true, account: 'ann', issuer: 'Shop', algo: 'SHA-256', period: 45 },
    ],
    [
      'refused link',
      { account: 'x', secret: `otpauth://totp/a?secret=${S}&digits=12` },
      { ok: false, title: UNSUPPORTED_TITLE },
    ],
    [
      'link that names no account',
      { secret: `otpauth://totp/?secret=${S}` },
      { ok: false, title: NO_ACCOUNT_TITLE },
    ],
    [
      'label-less link with a typed account',
      { account: 'Router', secret: `otpauth://totp?secret=${S}` },
      { ok: true, account: 'Router', issuer: '', secret: S },
    ],
  ])('%s', (_, fields, expected) => {
    const got = readEntry(form(fields));
    // Null means that nothing happens, unlike a refusal object with a title to show, so it needs
    // its own exact check.
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });
});
