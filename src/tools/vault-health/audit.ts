// The health audit: pure, in memory, offline. It reads decrypted secrets and returns findings;
// nothing here touches the page or the store.
import { COMMON } from './common-passwords';

export { COMMON };

export interface AuditInput {
  id: string;
  name: string;
  value: string;
  category?: string;
}

export interface Issue {
  id: string;
  label: string;
  view: string;
  cat: string;
  reason: string;
  detail: string;
  weight: number;
}

export type HealthLabel = 'Excellent' | 'Good' | 'Fair' | 'At risk';

export interface AuditResult {
  score: number;
  label: HealthLabel;
  issues: Issue[];
  count: number;
  weak: number;
  reused: number;
}

export interface Finding {
  reason: string;
  detail: string;
  weight: number;
}

const MAX_PENALTY = 95;
const MIN_SCORE = 5;

export function normalise(value: string): string {
  return value.trim().toLowerCase();
}

/** The normalised value without the digits and symbols people tack onto a word. */
export function baseOf(value: string): string {
  return normalise(value).replace(/[0-9!@#$%^&*_.-]+$/, '');
}

// The loops below walk code points in place: an audit of thousands of entries should not make
// arrays of characters for each of them.

/** The number of code points of `text`. */
function codePoints(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i += text.codePointAt(i)! > 0xffff ? 2 : 1) n++;
  return n;
}

/** Whether `text` is at least two code points, all of them the same. */
function oneRepeated(text: string): boolean {
  if (!text) return false;
  const first = text.codePointAt(0)!;
  const step = first > 0xffff ? 2 : 1;
  if (text.length < 2 * step) return false;
  for (let i = step; i < text.length; i += step) if (text.codePointAt(i) !== first) return false;
  return true;
}

/** Steps of exactly one code point up or down, mixed freely, four characters long. */
export function hasSequentialRun(text: string): boolean {
  let run = 1;
  let prev = -2;
  for (let i = 0; i < text.length;) {
    const c = text.codePointAt(i)!;
    run = i > 0 && Math.abs(c - prev) === 1 ? run + 1 : 1;
    if (run >= 4) return true;
    prev = c;
    i += c > 0xffff ? 2 : 1;
  }
  return false;
}

/** The first word of the name with at least four characters, or null. */
export function nameToken(name: string): string | null {
  return (
    name
      .toLowerCase()
      .split(/\s+/)
      .find((w) => Array.from(w).length >= 4) ?? null
  );
}

function classCount(value: string): number {
  let lower = 0;
  let upper = 0;
  let digit = 0;
  let other = 0;
  for (const c of value) {
    if (c >= 'a' && c <= 'z') lower = 1;
    else if (c >= 'A' && c <= 'Z') upper = 1;
    else if (c >= '0' && c <= '9') digit = 1;
    else other = 1;
  }
  return lower + upper + digit + other;
}

/** The strength findings of one value, in test order. */
export function strengthIssues(value: string, name: string): Finding[] {
  const out: Finding[] = [];
  const length = codePoints(value);
  const norm = normalise(value);

  if (length < 6) {
    out.push({
      reason: 'Very short',
      detail: 'Fewer than 6 characters — guessable in milliseconds.',
      weight: 25,
    });
  } else if (length < 8) {
    out.push({ reason: 'Short', detail: 'Under 8 characters — below any modern minimum.', weight: 15 });
  }
  if (COMMON.has(norm) || COMMON.has(baseOf(value))) {
    out.push({
      reason: 'Common password',
      detail: 'Found in every breach wordlist — replace it immediately.',
      weight: 50,
    });
  }
  if (oneRepeated(norm)) {
    out.push({
      reason: 'Single repeated character',
      detail: 'One character over and over — guessable instantly.',
      weight: 45,
    });
  } else if (/(.)\1\1/su.test(norm)) {
    out.push({
      reason: 'Repeated characters',
      detail: 'Runs like "aaa" shrink the search space fast.',
      weight: 10,
    });
  }
  if (hasSequentialRun(norm)) {
    out.push({
      reason: 'Sequential run',
      detail: 'Strings like "abcd" or "1234" add almost no strength.',
      weight: 10,
    });
  }
  const token = nameToken(name);
  if (token !== null && norm.includes(token)) {
    out.push({
      reason: 'Contains the name',
      detail: `Uses "${token}" from the entry's own name.`,
      weight: 8,
    });
  }
  if (length >= 8 && classCount(value) <= 1) {
    out.push({
      reason: 'Single character type',
      detail: 'Only letters (or only digits) — mix character classes.',
      weight: 10,
    });
  }
  return out;
}

export function labelFor(score: number): HealthLabel {
  if (score >= 90) return 'Excellent';
  if (score >= 75) return 'Good';
  if (score >= 50) return 'Fair';
  return 'At risk';
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** The audit of a list of secrets, newest first as the vault lists them. */
export function analyze(secrets: unknown): AuditResult {
  const list: AuditInput[] = Array.isArray(secrets)
    ? secrets.map((s: Partial<AuditInput> | null | undefined) => ({
        id: text(s?.id),
        name: text(s?.name),
        value: text(s?.value),
        category: text(s?.category),
      }))
    : [];
  const issues: Issue[] = [];
  let weak = 0;

  for (const s of list) {
    const found = strengthIssues(s.value, s.name);
    if (found.length) weak++;
    for (const f of found) {
      issues.push({ id: s.id, label: s.name || '(unnamed)', view: s.name, cat: s.category || 'other', ...f });
    }
  }

  // Map keeps insertion order, so groups come out in the order of their first member.
  const groups = new Map<string, AuditInput[]>();
  for (const s of list) {
    if (s.value === '') continue;
    const g = groups.get(s.value);
    if (g) g.push(s);
    else groups.set(s.value, [s]);
  }
  let reused = 0;
  for (const g of groups.values()) {
    if (g.length < 2) continue;
    reused++;
    const first = g[0]!;
    issues.push({
      id: first.id,
      label: g.map((s) => s.name || '(unnamed)').join(', '),
      view: first.name,
      cat: 'other',
      reason: 'Reused value',
      detail: `The identical value backs ${g.length} entries — if one leaks, all of them do.`,
      weight: 8 * (g.length - 1),
    });
  }

  const penalty = Math.min(
    MAX_PENALTY,
    issues.reduce((sum, i) => sum + i.weight, 0),
  );
  const score = list.length === 0 ? 100 : Math.max(MIN_SCORE, 100 - penalty);
  return { score, label: labelFor(score), issues, count: list.length, weak, reused };
}

export const HOME_START = 'Audits strength and reuse across every entry — entirely offline.';

/** The Home card's line for an audit. */
export function homeLine(result: AuditResult): string {
  if (result.count === 0) return HOME_START;
  const tail = result.issues.length ? ` · ${result.issues.length} to fix` : ' · all clear';
  return `Score ${result.score}/100 · ${result.label}${tail}`;
}

/** The report's summary line. */
export function summaryLine(result: AuditResult): string {
  if (result.count === 0) return 'Nothing to audit yet — add some secrets first.';
  return `${result.count} entries · ${result.weak} weak · ${result.reused} reused · ${result.label}`;
}
