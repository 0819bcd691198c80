// The plain parameter fields of an authenticator record, read leniently and written only where
// they differ from the defaults, so that older records and older readers are unaffected.
import type { Rec } from '../lib/record-format';
import type { OtpAlgorithm, OtpParams } from './types';

export const OTP_DEFAULTS: Readonly<OtpParams> = { kind: 'totp', algo: 'SHA-1', period: 30, counter: 0 };
export const OTP_ALGORITHMS: readonly OtpAlgorithm[] = ['SHA-1', 'SHA-256', 'SHA-512'];
export const MIN_DIGITS = 6;
export const MAX_DIGITS = 8;
/** The longest window accepted, a day; anything longer is no one-time code. */
export const MAX_PERIOD = 86_400;

const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

export function digitsOf(v: unknown): number {
  return isWhole(v, MIN_DIGITS, MAX_DIGITS) ? v : MIN_DIGITS;
}

/** The parameters a stored record (or an input) gives; anything unusable falls back to the default. */
export function otpParamsOf(r: Rec | Partial<OtpParams>): OtpParams {
  const o = r as Rec;
  return {
    kind: o.kind === 'hotp' ? 'hotp' : 'totp',
    algo: OTP_ALGORITHMS.includes(o.algo as OtpAlgorithm) ? (o.algo as OtpAlgorithm) : 'SHA-1',
    period: isWhole(o.period, 1, MAX_PERIOD) ? o.period : OTP_DEFAULTS.period,
    counter: isWhole(o.counter, 0, Number.MAX_SAFE_INTEGER) ? o.counter : 0,
  };
}

/** The plain fields to store for `p`: only those that differ from the defaults. */
export function otpFields(p: OtpParams): Rec {
  const out: Rec = {};
  if (p.kind !== OTP_DEFAULTS.kind) out.kind = p.kind;
  if (p.algo !== OTP_DEFAULTS.algo) out.algo = p.algo;
  if (p.kind === 'totp' && p.period !== OTP_DEFAULTS.period) out.period = p.period;
  if (p.kind === 'hotp') out.counter = p.counter;
  return out;
}
