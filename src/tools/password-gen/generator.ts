// Password generation: pure functions over an injected secure random source, so that the bias and
// shuffle can be checked without a page.

/** Fills the array with cryptographically secure random bytes (crypto.getRandomValues in the app). */
export type RandomSource = (bytes: Uint8Array) => unknown;

export type ClassKey = 'upper' | 'lower' | 'digit' | 'symbol';

export interface CharClass {
  key: ClassKey;
  option: string;
  hint: string;
  chars: string;
}

export const SETS: readonly CharClass[] = [
  { key: 'upper', option: 'Uppercase', hint: 'A – Z', chars: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ' },
  { key: 'lower', option: 'Lowercase', hint: 'a – z', chars: 'abcdefghijklmnopqrstuvwxyz' },
  { key: 'digit', option: 'Numbers', hint: '0 – 9', chars: '0123456789' },
  { key: 'symbol', option: 'Symbols', hint: '! @ # $ % & * ( ) …', chars: '!@#$%^&*()-_=+[]{}:,.?/~' },
];

export interface GenOptions {
  length?: number;
  upper?: boolean;
  lower?: boolean;
  digit?: boolean;
  symbol?: boolean;
  /** Leaves out the characters of `LOOK_ALIKES`. */
  avoidLookAlikes?: boolean;
}

export const DEFAULT_LENGTH = 20;
const TWO_32 = 4294967296;

/** Uniform draws below a bound, from 32-bit values asked of the source ahead, many per call. */
class Draws {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private _at: number;

  /** Room for `count` values; at most the 65,536 bytes one call of the platform's source gives. */
  constructor(
    private readonly _source: RandomSource,
    count: number,
  ) {
    this._bytes = new Uint8Array(4 * Math.min(16384, Math.max(1, count)));
    this._view = new DataView(this._bytes.buffer);
    this._at = this._bytes.length;
  }

  /** A uniform integer in [0, n): values above the last whole multiple of n are redrawn, never folded. */
  below(n: number): number {
    if (!Number.isInteger(n) || n < 1 || n > TWO_32) throw new RangeError(`no uniform draw below ${n}`);
    const limit = Math.floor(TWO_32 / n) * n;
    for (;;) {
      if (this._at === this._bytes.length) {
        this._source(this._bytes);
        this._at = 0;
      }
      const v = this._view.getUint32(this._at);
      this._at += 4;
      if (v < limit) return v % n;
    }
  }

  /** Leaves none of the drawn values behind: call once the draws are done. */
  wipe(): void {
    this._bytes.fill(0);
  }
}

/** A uniform integer in [0, n): draws above the last whole multiple of n are redrawn, never folded. */
export function _rand(n: number, random: RandomSource): number {
  const draws = new Draws(random, 1);
  try {
    return draws.below(n);
  } finally {
    draws.wipe();
  }
}

/** The switched-on classes in table order; lower case alone when none is on, so a password is never empty. */
export function chosenClasses(options: GenOptions = {}): CharClass[] {
  const on = SETS.filter((s) => options[s.key] !== false);
  return on.length ? on : SETS.filter((s) => s.key === 'lower');
}

/** The chosen classes as drawn from: without look-alikes when asked. */
function drawnClasses(options: GenOptions): CharClass[] {
  const classes = chosenClasses(options);
  return options.avoidLookAlikes ? withoutLookAlikes(classes) : classes;
}

/** The length asked for: its whole part, at least 1; anything unreadable means the default. */
export function targetLength(length: unknown): number {
  const n = typeof length === 'number' && Number.isFinite(length) ? Math.trunc(length) : DEFAULT_LENGTH;
  return Math.max(1, n);
}

/** A password with every chosen class at least once, filled from the whole alphabet and shuffled. */
export function generate(options: GenOptions, source: RandomSource): string {
  const classes = drawnClasses(options);
  const alphabet =
    classes.length === SETS.length && !options.avoidLookAlikes
      ? FULL_ALPHABET
      : classes.map((c) => c.chars).join('');
  const target = targetLength(options.length);
  // One value per character and one per swap, asked of the source in one call.
  const draws = new Draws(source, classes.length + 2 * target);
  const out: string[] = new Array<string>(Math.max(target, classes.length));
  let n = 0;
  for (const c of classes) out[n++] = c.chars[draws.below(c.chars.length)]!;
  const size = alphabet.length;
  while (n < target) out[n++] = alphabet[draws.below(size)]!;
  // Fisher–Yates, so the guaranteed characters do not sit at the front.
  for (let i = n - 1; i > 0; i--) {
    const j = draws.below(i + 1);
    const t = out[i]!;
    out[i] = out[j]!;
    out[j] = t;
  }
  draws.wipe();
  return out.join('');
}

const FULL_ALPHABET = SETS.map((c) => c.chars).join('');

/** The alphabet size of the chosen classes. */
export function poolSize(options: GenOptions = {}): number {
  return drawnClasses(options).reduce((sum, c) => sum + c.chars.length, 0);
}

export function entropyBits(length: number, pool: number): number {
  return length * Math.log2(pool);
}

export function describe(bits: number): 'Weak' | 'Fair' | 'Strong' | 'Excellent' {
  if (bits < 45) return 'Weak';
  if (bits < 60) return 'Fair';
  if (bits < 80) return 'Strong';
  return 'Excellent';
}

/** The panel's strength line; the label is judged on the unrounded bits. */
export function strengthLine(length: number, pool: number): string {
  const bits = entropyBits(length, pool);
  return `${Math.round(bits)} bits · ${describe(bits)} · ${length} characters from a ${pool}-character alphabet`;
}

// ---- look-alikes ------------------------------------------------------------------------------

/** Characters easily taken for one another when read or typed: 0/O, 1/l/I, 5/S. */
export const LOOK_ALIKES = '0O1lI5S';

/** The classes with the look-alike characters taken out. */
export function withoutLookAlikes(classes: readonly CharClass[]): CharClass[] {
  return classes.map((c) => ({
    ...c,
    chars: [...c.chars].filter((ch) => !LOOK_ALIKES.includes(ch)).join(''),
  }));
}

// ---- passphrases ------------------------------------------------------------------------------

export interface PassphraseOptions {
  /** Number of words; whole, 3 to 12 (default 6). */
  words?: number;
  separator?: string;
  /** Each word starts with a capital. */
  capitalise?: boolean;
  /** One random digit after one randomly chosen word. */
  digit?: boolean;
}

export const DEFAULT_WORDS = 6;
export const MIN_WORDS = 3;
export const MAX_WORDS = 12;

/** The word count asked for, within bounds. */
export function wordCount(words: unknown): number {
  const n = typeof words === 'number' && Number.isFinite(words) ? Math.trunc(words) : DEFAULT_WORDS;
  return Math.min(MAX_WORDS, Math.max(MIN_WORDS, n));
}

/** Words drawn uniformly (with repetition) from `list`, joined by the separator. */
export function passphrase(
  list: readonly string[],
  options: PassphraseOptions,
  source: RandomSource,
): string {
  const count = wordCount(options.words);
  const draws = new Draws(source, count + 2);
  const words: string[] = [];
  for (let i = 0; i < count; i++) {
    const w = list[draws.below(list.length)]!;
    words.push(options.capitalise ? w.charAt(0).toUpperCase() + w.slice(1) : w);
  }
  if (options.digit) {
    const at = draws.below(count);
    words[at] = `${words[at]}${draws.below(10)}`;
  }
  draws.wipe();
  return words.join(options.separator ?? '-');
}

/**
 * Bits of a passphrase: log2 of the list size per word, and for the digit, log2 of 10 digits at
 * one of the word positions. Capitals and the separator are fixed choices and add nothing.
 */
export function passphraseBits(words: number, listSize: number, digit = false): number {
  const count = wordCount(words);
  return count * Math.log2(listSize) + (digit ? Math.log2(10 * count) : 0);
}

/** The strength line of a passphrase, in bits to one decimal place. */
export function passphraseLine(words: number, listSize: number, digit = false): string {
  const bits = passphraseBits(words, listSize, digit);
  const shown = (Math.floor(bits * 10) / 10).toFixed(1);
  return `${shown} bits · ${describe(bits)} · ${wordCount(words)} words from a ${listSize.toLocaleString('en-US')}-word list${digit ? ' and a digit' : ''}`;
}
