// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { displayCode, hotp, makeCode } from './totp';
import { decodeBase32 } from './base32';
import { toHex, utf8 } from '../../lib/bytes';

/**
 * The code under test takes WebCrypto as an argument; the real one is passed, so the vectors cover
 * the whole path from Base32 text to digits.
 */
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
  // Checks the fixture itself: with a wrong seed every vector below would fail for a misleading
  // reason.
  it('reads the seed back from its Base32 form', () => {
    expect(toHex(decodeBase32(SEED))).toBe(toHex(utf8('12345678901234567890')));
  });

  it.each(VECTORS)('at T=%i gives %s with 8 digits', async (t, code) => {
    // T=59 falls in window floor(59 / 30) = 1. T=1111111109 and T=1111111111 are two seconds apart
    // but lie in windows 37037036 and 37037037, and the first code also needs its leading zero
    // kept.
    expect(await makeCode(subtle, SEED, t, 8)).toBe(code);
  });

  it.each(VECTORS)('at T=%i gives the last six digits with 6 digits', async (t, code) => {
    // 10^6 divides 10^8, so the shorter code is the tail of the longer one: 94287082 becomes
    // 287082.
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
    // `hotp` is async, so an error thrown while the key is prepared arrives as a rejection, not as
    // a synchronous throw.
    await expect(makeCode(subtle, '0189 =', 59, 6)).rejects.toThrow();
  });
});

// RFC 6238 Appendix B: each hash with its own seed (20, 32 and 64 ASCII bytes of "1234567890..."), 8 digits.
const SEED_256 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA';
/**
 * 64 bytes are 512 bits, which at five bits a character take 103 characters without fill.
 */
const SEED_512 =
  'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNA';
describe('makeCode with SHA-256 and SHA-512', () => {
  it.each<[number, string, string]>([
    [59, '46119246', '90693936'],
    [1111111109, '68084774', '25091201'],
    [1111111111, '67062674', '99943326'],
    [1234567890, '91819424', '93441116'],
    [2000000000, '90698825', '38618901'],
    [20000000000, '77737706', '47863826'],
  ])('at T=%i gives %s (SHA-256) and %s (SHA-512)', async (t, c256, c512) => {
    // The truncation offset comes from the last byte of the MAC, which is index 31 for SHA-256 and
    // 63 for SHA-512; a fixed index 19 would pass with SHA-1 alone.
    expect(await makeCode(subtle, SEED_256, t, 8, 'SHA-256')).toBe(c256);
    expect(await makeCode(subtle, SEED_512, t, 8, 'SHA-512')).toBe(c512);
  });

  it('counts windows of the given period', async () => {
    // 60-second windows: T=119 falls in window 1 and T=59 in window 0.
    expect(await makeCode(subtle, SEED, 119, 8, 'SHA-1', 60)).toBe(await hotp(subtle, SEED, 1, 8));
    // With the default 30 seconds T=59 would be window 1, so an ignored period shows up here.
    expect(await makeCode(subtle, SEED, 59, 8, 'SHA-1', 60)).toBe(await hotp(subtle, SEED, 0, 8));
  });
});

// RFC 4226 Appendix D: the SHA-1 seed, counters 0 to 9, 6 digits.
describe('hotp', () => {
  it.each([
    [0, '755224'],
    [1, '287082'],
    [2, '359152'],
    [3, '969429'],
    [4, '338314'],
    [5, '254676'],
    [6, '287922'],
    [7, '162583'],
    [8, '399871'],
    [9, '520489'],
  ])('counter %i gives %s', async (counter, code) => {
    // The counter goes in directly, without a division into windows; counter 1 gives the same six
    // digits as T=59 above.
    expect(await hotp(subtle, SEED, counter, 6)).toBe(code);
  });
});

describe('displayCode', () => {
  // The rows sit on both sides of each limit: 5 and 6 characters for the split, 7 and 8 for the
  // cut moving from 3 to 4.
  it.each([
    ['12345', '12345'],
    ['123456', '123 456'],
    ['1234567', '123 4567'],
    ['12345678', '1234 5678'],
  ])('shows %s as %s', (code, shown) => {
    expect(displayCode(code)).toBe(shown);
  });
});
