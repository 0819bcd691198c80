// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeBase32, isValidSecret } from './base32';
import { fromUtf8 } from '../../lib/bytes';

describe('decodeBase32', () => {
  // RFC 4648 section 10 vectors.
  it.each([
    ['', ''],
    ['MY======', 'f'],
    ['MZXQ====', 'fo'],
    ['MZXW6===', 'foo'],
    ['MZXW6YQ=', 'foob'],
    ['MZXW6YTB', 'fooba'],
    ['MZXW6YTBOI======', 'foobar'],
  ])('decodes %j to %j', (b32, text) => {
    // Each vector adds one letter, so the inputs cover every "=" fill length, and the empty secret
    // gives no bytes.
    expect(fromUtf8(decodeBase32(b32))).toBe(text);
  });

  it('drops characters outside the alphabet instead of failing', () => {
    // Blanks, punctuation and the digits 0, 1, 8 and 9 drop out and the rest is upper-cased, which
    // leaves MZXW6YTB: 40 bits, five bytes.
    expect(fromUtf8(decodeBase32('mz-x.w 6018y9tb'))).toBe('fooba');
  });
});

describe('isValidSecret', () => {
  // "A" passes the alphabet pattern and fails only on the decoded length, since 5 bits are fewer
  // than 8.
  it.each([
    ['JBSWY3DPEHPK3PXP', true],
    ['jbsw y3dp ehpk 3pxp', true],
    ['JBSW-Y3DP-EHPK-3PXP', true],
    ['MZXW6YQ=', true],
    ['JBSWY3DPEHPK3PX0', false], // a mistyped zero
    ['JBSWY3DP1HPK3PXP', false], // a mistyped one
    ['MZ=XW6YQ', false], // fill in the middle
    ['', false],
    ['   ', false],
    ['====', false],
    ['A', false], // five bits make no byte
    ['JBSWY3DPÉHPK3PXP', false],
  ])('%j is %s', (secret, valid) => {
    expect(isValidSecret(secret)).toBe(valid);
  });
});
