// The decoy calculator's arithmetic: a small state machine that is honest enough to pass as a real
// calculator. It holds no reference to the vault.

export type CalcOp = '+' | '-' | '*' | '/';
export type CalcKey = 'AC' | '+/-' | '%' | '=' | CalcOp | '.' | `${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9}`;

const MAX_CHARS = 14;
const NUMBER_PREFIX = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The longest leading part of `text` that reads as a decimal number, or null. */
export function readNumber(text: string): number | null {
  const m = NUMBER_PREFIX.exec(text);
  return m ? Number(m[0]) : null;
}

/** Shortest text that reads back as `n`; plain notation from 1e-6 up to below 1e21, exponent outside. */
export function writeNumber(n: number): string {
  // The language's own number-to-text rule is exactly this one, and it writes -0 as "0".
  return String(n);
}

const SCALE = 1e10;

/** Rounds to 10 decimal places, halves upward. */
export function round10(n: number): number {
  const r = Math.round(n * SCALE) / SCALE;
  // Past about 1e298 the scaling overflows; such numbers have no decimals worth rounding.
  return Number.isFinite(r) ? r : n;
}

function combine(a: number, op: CalcOp, b: number): number {
  switch (op) {
    case '+':
      return a + b;
    case '-':
      return a - b;
    case '*':
      return a * b;
    case '/':
      return b === 0 ? NaN : a / b;
  }
}

const isOp = (k: string): k is CalcOp => k === '+' || k === '-' || k === '*' || k === '/';

export class Calculator {
  calcExpr = '';
  calcPrev: number | null = null;
  calcOp: CalcOp | null = null;
  calcFresh = true;
  /** What the display shows. */
  display = '0';

  _calcInput(key: string): void {
    if (key === 'AC') {
      this.calcExpr = '';
      this.calcPrev = null;
      this.calcOp = null;
      this.calcFresh = true;
      this.display = '0';
    } else if (key === '+/-' || key === '%') {
      const n = readNumber(this.calcExpr);
      if (n === null) return;
      this._show(writeNumber(key === '+/-' ? -n : n / 100));
    } else if (key === '=') {
      this._calcEquals();
    } else if (isOp(key)) {
      if (this.calcExpr === '' || this.calcExpr === '-') return;
      this.calcPrev = readNumber(this.calcExpr);
      this.calcOp = key;
      this.calcFresh = true;
    } else if (/^[0-9.]$/.test(key)) {
      this._type(key);
    }
  }

  _calcEquals(): void {
    if (this.calcOp === null || this.calcPrev === null || this.calcExpr === '') return;
    const cur = readNumber(this.calcExpr);
    const result = cur === null ? NaN : combine(this.calcPrev, this.calcOp, cur);
    this.calcPrev = null;
    this.calcOp = null;
    this.calcFresh = true;
    if (!Number.isFinite(result)) {
      this.calcExpr = '';
      this.display = 'Error';
      return;
    }
    this._show(writeNumber(round10(result)));
  }

  private _type(key: string): void {
    if (this.calcFresh) {
      this.calcFresh = false;
      this._show(key === '.' ? '0.' : key);
      return;
    }
    if (key === '.' && this.calcExpr.includes('.')) return;
    if (this.calcExpr.length >= MAX_CHARS) return;
    // A lone leading zero gives way to the next digit, as on any pocket calculator ("05" is no number).
    if (key !== '.' && this.calcExpr === '0') this._show(key);
    else this._show(this.calcExpr + key);
  }

  private _show(text: string): void {
    this.calcExpr = text;
    this.display = text;
  }
}
