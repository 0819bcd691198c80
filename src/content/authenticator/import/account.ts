// What every importer hands on: accounts read through the same link reader as a pasted link, so
// that its rules (case, issuer, refusals) hold for imports too, and the lines skipped with why.
import type { OtpParams } from '../../../vault/types';
import { decodeBase32 } from '../base32';
import { isOtpauthLink, parseOtpauth } from '../otpauth';

/** An account as a source file gives it, before the link reader has seen it. */
export interface RawOtp {
  name: string;
  issuer: string;
  /** Base32. */
  secret: string;
  /** The source's own word for the kind ("totp", "HOTP", "steam", ...). */
  type: string;
  algo?: string | undefined;
  digits?: number | string | undefined;
  period?: number | string | undefined;
  counter?: number | string | undefined;
}

/** An account ready for `importRecords`. */
export interface ImportAccount extends OtpParams {
  account: string;
  issuer: string;
  secret: string;
  digits: number;
}

export interface Skipped {
  label: string;
  reason: string;
}

export interface AuthImport {
  /** The format's name as the user knows it. */
  format: string;
  accounts: ImportAccount[];
  skipped: Skipped[];
  /** Lines for the user beside the list (a code of a batch that is missing, say). */
  notes: string[];
}

export class ImportRefused extends Error {
  override name = 'ImportRefused';
}

export const FALLBACK_NAME = 'Imported account';

const KIND_NAMES: Record<string, string> = {
  steam: 'Steam codes',
  motp: 'mOTP codes',
  yandex: 'Yandex codes',
};

/** The kind word of a source, in lower case without blanks. */
const kindOf = (t: string) => t.trim().toLowerCase();

// Half a surrogate pair becomes the replacement character, as the link's parameters make it:
// encodeURIComponent would throw on it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const wellFormed = (t: string) => t.replace(LONE_SURROGATE, '\uFFFD');

/** The key-URI link of a raw account: how every source reaches the link reader. */
export function linkOf(raw: RawOtp): string {
  const q = new URLSearchParams();
  q.set('secret', raw.secret.replace(/\s+/g, ''));
  if (raw.issuer.trim()) q.set('issuer', raw.issuer.trim());
  if (raw.algo !== undefined && String(raw.algo).trim()) q.set('algorithm', String(raw.algo).trim());
  if (raw.digits !== undefined && String(raw.digits).trim()) q.set('digits', String(raw.digits).trim());
  if (raw.period !== undefined && String(raw.period).trim()) q.set('period', String(raw.period).trim());
  if (raw.counter !== undefined && String(raw.counter).trim()) q.set('counter', String(raw.counter).trim());
  // The issuer travels as a parameter; the empty prefix before the colon keeps a colon inside the
  // name (or the issuer) from being read as the separator.
  const label = `:${encodeURIComponent(wellFormed(raw.name.trim()))}`;
  return `otpauth://${encodeURIComponent(kindOf(raw.type))}/${label}?${q.toString()}`;
}

export type ReadResult = { ok: true; account: ImportAccount } | { ok: false; reason: string };

/** Reads one otpauth:// link as the add form would, with a name when the link names none. */
export function readLink(text: string): ReadResult {
  const link = parseOtpauth(text);
  if (!link.ok) return { ok: false, reason: link.message };
  const f = link.fields;
  return {
    ok: true,
    account: {
      account: f.account || f.issuer || FALLBACK_NAME,
      issuer: f.account ? f.issuer : '',
      secret: f.secret,
      digits: f.digits,
      kind: f.kind,
      algo: f.algo,
      period: f.period,
      counter: f.counter,
    },
  };
}

/** Reads one raw account; kinds no standard defines are skipped with the reason. */
export function readRaw(raw: RawOtp): ReadResult {
  const kind = kindOf(raw.type);
  if (kind !== 'totp' && kind !== 'hotp') {
    const what = KIND_NAMES[kind] ?? `Codes of the type "${raw.type.slice(0, 24)}"`;
    return { ok: false, reason: `${what} are not supported: ORVANDEL makes standard TOTP and HOTP codes.` };
  }
  return readLink(linkOf(raw));
}

/** The label a skipped line is listed under. */
export function labelOf(raw: Pick<RawOtp, 'name' | 'issuer'>): string {
  const n = raw.name.trim();
  const i = raw.issuer.trim();
  return i && n ? `${i} · ${n}` : i || n || FALLBACK_NAME;
}

/** Collects accounts and skipped lines while a source is read. */
export class Collector {
  readonly accounts: ImportAccount[] = [];
  readonly skipped: Skipped[] = [];
  readonly notes: string[] = [];

  add(raw: RawOtp): void {
    const r = readRaw(raw);
    if (r.ok) this.accounts.push(r.account);
    else this.skipped.push({ label: labelOf(raw), reason: r.reason });
  }

  addLink(text: string, label: string): void {
    const r = isOtpauthLink(text)
      ? readLink(text)
      : { ok: false as const, reason: 'Not an otpauth:// link.' };
    if (r.ok) this.accounts.push(r.account);
    else this.skipped.push({ label, reason: r.reason });
  }

  skip(label: string, reason: string): void {
    this.skipped.push({ label, reason });
  }

  result(format: string): AuthImport {
    return { format, accounts: this.accounts, skipped: this.skipped, notes: this.notes };
  }
}

/**
 * What makes two accounts one for duplicates: the same key bytes (however the secret was written)
 * and the same issuer, case aside.
 */
export function accountKey(a: { secret: string; issuer: string }): string {
  const bytes = decodeBase32(a.secret);
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return `${hex}|${a.issuer.trim().toLowerCase()}`;
}

/** RFC 4648 Base32 with no fill, for sources that hold a secret as bytes. */
export function toBase32(bytes: Uint8Array): string {
  const A = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let out = '';
  let acc = 0;
  let bits = 0;
  for (const b of bytes) {
    acc = ((acc << 8) | b) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += A[(acc >>> bits) & 31];
    }
  }
  if (bits > 0) out += A[(acc << (5 - bits)) & 31];
  return out;
}

/**
 * A password manager's TOTP field: a whole otpauth:// link, a bare Base32 secret, or a kind of its
 * own ("steam://…"), named after the login it came with when it names nothing itself.
 */
export function readOtpField(value: string, issuer: string, name: string): ReadResult {
  const v = value.trim();
  if (isOtpauthLink(v)) {
    const r = readLink(v);
    if (!r.ok) return r;
    const named = r.account.account !== FALLBACK_NAME;
    return {
      ok: true,
      account: {
        ...r.account,
        account: named ? r.account.account : name.trim() || issuer.trim() || FALLBACK_NAME,
        issuer: r.account.issuer || (named ? '' : name.trim() ? issuer.trim() : ''),
      },
    };
  }
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(v);
  if (scheme) return readRaw({ name, issuer, secret: '', type: scheme[1]! });
  return readRaw({ name, issuer, secret: v, type: 'totp' });
}
