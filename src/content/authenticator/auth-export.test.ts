// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { TotpAccount } from '../../vault/types';
import { linkOfAccount, linksText } from './auth-export';
import { readLines } from './import/formats';

/**
 * The defaults the import fills in as well: an hotp link carries no period and a totp link no
 * counter.
 */
const base = { kind: 'totp', algo: 'SHA-1', period: 30, counter: 0, digits: 6 } as const;
/**
 * Each entry strains one part of the link: a colon in the issuer, padding with other digits and
 * period, a counter, and text outside ASCII.
 */
const accounts: Omit<TotpAccount, 'id' | 'ts'>[] = [
  { ...base, account: 'alice@example.com', issuer: 'ACME: Cloud', secret: 'jbsw y3dp ehpk 3pxp' },
  {
    ...base,
    account: 'no issuer & co',
    issuer: '',
    secret: 'GEZDGNBVGY3TQOJQ====',
    algo: 'SHA-256',
    digits: 8,
    period: 60,
  },
  { ...base, account: 'vpn', issuer: 'Office', secret: 'GEZDGNBV', kind: 'hotp', counter: 41 },
  { ...base, account: 'Ünïcødé 名前', issuer: 'שלום', secret: 'MFRGGZDF' },
];

describe('export links', () => {
  it('write standard links', () => {
    // The issuer holds a colon, so the label is the account alone and 'ACME: Cloud' appears just
    // as a parameter.
    expect(linkOfAccount(accounts[0]!)).toBe(
      'otpauth://totp/alice%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=ACME%3A%20Cloud&algorithm=SHA1&digits=6&period=30',
    );
    expect(linkOfAccount(accounts[2]!)).toBe(
      'otpauth://hotp/Office:vpn?secret=GEZDGNBV&issuer=Office&algorithm=SHA1&digits=6&counter=41',
    );
  });

  it('read back through the import as the same accounts, in the same order', () => {
    const back = readLines(linksText(accounts))!;
    expect(back.skipped).toEqual([]);
    const clean = (s: string) => s.replace(/[\s=]+/g, '').toUpperCase();
    // Secrets come back without spaces or padding and in upper case, and the field a kind does not
    // use returns as its default, 30 or 0.
    expect(back.accounts).toEqual(
      accounts.map((a) => ({
        ...a,
        secret: clean(a.secret),
        period: a.kind === 'totp' ? a.period : 30,
        counter: a.kind === 'hotp' ? a.counter : 0,
      })),
    );
  });
});
