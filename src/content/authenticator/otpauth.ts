// What the add form makes of its fields, including a pasted otpauth:// link (what a QR code holds).
import { isValidSecret } from './base32';

export const INVALID_TITLE = 'Invalid Secret';
export const INVALID_TEXT =
  'That does not look like a valid base32 TOTP secret. Copy it again from your provider.';
export const UNSUPPORTED_TITLE = 'Unsupported Code';
export const UNSUPPORTED_TEXT =
  'This code uses settings ORVANDEL cannot generate yet (only 30-second SHA-1 codes).';

export interface LinkFields {
  /** The account label the link suggests ("Issuer: name", or either alone). */
  account: string;
  secret: string;
  digits: number;
}

export type LinkResult = { ok: true; fields: LinkFields } | { ok: false; title: string; message: string };

const LINK = /^otpauth:\/\/([^/?#]*)\/([^?#]*)(?:\?([^#]*))?/i;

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

/** Reads a key-URI link; anything this app cannot generate codes for is refused. */
export function parseOtpauth(text: string): LinkResult {
  const m = LINK.exec(text.trim());
  const unsupported = { ok: false, title: UNSUPPORTED_TITLE, message: UNSUPPORTED_TEXT } as const;
  const invalid = { ok: false, title: INVALID_TITLE, message: INVALID_TEXT } as const;
  if (!m) return invalid;
  if (m[1]!.toLowerCase() !== 'totp') return unsupported;
  const q = new URLSearchParams(m[3] ?? '');
  const algorithm = q.get('algorithm');
  const period = q.get('period');
  const digitsText = q.get('digits');
  if (algorithm !== null && algorithm.toUpperCase() !== 'SHA1') return unsupported;
  if (period !== null && period.trim() !== '30') return unsupported;
  const digits = digitsText === null ? 6 : Number(digitsText.trim());
  if (digits !== 6 && digits !== 8) return unsupported;
  const secret = (q.get('secret') ?? '').trim();
  if (!isValidSecret(secret)) return invalid;

  const label = decode(m[2]!).trim();
  const colon = label.indexOf(':');
  const prefix = colon >= 0 ? label.slice(0, colon).trim() : '';
  const name = (colon >= 0 ? label.slice(colon + 1) : label).trim();
  const issuer = (q.get('issuer') ?? '').trim() || prefix;
  const account = issuer && name && issuer !== name ? `${issuer}: ${name}` : issuer || name;
  return { ok: true, fields: { account, secret, digits } };
}

export type EntryResult =
  | { ok: true; account: string; secret: string; digits: number }
  | { ok: false; title: string; message: string }
  | null;

/**
 * The record the form's fields make, a refusal to show, or null when a required field is empty
 * (then nothing happens).
 */
export function readEntry(accountField: string, secretField: string, digitsField: string): EntryResult {
  let account = accountField.trim();
  let secret = secretField.trim();
  let digits = parseInt(digitsField, 10) === 8 ? 8 : 6;
  if (isOtpauthLink(secret)) {
    const link = parseOtpauth(secret);
    if (!link.ok) return link;
    account ||= link.fields.account;
    secret = link.fields.secret;
    digits = link.fields.digits;
  }
  if (!account || !secret) return null;
  if (!isValidSecret(secret)) return { ok: false, title: INVALID_TITLE, message: INVALID_TEXT };
  return { ok: true, account, secret, digits };
}
