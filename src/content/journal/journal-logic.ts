// What the journal computes from its entries: day keys, word counts, the statistics, the month
// grid and its mood tints, tags, the list's filter and the text export. Pure; no page, no vault.
import type { JournalEntry } from '../../vault/types';

export const CATEGORIES = [
  { key: 'personal', label: 'Personal' },
  { key: 'work', label: 'Work' },
  { key: 'evidence', label: 'Evidence' },
  { key: 'ideas', label: 'Ideas' },
] as const;

export const PILLS = [
  { key: 'all', label: 'All' },
  ...CATEGORIES,
  { key: '__fav', label: '★ Favorites' },
] as const;

/** Indexed by mood − 1. */
export const MOODS = [
  { emoji: '😞', label: 'Rough' },
  { emoji: '😕', label: 'Low' },
  { emoji: '😐', label: 'Okay' },
  { emoji: '🙂', label: 'Good' },
  { emoji: '😄', label: 'Great' },
] as const;

export const MAX_TAGS = 8;

/** The mood of a stored value, or null: anything outside 1 to 5 is no mood. */
export function moodOf(mood: unknown): (typeof MOODS)[number] | null {
  return typeof mood === 'number' && Number.isInteger(mood) && mood >= 1 && mood <= 5
    ? MOODS[mood - 1]!
    : null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a time stamp as "YYYY-MM-DD". */
export function dayKey(ts: number | Date): string {
  const d = ts instanceof Date ? ts : new Date(ts);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local midnight of a day key. */
export function dayFromKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y!, m! - 1, d!);
}

/** Pieces of the trimmed text between runs of whitespace; 0 for blank text. */
export function words(text: string): number {
  const t = text.trim();
  return t ? t.split(/\s+/).length : 0;
}

/** Days in a row with an entry, ending today, or yesterday while today has none yet. */
export function streak(days: ReadonlySet<string>, now: Date): number {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (!days.has(dayKey(d))) d.setDate(d.getDate() - 1);
  let n = 0;
  // setDate walks calendar days, so a change of summer time does not skip or repeat one.
  while (days.has(dayKey(d))) {
    n++;
    d.setDate(d.getDate() - 1);
  }
  return n;
}

export interface JournalStats {
  streak: number;
  entries: number;
  words: number;
  photos: number;
}

/** The sums behind the statistics: the days written, entries, words and media ids. */
export function summarize(
  entries: readonly JournalEntry[],
): Omit<JournalStats, 'streak'> & { days: Set<string> } {
  const days = new Set<string>();
  let w = 0;
  let photos = 0;
  for (const e of entries) {
    days.add(dayKey(e.ts));
    w += words(e.body);
    photos += e.images?.length ?? 0;
  }
  return { days, entries: entries.length, words: w, photos };
}

/** Streak, entries, words and media ids over all entries. */
export function stats(entries: readonly JournalEntry[], now: Date): JournalStats {
  const { days, ...sums } = summarize(entries);
  return { streak: streak(days, now), ...sums };
}

/** The month grid: empty cells before the 1st (weeks begin on Sunday), then one key per day. */
export function monthLayout(month: Date): { lead: number; days: string[] } {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const count = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const days: string[] = [];
  for (let i = 1; i <= count; i++) days.push(dayKey(new Date(first.getFullYear(), first.getMonth(), i)));
  return { lead: first.getDay(), days };
}

/** The first of the month `step` months from `month`'s. */
export function stepMonth(month: Date, step: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + step, 1);
}

export interface DayMark {
  count: number;
  /** The rounded average mood of the day's entries that have one; 0 when none has. */
  tint: number;
}

