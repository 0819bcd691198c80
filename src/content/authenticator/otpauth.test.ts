// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { INVALID_TITLE, UNSUPPORTED_TITLE, readEntry } from './otpauth';

const S = 'JBSWY3DPEHPK3PXP';

describe('readEntry', () => {
  it.each([
    ['plain secret', 'GitHub', ` ${S} `, '6', { ok: true, account: 'GitHub', secret: S, digits: 6 }],
    [
      'inner blanks kept',
      'Mail',
      'jbsw y3dp ehpk 3pxp',
      '8',
      { ok: true, account: 'Mail', secret: 'jbsw y3dp ehpk 3pxp', digits: 8 },
    ],
    ['empty account', '  ', S, '6', null],
    ['empty secret', 'GitHub', '  ', '6', null],
    ['mistyped digit', 'GitHub', 'JBSWY3DPEHPK3PX1', '6', { ok: false, title: INVALID_TITLE }],
    [
      'link fills account and digits',
      '',
      `otpauth://totp/ACME%20Co:jane%40example.com?secret=${S}&issuer=ACME%20Co&digits=8&period=30&algorithm=SHA1`,
      '6',
      { ok: true, account: 'ACME Co: jane@example.com', secret: S, digits: 8 },
    ],
    [
      'link keeps a typed account',
      'Work',
      `otpauth://totp/x?secret=${S}`,
      '8',
      { ok: true, account: 'Work', secret: S, digits: 6 },
    ],
    [
      'link label alone',
      '',
      `otpauth://totp/alice?secret=${S}`,
      '6',
      { ok: true, account: 'alice', secret: S, digits: 6 },
    ],
    [
      'link issuer only',
      '',
      `otpauth://totp/?secret=${S}&issuer=Shop`,
      '6',
      { ok: true, account: 'Shop', secret: S, digits: 6 },
    ],
    [
      'SHA-256 link',
      '',
      `otpauth://totp/a?secret=${S}&algorithm=SHA256`,
      '6',
      { ok: false, title: UNSUPPORTED_TITLE },
    ],
    [
      '60-second link',
      '',
      `otpauth://totp/a?secret=${S}&period=60`,
      '6',
      { ok: false, title: UNSUPPORTED_TITLE },
    ],
    [
      'counter link',
      '',
      `otpauth://hotp/a?secret=${S}&counter=1`,
      '6',
      { ok: false, title: UNSUPPORTED_TITLE },
    ],
    [
      '7-digit link',
      '',
      `otpauth://totp/a?secret=${S}&digits=7`,
      '6',
      { ok: false, title: UNSUPPORTED_TITLE },
    ],
    ['link without secret', '', 'otpauth://totp/a?issuer=x', '6', { ok: false, title: INVALID_TITLE }],
  ])('%s', (_, account, secret, digits, expected) => {
    const got = readEntry(account, secret, digits);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });
});
