// @vitest-environment node
import { describe as group, expect, it } from 'vitest';
import {
  SETS,
  _rand,
  describe,
  generate,
  poolSize,
  strengthLine,
  type GenOptions,
  type RandomSource,
} from './generator';

const secure: RandomSource = (b) => crypto.getRandomValues(b);
/**
 * Spread first in an options object, so that a case names only the classes it wants on. Leaving a
 * key out would not do, since a missing switch counts as on.
 */
const OFF = { upper: false, lower: false, digit: false, symbol: false };

/** A source that hands out the given 32-bit values in order, then fails loudly. */
function scripted(values: number[]) {
  let next = 0;
  // Writes one value per call, at the start of the buffer. That suits _rand, which makes room for
  // a single 32-bit value and so calls the source again for each redraw.
  const source: RandomSource = (b) => {
    if (next >= values.length) throw new Error('drew more values than scripted');
    // DataView writes big-endian by default, the same order in which the generator reads its
    // values back.
    new DataView(b.buffer, b.byteOffset, b.byteLength).setUint32(0, values[next++]!);
  };
  return { source, drawn: () => next };
}

group('generate and the strength line', () => {
  it.each<[string, GenOptions, RegExp, string]>([
    [
      'all switches off',
      { ...OFF, length: 20 },
      /^[a-z]{20}$/,
      '94 bits · Excellent · 20 characters from a 26-character alphabet',
    ],
    [
      '8 digits only',
      { ...OFF, digit: true, length: 8 },
      /^[0-9]{8}$/,
      '27 bits · Weak · 8 characters from a 10-character alphabet',
    ],
    [
      '20 with all classes',
      { length: 20 },
      /^.{20}$/,
      '129 bits · Excellent · 20 characters from a 86-character alphabet',
    ],
    [
      '17 lower case, 79.9 bits',
      { ...OFF, lower: true, length: 17 },
      /^[a-z]{17}$/,
      '80 bits · Strong · 17 characters from a 26-character alphabet',
    ],
    [
      'length 2 with all classes',
      { length: 2 },
      /^.{4}$/,
      '26 bits · Weak · 4 characters from a 86-character alphabet',
    ],
    [
      'fractional length',
      { ...OFF, digit: true, length: 8.9 },
      /^[0-9]{8}$/,
      '27 bits · Weak · 8 characters from a 10-character alphabet',
    ],
  ])('%s', (_name, options, shape, line) => {
    // The strength line is judged on the password's real length, not the requested one: asking for
    // 2 with four classes on gives 4 characters, and 4 × log2(86) ≈ 25.7 shows as 26 bits.
    const pw = generate(options, secure);
    expect(pw).toMatch(shape);
    expect(strengthLine(pw.length, poolSize(options))).toBe(line);
  });

  // At length 8 a plain uniform fill would often miss the ten digits, so 2,000 runs would expose a
  // lost guarantee.
  it('puts every chosen class into every password', () => {
    for (let i = 0; i < 2000; i++) {
      const pw = generate({ length: 8 }, secure);
      for (const set of SETS)
        expect(
          [...pw].some((c) => set.chars.includes(c)),
          `${set.key} in ${pw}`,
        ).toBe(true);
    }
  });
});

// Each threshold is tried just below and exactly on it, since the lower bound belongs to the
// higher label.
it.each([
  [44.99, 'Weak'],
  [45, 'Fair'],
  [59.99, 'Fair'],
  [60, 'Strong'],
  [79.99, 'Strong'],
  [80, 'Excellent'],
])('labels %s bits %s', (bits, label) => {
  expect(describe(bits)).toBe(label);
});

group('_rand', () => {
  // 2^32 / 86 rounded down, times 86
  const LIMIT_86 = 4294967280;
  // For 86 the limit is 4294967280, so 4294967295 and the limit itself are redrawn, and the third
  // value, 4294967279, leaves 85. For 64 the limit is 2^32 itself, which no 32-bit value reaches,
  // so nothing is redrawn.
  it.each([
    ['redraws the top value and the limit itself', 86, [0xffffffff, LIMIT_86, LIMIT_86 - 1], 85, 3],
    ['takes a value below the limit at once', 86, [LIMIT_86 - 2], 84, 1],
    ['never redraws for a power of two', 64, [0xffffffff], 63, 1],
    ['n of 1 is always 0', 1, [0xffffffff], 0, 1],
  ])('%s', (_name, n, values, expected, draws) => {
    const src = scripted(values);
    expect(_rand(n, src.source)).toBe(expected);
    expect(src.drawn()).toBe(draws);
  });

  // A bound that is not a positive whole number has to throw; NaN fails the integer check like 2.5
  // does.
  it.each([0, -3, 2.5, NaN])('refuses %s', (n) => {
    expect(() => _rand(n, secure)).toThrow(RangeError);
  });
});

group('distribution', () => {
  const alphabet = SETS.map((s) => s.chars).join('');

  it('spreads characters as the guarantee and the uniform fill predict (chi-square)', () => {
    const length = 12;
    const runs = 20000;
    const counts = new Map<string, number>();
    for (let i = 0; i < runs; i++)
      for (const c of generate({ length }, secure)) counts.set(c, (counts.get(c) ?? 0) + 1);
    let chi = 0;
    for (const set of SETS) {
      // one guaranteed draw from its own class, the rest from the whole alphabet
      const p = 1 / set.chars.length + (length - SETS.length) / alphabet.length;
      for (const c of set.chars) {
        // For a digit p is 1/10 + 8/86 ≈ 0.193, or about 3,860 in 20,000 passwords; for an upper
        // case letter 1/26 + 8/86 ≈ 0.131, or about 2,630.
        const expected = runs * p;
        chi += ((counts.get(c) ?? 0) - expected) ** 2 / expected;
      }
    }
    // 85 degrees of freedom: mean 85, sd 13; a missing or doubled character lands far above this bound
    expect(chi).toBeLessThan(85 + 10 * 13);
  });

  it('shuffles the guaranteed characters to every position', () => {
    const runs = 8000;
    const upperAt = new Array<number>(8).fill(0);
    for (let i = 0; i < runs; i++) {
      const pw = generate({ length: 8 }, secure);
      // A position counts at most once per password, so each of the eight totals follows a
      // binomial distribution over the runs.
      for (let k = 0; k < 8; k++) if (SETS[0]!.chars.includes(pw[k]!)) upperAt[k]!++;
    }
    // one guaranteed upper case letter plus four fill draws of 26 in 86, spread over 8 places
    const p = (1 + (4 * 26) / 86) / 8;
    // Here p ≈ 0.276, giving a mean near 2,209 and a deviation near 40, so the margin is about
    // 240. Without the shuffle the first position would hold an upper case letter in all 8,000
    // runs.
    const sd = Math.sqrt(runs * p * (1 - p));
    for (const n of upperAt) expect(Math.abs(n - runs * p)).toBeLessThan(6 * sd);
  });
});
