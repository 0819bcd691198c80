/*
 * Drives the calculator key by key and compares what it displays, then checks the number helpers
 * on their own. A result goes back into the calculator as text, so what writeNumber produces must
 * be readable by readNumber, exponents included.
 */
import { describe, expect, it } from 'vitest';
import { Calculator, readNumber, round10, writeNumber } from './calculator';

/** Feeds space-separated keys and answers the display. */
function run(keys: string, calc = new Calculator()): string {
  // Passing the same calculator again continues from its present state; the filter drops the empty
  // pieces that splitting leaves.
  for (const k of keys.split(' ').filter(Boolean)) calc._calcInput(k);
  return calc.display;
}

describe('Calculator', () => {
  // Operators do not chain: in 2 + 3 + 4 the second plus replaces the held 2 with 3, so the answer
  // is 7. After 4 + the entry is still 4, so equals gives 8.
  it.each([
    ['7 / 0 =', 'Error'],
    ['7 / 0 = 4', '4'],
    ['0 . 1 + 0 . 2 =', '0.3'],
    ['0 +/-', '0'],
    ['2 + 3 + 4 =', '7'],
    ['5 +/- * 3 =', '-15'],
    ['5 0 %', '0.5'],
    ['1 0 / 3 =', '3.3333333333'],
    ['2 / 3 =', '0.6666666667'],
    ['1 2 3 4 5 6 7 8 9 0 1 2 3 4 5', '12345678901234'],
    ['1 . 5 . 2', '1.52'],
    ['. 5', '0.5'],
    ['0 0 7', '7'],
    ['AC =', '0'],
    ['4 =', '4'],
    ['4 + =', '8'],
    ['3 . + 1 =', '4'],
    ['+ 2', '2'],
    ['AC +/- %', '0'],
    ['2 * 3 = 4', '4'],
    ['2 * 3 = + 1 =', '7'],
    ['2 * 3 = 1 + 1 =', '2'],
    ['9 - 9 =', '0'],
    ['0 . 0 0 0 0 0 0 1', '0.0000001'],
    ['0 . 0 0 0 1 % % =', '1e-8'],
    ['1 0 0 0 0 0 0 0 0 0 0 * 1 0 0 0 0 0 0 0 0 0 0 0 =', '1e+21'],
  ])('%s shows %s', (keys, shown) => {
    expect(run(keys)).toBe(shown);
  });

  it('keeps its state after an error cleared only the calculation', () => {
    const c = new Calculator();
    run('7 / 0 =', c);
    // The fresh flag makes the next digit replace the word Error, and the empty entry makes an
    // operator do nothing until then.
    expect([c.calcExpr, c.calcPrev, c.calcOp, c.calcFresh]).toEqual(['', null, null, true]);
  });

  it('never shows Infinity for a finite result too large to scale', () => {
    const c = new Calculator();
    run('9 9 9 9 9 9 9 9 9 9 9 9 9 9', c);
    // Just under 1e14 to the 22nd power stays a little below 1e308. Scaling that by 1e10
    // overflows, so round10 must return the number unrounded.
    for (let i = 0; i < 21; i++) run('* 9 9 9 9 9 9 9 9 9 9 9 9 9 9 =', c);
    expect(c.display).toMatch(/^9\.9+\d*e\+307$/);
  });
});

describe('number text', () => {
  it.each([
    ['3.', 3],
    ['', null],
    ['-', null],
    ['-2.5', -2.5],
    ['1.5e+21', 1.5e21],
    ['1e-7', 1e-7],
  ])('reads %j as %s', (text, n) => {
    expect(readNumber(text)).toBe(n);
  });

  it.each([
    [-0, '0'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1.5e21, '1.5e+21'],
    [123456789012345680000, '123456789012345680000'],
  ])('writes %s as %s', (n, text) => {
    expect(writeNumber(n)).toBe(text);
  });

  // 0.00000000005 scales to 0.5 and rounds up to 1, giving 1e-10; its negative rounds to -0, which
  // is written as 0.
  it.each([
    [0.30000000000000004, '0.3'],
    [0.00000000005, '1e-10'],
    [-0.00000000005, '0'],
    [1e300, '1e+300'],
  ])('rounds %s to %s', (n, text) => {
    expect(writeNumber(round10(n))).toBe(text);
  });
});