/** Each day with entries, with its tint: the average mood rounded, halves up, within 1 to 5. */
export function dayMarks(entries: readonly JournalEntry[]): Map<string, DayMark> {
  const acc = new Map<string, { count: number; sum: number; moods: number }>();
  for (const e of entries) {
    const k = dayKey(e.ts);
    const a = acc.get(k) ?? { count: 0, sum: 0, moods: 0 };
    a.count++;
    if (moodOf(e.mood)) {
      a.sum += e.mood!;
      a.moods++;
    }
    acc.set(k, a);
  }
  const out = new Map<string, DayMark>();
  for (const [k, a] of acc) out.set(k, { count: a.count, tint: roundMood(a.sum, a.moods) });
  return out;
}

/** sum / n rounded to the nearest whole number, halves up, in whole numbers so 2.5 is exact. */
export function roundMood(sum: number, n: number): number {
  if (n <= 0) return 0;
  const r = Math.floor((2 * sum + n) / (2 * n));
  return Math.min(5, Math.max(1, r));
}

/** The tags field: split at commas, trimmed, empty pieces dropped, the first 8 kept (duplicates stay). */
export function parseTags(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
    .slice(0, MAX_TAGS);
}

export interface ListFilter {
  /** The search field's text in lower case, not trimmed. */
  search: string;
  pill: string;
  day: string | null;
}

/** The entries the list shows, in their order. */
export function filterEntries(entries: readonly JournalEntry[], f: ListFilter): JournalEntry[] {
  return entries.filter((e) => {
    if (f.pill === '__fav' ? !e.fav : f.pill !== 'all' && e.category !== f.pill) return false;
    if (f.day && dayKey(e.ts) !== f.day) return false;
    if (!f.search) return true;
    return (
      e.title.toLowerCase().includes(f.search) ||
      e.body.toLowerCase().includes(f.search) ||
      (e.tags ?? []).join(' ').toLowerCase().includes(f.search)
    );
  });
}

/**
 * The empty list's message, the first that applies; null for the welcome card. `total` is the
 * number of entries in the journal: an empty category of a journal that holds entries says so
 * rather than greeting the user as if nothing were written.
 */
export function emptyMessage(f: ListFilter, total = 0): string | null {
  if (f.search) return 'No entries match your search.';
  if (f.day) return 'No entries on this day.';
  if (f.pill === '__fav') return 'No favorites yet — open an entry and star it from the ⋯ menu.';
  const cat = CATEGORIES.find((c) => c.key === f.pill);
  if (cat && total > 0) return `No entries in ${cat.label}.`;
  return null;
}

/** "{n} words" with " · 1 photo" or " · {k} photos" when the entry holds media. */
export function readStatsLine(e: JournalEntry): string {
  const k = e.images?.length ?? 0;
  return `${words(e.body)} words${k === 1 ? ' · 1 photo' : k > 1 ? ` · ${k} photos` : ''}`;
}

/** The export's file name: ASCII letters, digits, "_", "-" and spaces of the title, trimmed, 40 at most. */
export function exportName(title: string): string {
  const kept = title
    .replace(/[^A-Za-z0-9_\- ]/g, '')
    .trim()
    .slice(0, 40);
  return `${kept || 'journal-entry'}.txt`;
}

/** The export's text; `when` writes the date and time in the device's form. */
export function exportBody(e: JournalEntry, when: (ts: number) => string): string {
  const mood = moodOf(e.mood);
  const lines = [e.title, `${when(e.ts)} · ${e.category}${mood ? ` · ${mood.label}` : ''}`];
  if (e.tags?.length) lines.push(`Tags: ${e.tags.join(', ')}`);
  lines.push('', e.body);
  const n = e.images?.length ?? 0;
  if (n) {
    lines.push(
      '',
      n === 1
        ? '[1 photo stored encrypted in this ORVANDEL vault]'
        : `[${n} photos stored encrypted in this ORVANDEL vault]`,
    );
  }
  return lines.join('\n');
}

/** The fill rule of prompts and templates: never replaces written text, appends after a blank line. */
export function fillBody(current: string, text: string): string {
  if (!current.trim()) return text;
  return `${current.replace(/\s+$/, '')}\n\n${text}`;
}
