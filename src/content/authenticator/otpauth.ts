// What the add form makes of its fields, including a pasted or scanned otpauth:// link (what a
// provider's QR code holds).
import { MAX_DIGITS, MAX_PERIOD, MIN_DIGITS, OTP_ALGORITHMS } from '../../vault/otp-record';
import type { OtpAlgorithm, OtpParams } from '../../vault/types';
import { isValidSecret } from './base32';

export const INVALID_TITLE = 'Invalid Secret';
export const INVALID_TEXT =
  'That does not look like a valid base32 TOTP secret. Copy it again from your provider.';
export const UNSUPPORTED_TITLE = 'Unsupported Code';
export const UNSUPPORTED_TEXT =
  'This code uses settings no authenticator standard defines. ORVANDEL makes time-based and counter-based codes with SHA-1, SHA-256 or SHA-512 and 6 to 8 digits.';

export const NO_ACCOUNT_TITLE = 'Account Needed';
export const NO_ACCOUNT_TEXT = 'This link names no account. Type a name under Account, then Save.';

export interface LinkFields extends OtpParams {
  /** The account name the link gives (the issuer when it gives none); '' when it gives neither. */
  account: string;
  issuer: string;
  secret: string;
  digits: number;
}

export type LinkResult = { ok: true; fields: LinkFields } | { ok: false; title: string; message: string };

// The label is optional: some generators write `otpauth://totp?secret=…`.
const LINK = /^otpauth:\/\/([^/?#]*)(?:\/([^?#]*))?(?:\?([^#]*))?/i;
const ALGORITHMS: Record<string, OtpAlgorithm> = { SHA1: 'SHA-1', SHA256: 'SHA-256', SHA512: 'SHA-512' };
// The parameters the codes depend on: one that cannot be read is refused, never passed over.
const CODE_PARAMS = ['secret', 'algorithm', 'digits', 'period', 'counter'] as const;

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

/** A value from a link, quoted and cut short enough for a dialog. */
function quoted(value: string): string {
  const v = value.trim();
  return `"${v.length > 24 ? `${v.slice(0, 24)}…` : v}"`;
}

const refusal = (message: string) => ({ ok: false, title: UNSUPPORTED_TITLE, message }) as const;

/**
 * The label's issuer prefix and account name. The separator is the last literal colon, so an
 * issuer may carry an encoded one (`Text%3A%20More%20Text:Secret`); a label with no literal colon
 * may use the encoded form as its separator, as the format allows.
 */
function splitLabel(raw: string): { prefix: string; name: string } {
  let at = raw.lastIndexOf(':');
  let width = 1;
  if (at < 0) {
    at = raw.toUpperCase().lastIndexOf('%3A');
    width = 3;
  }
  if (at < 0) return { prefix: '', name: decode(raw).trim() };
  return { prefix: decode(raw.slice(0, at)).trim(), name: decode(raw.slice(at + width)).trim() };
}

/**
 * Reads a key-URI link as exporters write it: parameter names and the values of type and
 * algorithm in any case. Anything the codes depend on that cannot be read is refused by name.
 */
export function parseOtpauth(text: string): LinkResult {
  const m = LINK.exec(text.trim());
  const invalid = { ok: false, title: INVALID_TITLE, message: INVALID_TEXT } as const;
  if (!m) return invalid;
  const kind = m[1]!.toLowerCase();
  if (kind !== 'totp' && kind !== 'hotp')
    return refusal(
      `This link is of the type ${quoted(m[1]!)}. ORVANDEL makes time-based (totp) and counter-based (hotp) codes.`,
    );

  const params = new Map<string, string>();
  for (const [key, value] of new URLSearchParams(m[3] ?? '')) {
    const name = key.trim().toLowerCase();
    const seen = params.get(name);
    if (seen === undefined) params.set(name, value);
    else if ((CODE_PARAMS as readonly string[]).includes(name) && seen.trim() !== value.trim())
      return refusal(`This link gives "${name}" twice, with different values.`);
  }
  const get = (name: string) => params.get(name) ?? null;

  const algoText = get('algorithm');
  const algo =
    algoText === null
      ? 'SHA-1'
      : ALGORITHMS[
          algoText
            .trim()
            .toUpperCase()
            .replace(/[-_\s]/g, '')
        ];
  if (!algo)
    return refusal(
      `This link asks for the algorithm ${quoted(algoText ?? '')}. ORVANDEL makes codes with SHA-1, SHA-256 or SHA-512.`,
    );
  const digits = wholeNumber(get('digits')) ?? 6;
  if (!(digits >= MIN_DIGITS && digits <= MAX_DIGITS))
    return refusal(
      `This link asks for ${quoted(get('digits') ?? '')} digits. ORVANDEL makes codes of ${MIN_DIGITS} to ${MAX_DIGITS} digits.`,
    );
  const period = wholeNumber(get('period')) ?? 30;
  if (kind === 'totp' && !(period >= 1 && period <= MAX_PERIOD))
    return refusal(
      `This link asks for a period of ${quoted(get('period') ?? '')}. ORVANDEL needs a whole number of seconds from 1 to ${MAX_PERIOD}.`,
    );
  const counter = wholeNumber(get('counter'));
  // A counter-based code cannot be made without knowing where the provider's counter stands.
  if (kind === 'hotp' && counter === null)
    return refusal("This counter-based link gives no counter, so its codes would not match the provider's.");
  if (kind === 'hotp' && !Number.isSafeInteger(counter))
    return refusal(`This link's counter ${quoted(get('counter') ?? '')} is not a whole number.`);

  const secret = (get('secret') ?? '').trim();
  if (!isValidSecret(secret)) return invalid;

  const { prefix, name } = splitLabel(m[2] ?? '');
  const issuer = (get('issuer') ?? '').trim() || prefix;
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
 * issuer still wins, and a link that names no account needs a typed one.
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
    // A link that names no one is not left to a Save that does nothing.
    if (!account) return { ok: false, title: NO_ACCOUNT_TITLE, message: NO_ACCOUNT_TEXT };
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
