// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EFF_LARGE } from './eff-large-wordlist';
import {
  LOOK_ALIKES,
  generate,
  passphrase,
  passphraseLine,
  poolSize,
  type GenOptions,
  type RandomSource,
} from './generator';

const secure: RandomSource = (b) => crypto.getRandomValues(b);

describe('passphrases', () => {
  // Size and distinctness carry the entropy figure: log2(7776) bits per word holds only if no word
  // appears twice.
  it('draw from the 7,776 distinct words of the bundled list', () => {
    expect(EFF_LARGE).toHaveLength(7776);
    expect(new Set(EFF_LARGE).size).toBe(7776);
    // Words made of a to z alone also let the tests below split a passphrase at its separator and
    // strip an added digit without damaging a word.
    expect(EFF_LARGE.every((w) => /^[a-z]+$/.test(w))).toBe(true);
  });

  it.each<[string, number, boolean, string]>([
    ['6 words', 6, false, '77.5 bits · Strong · 6 words from a 7,776-word list'],
    ['5 words', 5, false, '64.6 bits · Strong · 5 words from a 7,776-word list'],
    ['7 words and a digit', 7, true, '96.6 bits · Excellent · 7 words from a 7,776-word list and a digit'],
    ['4 words', 4, false, '51.6 bits · Fair · 4 words from a 7,776-word list'],
  ])('%s: strength line', (_, words, digit, line) => {
    // Bits are cut, not rounded, to one decimal: 6 × 12.925 = 77.549 shows as 77.5. Seven words
    // and a digit give 90.47 + log2(70) ≈ 96.60.
    expect(passphraseLine(words, EFF_LARGE.length, digit)).toBe(line);
  });

  it.each<[string, Parameters<typeof passphrase>[1], RegExp]>([
    ['default: six words and hyphens', {}, /^[a-z]+(-[a-z]+){5}$/],
    ['spaces, capitals', { words: 4, separator: ' ', capitalise: true }, /^[A-Z][a-z]+( [A-Z][a-z]+){3}$/],
    [
      'one digit after one word',
      { words: 3, separator: '.', digit: true },
      /^(?=[^0-9]*[0-9][^0-9]*$)[a-z0-9]+(\.[a-z0-9]+){2}$/,
    ],
    ['counts kept within 3 to 12', { words: 40 }, /^[a-z]+(-[a-z]+){11}$/],
  ])('%s', (_, options, shape) => {
    // Repeated because the words, and the digit's place, differ from draw to draw.
    for (let i = 0; i < 50; i++) {
      const p = passphrase(EFF_LARGE, options, secure);
      expect(p).toMatch(shape);
      // Undoes the capitals and the added digit, so that each piece can be looked up in the list
      // as it was drawn.
      const words = p.split(options.separator ?? '-').map((w) => w.toLowerCase().replace(/[0-9]$/, ''));
      expect(words.every((w) => EFF_LARGE.includes(w))).toBe(true);
    }
  });

  it('reaches every word position and every digit', () => {
    const seenAt = new Set<number>();
    const digits = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      // The two list words hold no digit, so the one found must be the added one, and its index is
      // the position drawn for it.
      const words = passphrase(['a', 'b'], { words: 4, digit: true }, secure).split('-');
      const at = words.findIndex((w) => /[0-9]/.test(w));
      seenAt.add(at);
      digits.add(words[at]!.slice(-1));
    }
    // The default sort compares as text, which is still the right order for single-digit
    // positions.
    expect([...seenAt].sort()).toEqual([0, 1, 2, 3]);
    expect(digits.size).toBe(10);
  });
});

// The pools follow from the seven characters removed: upper case loses three (23 left), lower case
// one (25), digits three (7), and the 24 symbols none, which makes 79.
describe('look-alike characters', () => {
  it.each<[string, GenOptions, number]>([
    ['all classes', {}, 79],
    ['digits only', { upper: false, lower: false, symbol: false }, 7],
    ['upper case only', { lower: false, digit: false, symbol: false }, 23],
  ])('%s: none of them in 100,000 characters, and all the rest used', (_, o, pool) => {
    // Spread first, so that the case's switches stay and the look-alike option and length are the
    // same for every case.
    const options = { ...o, avoidLookAlikes: true, length: 64 };
    expect(poolSize(options)).toBe(pool);
    let seen = 0;
    const used = new Set<string>();
    // Whole passwords of 64 are added until the count is reached, so 1,563 of them are made, or
    // 100,032 characters.
    while (seen < 100_000) {
      const pw = generate(options, secure);
      expect([...pw].filter((c) => LOOK_ALIKES.includes(c))).toEqual([]);
      for (const c of pw) used.add(c);
      seen += pw.length;
    }
    // drawn from the whole reduced alphabet, not from a part of it
    expect(used.size).toBe(pool);
  });

  it('are kept when not asked to avoid them', () => {
    expect(poolSize({ avoidLookAlikes: false })).toBe(86);
  });
});
