// What the add form makes of its fields, including a pasted or scanned otpauth:// link (what a
// provider's QR code holds).
import { MAX_PERIOD, OTP_ALGORITHMS } from '../../vault/otp-record';
import type { OtpAlgorithm, OtpParams } from '../../vault/types';
import { isValidSecret } from './base32';

export const INVALID_TITLE = 'Invalid Secret';
export const INVALID_TEXT =
  'That does not look like a valid base32 TOTP secret. Copy it again from your provider.';
export const UNSUPPORTED_TITLE = 'Unsupported Code';
export const UNSUPPORTED_TEXT =
  'This code uses settings no authenticator standard defines. ORVANDEL makes time-based and counter-based codes with SHA-1, SHA-256 or SHA-512 and 6 to 8 digits.';

export interface LinkFields extends OtpParams {
  /** The account name the link gives (the issuer when it gives none). */
  account: string;
  issuer: string;
  secret: string;
  digits: number;
}

export type LinkResult = { ok: true; fields: LinkFields } | { ok: false; title: string; message: string };

const LINK = /^otpauth:\/\/([^/?#]*)\/([^?#]*)(?:\?([^#]*))?/i;
const ALGORITHMS: Record<string, OtpAlgorithm> = { SHA1: 'SHA-1', SHA256: 'SHA-256', SHA512: 'SHA-512' };

export function isOtpauthLink(text: string): boolean {
  return /^otpauth:\/\//i.test(text.trim());
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** A whole number in decimal digits (no sign, no fraction, no exponent), or null. */
function wholeNumber(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  if (!/^\d{1,15}$/.test(t)) return Number.NaN;
  return Number(t);
}

/** Reads a key-URI link; anything no standard code can be made from is refused. */
export function parseOtpauth(text: string): LinkResult {
  const m = LINK.exec(text.trim());
  const unsupported = { ok: false, title: UNSUPPORTED_TITLE, message: UNSUPPORTED_TEXT } as const;
  const invalid = { ok: false, title: INVALID_TITLE, message: INVALID_TEXT } as const;
  if (!m) return invalid;
  const kind = m[1]!.toLowerCase();
  if (kind !== 'totp' && kind !== 'hotp') return unsupported;
  const q = new URLSearchParams(m[3] ?? '');

  const algoText = q.get('algorithm');
  const algo = algoText === null ? 'SHA-1' : ALGORITHMS[algoText.trim().toUpperCase().replace('-', '')];
  if (!algo) return unsupported;
  const digits = wholeNumber(q.get('digits')) ?? 6;
  if (!(digits >= 6 && digits <= 8)) return unsupported;
  const period = wholeNumber(q.get('period')) ?? 30;
  if (kind === 'totp' && !(period >= 1 && period <= MAX_PERIOD)) return unsupported;
  const counter = wholeNumber(q.get('counter'));
  // A counter-based code cannot be made without knowing where the provider's counter stands.
  if (kind === 'hotp' && (counter === null || !Number.isSafeInteger(counter))) return unsupported;

  const secret = (q.get('secret') ?? '').trim();
  if (!isValidSecret(secret)) return invalid;

  const label = decode(m[2]!).trim();
  const colon = label.indexOf(':');
  const prefix = colon >= 0 ? label.slice(0, colon).trim() : '';
  const name = (colon >= 0 ? label.slice(colon + 1) : label).trim();
  const issuer = (q.get('issuer') ?? '').trim() || prefix;
  return {
    ok: true,
    fields: {
      account: name || issuer,
      issuer: name ? issuer : '',
      secret,
      digits,
      kind,
      algo,
      period: kind === 'totp' ? period : 30,
      counter: kind === 'hotp' ? counter! : 0,
    },
  };
}

export interface FormFields {
  account: string;
  issuer: string;
  secret: string;
  digits: string;
  kind: string;
  algo: string;
  period: string;
  counter: string;
}

export type EntryResult = ({ ok: true } & LinkFields) | { ok: false; title: string; message: string } | null;

/**
 * The record the form's fields make, a refusal to show, or null when a required field is empty
 * (then nothing happens). A link in the secret field gives every parameter; a typed account or
 * issuer still wins.
 */
export function readEntry(f: FormFields): EntryResult {
  let account = f.account.trim();
  let issuer = f.issuer.trim();
  let secret = f.secret.trim();
  let params: OtpParams & { digits: number };
  if (isOtpauthLink(secret)) {
    const link = parseOtpauth(secret);
    if (!link.ok) return link;
    account ||= link.fields.account;
    issuer ||= link.fields.issuer;
    secret = link.fields.secret;
    params = link.fields;
  } else {
    const digits = wholeNumber(f.digits) ?? 6;
    const period = wholeNumber(f.period) ?? 30;
    const counter = wholeNumber(f.counter) ?? 0;
    const kind = f.kind === 'hotp' ? 'hotp' : 'totp';
    const algo = OTP_ALGORITHMS.includes(f.algo as OtpAlgorithm) ? (f.algo as OtpAlgorithm) : 'SHA-1';
    if (
      !(digits >= 6 && digits <= 8) ||
      !(period >= 1 && period <= MAX_PERIOD) ||
      !Number.isSafeInteger(counter)
    )
      return { ok: false, title: UNSUPPORTED_TITLE, message: UNSUPPORTED_TEXT };
    params = { digits, period, counter, kind, algo };
  }
  if (!account || !secret) return null;
  if (!isValidSecret(secret)) return { ok: false, title: INVALID_TITLE, message: INVALID_TEXT };
  return {
    ok: true,
    account,
    issuer,
    secret,
    digits: params.digits,
    kind: params.kind,
    algo: params.algo,
    period: params.kind === 'totp' ? params.period : 30,
    counter: params.kind === 'hotp' ? params.counter : 0,
  };
}
