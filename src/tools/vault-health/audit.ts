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

/** One entry of the report with every finding against it, reuse included. */
export interface EntryReport {
  id: string;
  label: string;
  view: string;
  cat: string;
  findings: Finding[];
}

export interface AuditResult {
  score: number;
  label: HealthLabel;
  issues: Issue[];
  /** The entries with findings, in list order: one report row each. */
  entries: EntryReport[];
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
// Above half the scale, so that a common password on its own never rates "Fair" or better.
const COMMON_WEIGHT = 60;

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

/** Whether a value is a common password; the built-in check below, or the full list once loaded. */
export type CommonCheck = (value: string) => boolean;

/** The built-in list alone: the value, or its base, is on it. */
export const builtInCommon: CommonCheck = (value) =>
  COMMON.has(normalise(value)) || COMMON.has(baseOf(value));

// Armoured blocks (PEM, OpenSSH and PGP private keys, certificates), SSH public keys and PuTTY key
// files: their dashes, padding and base64 say nothing about a password's strength.
const ARMOURED = /^-----BEGIN [A-Z0-9 ]+-----\s*$/m;
const SSH_PUBLIC =
  /^(?:ssh-(?:rsa|dss|ed25519)|ecdsa-sha2-nistp\d+|sk-(?:ssh-ed25519|ecdsa-sha2-nistp256)@openssh\.com) +AAAA[A-Za-z0-9+/]+={0,3}(?:\s|$)/;
const PUTTY = /^PuTTY-User-Key-File-\d+: /;
// API keys and access tokens: one long run of the characters keys are written in.
const TOKEN = /^[A-Za-z0-9+/=_\-.~:]{24,}$/;

/** Bits per character of the text's character frequencies. */
function charEntropy(text: string): number {
  const counts = new Map<string, number>();
  for (const c of text) counts.set(c, (counts.get(c) ?? 0) + 1);
  let bits = 0;
  for (const n of counts.values()) bits -= (n / text.length) * Math.log2(n / text.length);
  return bits;
}

/** Whether the text looks drawn at random: varied characters, few steps to a neighbouring code. */
function looksRandom(text: string): boolean {
  let lower = 0;
  let upper = 0;
  let digit = 0;
  let steps = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 97 && c <= 122) lower = 1;
    else if (c >= 65 && c <= 90) upper = 1;
    else if (c >= 48 && c <= 57) digit = 1;
    if (i > 0 && Math.abs(c - text.charCodeAt(i - 1)) <= 1) steps++;
  }
  // hex keys have two classes and about 3.7 bits a character; typed text repeats and steps far more
  return lower + upper + digit >= 2 && charEntropy(text) >= 3.2 && steps <= text.length / 2;
}

/**
 * Whether the value is a key rather than a password: an armoured block, an SSH or PuTTY key, or a
 * long token that looks random and is not a common password drawn out.
 */
export function isKeyShaped(value: string, isCommon: CommonCheck = builtInCommon): boolean {
  const v = value.trim();
  if (ARMOURED.test(v) || SSH_PUBLIC.test(v) || PUTTY.test(v)) return true;
  return TOKEN.test(v) && looksRandom(v) && !isCommon(v);
}

/** The strength findings of one value, in test order; none for a key. */
export function strengthIssues(
  value: string,
  name: string,
  isCommon: CommonCheck = builtInCommon,
): Finding[] {
  if (isKeyShaped(value, isCommon)) return [];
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
  if (isCommon(value)) {
    out.push({
      reason: 'Common password',
      detail: 'Found in every breach wordlist — replace it immediately.',
      weight: COMMON_WEIGHT,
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

/**
 * The audit of a list of secrets, newest first as the vault lists them. Each entry scores 100 less
 * its own penalties (strength, and 8 for each other entry sharing its value), capped at 95; the
 * vault's score is the mean of its entries' scores, so it follows the share of sound entries
 * instead of sinking to the floor when a few of many are weak.
 */
export function analyze(secrets: unknown, isCommon: CommonCheck = builtInCommon): AuditResult {
  const list: AuditInput[] = Array.isArray(secrets)
    ? secrets.map((s: Partial<AuditInput> | null | undefined) => ({
        id: text(s?.id),
        name: text(s?.name),
        value: text(s?.value),
        category: text(s?.category),
      }))
    : [];
  const issues: Issue[] = [];
  const found = list.map((s) => strengthIssues(s.value, s.name, isCommon));
  let weak = 0;

  list.forEach((s, i) => {
    const own = found[i]!;
    if (own.length) weak++;
    for (const f of own) {
      issues.push({ id: s.id, label: s.name || '(unnamed)', view: s.name, cat: s.category || 'other', ...f });
    }
  });

  // Map keeps insertion order, so groups come out in the order of their first member.
  const groups = new Map<string, number[]>();
  list.forEach((s, i) => {
    if (s.value === '') return;
    const g = groups.get(s.value);
    if (g) g.push(i);
    else groups.set(s.value, [i]);
  });
  const reuse = new Map<number, Finding>();
  let reused = 0;
  for (const g of groups.values()) {
    if (g.length < 2) continue;
    reused++;
    const finding: Finding = {
      reason: 'Reused value',
      detail: `The identical value backs ${g.length} entries — if one leaks, all of them do.`,
      weight: 8 * (g.length - 1),
    };
    for (const i of g) reuse.set(i, finding);
    const first = list[g[0]!]!;
    issues.push({
      id: first.id,
      label: g.map((i) => list[i]!.name || '(unnamed)').join(', '),
      view: first.name,
      cat: 'other',
      ...finding,
    });
  }

  const entries: EntryReport[] = [];
  let total = 0;
  list.forEach((s, i) => {
    const shared = reuse.get(i);
    const findings = shared ? [...found[i]!, shared] : found[i]!;
    const penalty = findings.reduce((sum, f) => sum + f.weight, 0);
    total += 100 - Math.min(MAX_PENALTY, penalty);
    if (findings.length) {
      entries.push({
        id: s.id,
        label: s.name || '(unnamed)',
        view: s.name,
        cat: s.category || 'other',
        findings,
      });
    }
  });
  // Rounded down, so that a vault with anything to fix never shows 100.
  const score = list.length === 0 ? 100 : Math.floor(total / list.length);
  return { score, label: labelFor(score), issues, entries, count: list.length, weak, reused };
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
