// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { INVALID_TITLE, UNSUPPORTED_TITLE, parseOtpauth, readEntry, type FormFields } from './otpauth';

const S = 'JBSWY3DPEHPK3PXP';
const TOTP = { kind: 'totp', algo: 'SHA-1', period: 30, counter: 0 };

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
    expect(r.ok && r.fields).toMatchObject(fields);
  });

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
  ])('%s', (_, fields, expected) => {
    const got = readEntry(form(fields));
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });
});
