/*
 * Runs `plainName` over names holding each kind of direction control it drops, and over names that
 * must come back unchanged: Arabic letters, an emoji held together by U+200D, and plain text.
 */
import { describe, expect, it } from 'vitest';
import { plainName } from './plain-name';

describe('plainName', () => {
  it.each([
    ['a right-to-left override', 'invoice\u202Egnp.exe', 'invoicegnp.exe'],
    ['every embedding and override', '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee', 'abcde'],
    ['every isolate', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['the implicit marks', 'x\u200E.\u200Fy\u061Cz', 'x.yz'],
    ['right-to-left letters, which stay', 'تقرير.pdf', 'تقرير.pdf'],
    ['a joiner inside an emoji, which stays', '👩\u200D💻.png', '👩\u200D💻.png'],
    ['a plain name', 'photo 2.jpg', 'photo 2.jpg'],
  ])('%s: %j is shown as %j', (_, name, shown) => {
    expect(plainName(name)).toBe(shown);
  });
});
