// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { displayCode, makeCode } from './totp';
import { decodeBase32 } from './base32';
import { toHex, utf8 } from '../../lib/bytes';

const subtle = globalThis.crypto.subtle;
// The ASCII seed "12345678901234567890" of the SHA-1 vectors, in Base32.
const SEED = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

// RFC 6238 Appendix B, SHA-1 rows (8 digits).
const VECTORS: [number, string][] = [
  [59, '94287082'],
  [1111111109, '07081804'],
  [1111111111, '14050471'],
  [1234567890, '89005924'],
  [2000000000, '69279037'],
  [20000000000, '65353130'],
];

describe('makeCode', () => {
  it('reads the seed back from its Base32 form', () => {
    expect(toHex(decodeBase32(SEED))).toBe(toHex(utf8('12345678901234567890')));
  });

  it.each(VECTORS)('at T=%i gives %s with 8 digits', async (t, code) => {
    expect(await makeCode(subtle, SEED, t, 8)).toBe(code);
  });

  it.each(VECTORS)('at T=%i gives the last six digits with 6 digits', async (t, code) => {
    expect(await makeCode(subtle, SEED, t, 6)).toBe(code.slice(2));
  });

  it.each([
    ['lower case', SEED.toLowerCase()],
    ['blanks between groups', SEED.match(/.{4}/g)!.join(' ')],
    ['trailing fill', `${SEED}======`],
    ['all of them', ` ${SEED.toLowerCase().match(/.{4}/g)!.join(' ')} ==`],
  ])('a secret with %s gives the same codes', async (_, secret) => {
    for (const [t, code] of VECTORS) expect(await makeCode(subtle, secret, t, 8)).toBe(code);
  });

  it('refuses a secret that leaves no key', async () => {
    await expect(makeCode(subtle, '0189 =', 59, 6)).rejects.toThrow();
  });
});

describe('displayCode', () => {
  it.each([
    ['123456', '123456'],
    ['12345678', '123 45678'],
  ])('shows %s as %s', (code, shown) => {
    expect(displayCode(code)).toBe(shown);
  });
});
