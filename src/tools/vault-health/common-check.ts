// The full common-password check: a ranked public list of about 49,000 passwords and the keyboard
// layouts, both shipped inside the package, so no network is needed. It is large, so the audit
// loads this module only when it first runs (see load-common.ts); it never sits in the start bundle.
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';
import { COMMON, baseOf, normalise, type CommonCheck } from './audit';

type Graph = Record<string, readonly (string | null)[]>;

// Built once: lower case, as the list is stored; the built-in words stay in as well.
const LIST: ReadonlySet<string> = new Set([...dictionary['passwords-common'], ...COMMON]);

// Neighbours of each key, per layout; a key's shifted character shares its neighbours. The number
// pads are left out: on them nearly every digit neighbours every other, so random numbers would
// read as walks, and the digit walks people use are on the list itself.
const LAYOUTS: readonly Map<string, ReadonlySet<string>>[] = (['qwerty', 'qwertz', 'azerty'] as const).map(
  (name) => {
    const graph: Graph = adjacencyGraphs[name];
    const out = new Map<string, ReadonlySet<string>>();
    for (const [key, around] of Object.entries(graph)) {
      const near = new Set<string>();
      for (const chars of around) if (chars) for (const c of chars) near.add(c);
      out.set(key, near);
    }
    return out;
  },
);

// The common substitutions, undone. A 1 or ! stands for i as often as for l, so both are tried.
const LEET: Readonly<Record<string, string>> = {
  '@': 'a',
  '4': 'a',
  '0': 'o',
  '3': 'e',
  $: 's',
  '5': 's',
  '7': 't',
  '+': 't',
};

function unleet(text: string, one: 'i' | 'l'): string {
  let out = '';
  for (const c of text) out += c === '1' || c === '!' || c === '|' ? one : (LEET[c] ?? c);
  return out;
}

/** The value without up to four leading digits before a letter ("2024dragon"). */
function leadStripped(norm: string): string {
  return norm.replace(/^[0-9]{1,4}(?=[a-z])/, '');
}

/** Whether the text is one keyboard walk of 5 or more keys, or walks of 4 or more each ("1234qwer"). */
export function isKeyboardWalk(text: string): boolean {
  // Every key is one UTF-16 unit, so the text is walked by index; a value fails on its first
  // stretch shorter than 4, which for most values is at once.
  if (text.length < 5) return false;
  for (const layout of LAYOUTS) {
    let run = 1;
    let walk = true;
    for (let i = 1; i < text.length && walk; i++) {
      if (layout.get(text[i - 1]!)?.has(text[i]!)) run++;
      else if (run < 4) walk = false;
      else run = 1;
    }
    if (walk && run >= 4) return true;
  }
  return false;
}

/** The unit repeated to make the text ("monkey" of "monkeymonkey"), or null. */
function repeatedUnit(text: string): string | null {
  const n = text.length;
  for (let size = 1; size <= n / 2; size++) {
    if (n % size) continue;
    const unit = text.slice(0, size);
    if (unit.repeat(n / size) === text) return unit;
  }
  return null;
}

// Forms shorter than this are not looked up: a two-letter list entry left over after stripping
// digits would otherwise flag values that only start with it.
const MIN_FORM = 4;

const HAS_LEET = /[@40357+1!|$]/;

function knownForm(form: string): boolean {
  if (LIST.has(form) || isKeyboardWalk(form)) return true;
  if (HAS_LEET.test(form)) {
    for (const one of ['i', 'l'] as const) {
      const plain = unleet(form, one);
      const base = baseOf(plain);
      if (LIST.has(plain) || (base.length >= MIN_FORM && LIST.has(base))) return true;
    }
  }
  const reversed = Array.from(form).reverse().join('');
  return reversed !== form && LIST.has(reversed);
}

function commonForm(form: string, depth: number): boolean {
  if (form.length < MIN_FORM) return false;
  if (knownForm(form)) return true;
  const unit = depth === 0 ? repeatedUnit(form) : null;
  if (unit === null) return false;
  const size = Array.from(unit).length;
  // One character repeated has a finding of its own. A word said twice is as guessable as the
  // word; a unit of two or three characters repeated to six or more ("ababab") is guessable outright.
  if (size === 1) return false;
  return size <= 3 ? Array.from(form).length >= 6 : commonCheckOf(unit, depth + 1);
}

function commonCheckOf(norm: string, depth: number): boolean {
  if (LIST.has(norm)) return true;
  const lead = leadStripped(norm);
  for (const form of new Set([norm, baseOf(norm), lead, baseOf(lead)])) {
    if (commonForm(form, depth)) return true;
  }
  return false;
}

/**
 * Whether the value is a common password: on the list as it is, in another case, with digits or
 * symbols after it or digits before it, with the usual letter substitutions, reversed, typed as a
 * keyboard walk, or as a repeated word.
 */
export const isCommonPassword: CommonCheck = (value) => commonCheckOf(normalise(value), 0);
