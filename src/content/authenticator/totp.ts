// One-time passwords: HOTP (RFC 4226) and TOTP over it (RFC 6238), with HMAC-SHA-1, -256 or -512
// through WebCrypto.
import type { OtpAlgorithm } from '../../vault/types';
import { decodeBase32 } from './base32';

export const STEP_SECONDS = 30;
export const PLACEHOLDER = '------';

/** The window of `step` seconds that a Unix time in whole seconds falls in. */
export function windowOf(seconds: number, step = STEP_SECONDS): number {
  return Math.floor(seconds / step);
}

/** The HOTP code of `secret` (Base32, read leniently) for the moving factor `counter`. */
export async function hotp(
  subtle: SubtleCrypto,
  secret: string,
  counter: number,
  digits: number,
  algo: OtpAlgorithm = 'SHA-1',
): Promise<string> {
  const key = decodeBase32(secret);
  if (!key.length) throw new Error('empty key');
  const msg = new Uint8Array(8);
  const view = new DataView(msg.buffer);
  // Eight bytes, most significant first; numbers past 2^32 need both halves.
  view.setUint32(0, Math.floor(counter / 0x100000000));
  view.setUint32(4, counter >>> 0);
  const hmacKey = await subtle.importKey('raw', key, { name: 'HMAC', hash: algo }, false, ['sign']);
  const mac = new Uint8Array(await subtle.sign('HMAC', hmacKey, msg));
  const off = mac[mac.length - 1]! & 0x0f;
  const bin = ((mac[off]! & 0x7f) << 24) | (mac[off + 1]! << 16) | (mac[off + 2]! << 8) | mac[off + 3]!;
  return String(bin % 10 ** digits).padStart(digits, '0');
}

/** The TOTP code of `secret` at `seconds`, with `digits` digits, in windows of `period` seconds. */
export function makeCode(
  subtle: SubtleCrypto,
  secret: string,
  seconds: number,
  digits: number,
  algo: OtpAlgorithm = 'SHA-1',
  period = STEP_SECONDS,
): Promise<string> {
  return hotp(subtle, secret, windowOf(seconds, period), digits, algo);
}

/**
 * How a code is shown, in groups an eye can hold: 6 digits as 3 + 3, 7 as 3 + 4, 8 as 4 + 4;
 * shorter ones unchanged. The blank is for reading only: copies take the bare digits.
 */
export function displayCode(code: string): string {
  if (code.length < 6) return code;
  const cut = code.length >= 8 ? 4 : 3;
  return `${code.slice(0, cut)} ${code.slice(cut)}`;
}
