// Findings that need more than one entry at a time: a login whose site has no two-factor code in
// Auth, a value written again in another entry's notes, and entries left unchanged for a year.
// Pure and in memory, like the rest of the audit.

export interface CrossInput {
  name: string;
  value: string;
  category: string;
  notes: string;
  /** Last save, ms; 0 when unknown. */
  ts: number;
}

/** An Auth account as the audit needs it. */
export interface AuthAccountInput {
  issuer: string;
  account: string;
}

export interface CrossContext {
  /** The Auth accounts; absent when they could not be read, which skips the two-factor test. */
  accounts?: readonly AuthAccountInput[];
  now?: number;
}

export interface CrossFinding {
  reason: string;
  detail: string;
  weight: number;
}

export const YEAR_MS = 365 * 86_400_000;
// Shorter values match words of ordinary notes by chance.
const MIN_NOTED = 6;
// Words that name no site: "my", "work", "personal" and the like before or after the site's name.
const FILLER = new Set(['my', 'the', 'work', 'personal', 'home', 'old', 'new', 'account', 'login', 'admin']);

/** A name reduced to what a site or issuer is recognised by: "GitHub (work)" and "github.com" give "github". */
export function siteKey(text: string): string {
  const lower = text.toLowerCase().trim();
  // A web address or host: its main label ("accounts.google.com" gives "google").
  const host = /(?:https?:\/\/)?((?:[a-z0-9-]+\.)+[a-z]{2,})(?:[/:?#]|\s|$)/.exec(lower)?.[1];
  if (host) {
    const labels = host.split('.');
    const main = labels.length >= 3 && labels.at(-2)!.length <= 3 ? labels.at(-3)! : labels.at(-2)!;
    return main.replace(/[^a-z0-9]/g, '');
  }
  const word = lower.split(/[^\p{L}\p{N}]+/u).find((w) => w.length >= 2 && !FILLER.has(w));
  return word ?? '';
}

/** The keys an Auth account is known by: its issuer, or without one, the host of its account name. */
function accountKeys(a: AuthAccountInput): string[] {
  const keys = [siteKey(a.issuer)];
  const at = a.account.lastIndexOf('@');
  // "alice@example.com" names the mail provider, not the site, unless the issuer is missing.
  if (!a.issuer.trim()) keys.push(siteKey(at >= 0 ? a.account.slice(at + 1) : a.account));
  return keys.filter((k) => k.length >= 2);
}

/** The words of a note a value could be written as: "pw: hunter22," gives "pw:", "hunter22,", "hunter22" and so on. */
function noteTokens(notes: string): Set<string> {
  const out = new Set<string>();
  for (const raw of notes.split(/\s+/)) {
    if (!raw) continue;
    out.add(raw);
    const trimmed = raw.replace(/^["'([{<]+|["')\]}>,;.!?]+$/g, '');
    out.add(trimmed);
    const sep = trimmed.search(/[:=]/);
    if (sep >= 0) out.add(trimmed.slice(sep + 1).replace(/^["']+|["']+$/g, ''));
  }
  return out;
}

const label = (name: string) => name || '(unnamed)';

/** The cross-entry findings of each entry, in list order. */
export function crossFindings(list: readonly CrossInput[], ctx: CrossContext = {}): CrossFinding[][] {
  const out: CrossFinding[][] = list.map(() => []);

  // A login whose site Auth has no code for. Asked only of someone who keeps codes in Auth: with
  // none at all, every login would be flagged, which says nothing.
  if (ctx.accounts?.length) {
    const covered = new Set(ctx.accounts.flatMap(accountKeys));
    list.forEach((s, i) => {
      if (s.category !== 'password') return;
      const key = siteKey(s.name) || siteKey(s.notes);
      if (key.length < 2 || covered.has(key)) return;
      out[i]!.push({
        reason: 'No two-factor code',
        detail: `Auth holds no code for ${key} — switch on two-factor sign-in there if the site offers it.`,
        weight: 5,
      });
    });
  }

  // A value written again in another entry's notes: one more place it can leak from.
  const where = new Map<string, number[]>();
  list.forEach((s, j) => {
    for (const t of noteTokens(s.notes)) {
      if (t.length < MIN_NOTED) continue;
      const at = where.get(t);
      if (at) at.push(j);
      else where.set(t, [j]);
    }
  });
  list.forEach((s, i) => {
    const v = s.value.trim();
    if (v.length < MIN_NOTED) return;
    // A value with blanks (a passphrase) is looked for as it is written.
    const holders = /\s/.test(v)
      ? list.flatMap((o, j) => (o.notes.includes(v) ? [j] : []))
      : (where.get(v) ?? []);
    const other = holders.find((j) => j !== i);
    if (other === undefined) return;
    out[i]!.push({
      reason: 'Also in notes',
      detail: `The same value is written in the notes of "${label(list[other]!.name)}" — keep it in one place.`,
      weight: 8,
    });
  });

  // Unchanged for more than a year.
  if (ctx.now !== undefined) {
    const now = ctx.now;
    list.forEach((s, i) => {
      if (!(s.ts > 0) || now - s.ts <= YEAR_MS) return;
      const days = Math.floor((now - s.ts) / 86_400_000);
      out[i]!.push({
        reason: 'Not changed in a year',
        detail: `Last changed ${days} days ago — replace it the next time you sign in.`,
        weight: 3,
      });
    });
  }
  return out;
}
