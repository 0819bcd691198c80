// Time-based one-time passwords (RFC 6238 over RFC 4226), HMAC-SHA-1 through WebCrypto.
import { decodeBase32 } from './base32';

export const STEP_SECONDS = 30;
export const PLACEHOLDER = '------';

/** The 30-second window that a Unix time in whole seconds falls in. */
export function windowOf(seconds: number): number {
  return Math.floor(seconds / STEP_SECONDS);
}

/** The code of `secret` (Base32, read leniently) at `seconds`, with `digits` digits. */
export async function makeCode(
  subtle: SubtleCrypto,
  secret: string,
  seconds: number,
  digits: number,
): Promise<string> {
  const key = decodeBase32(secret);
  if (!key.length) throw new Error('empty key');
  const counter = new Uint8Array(8);
  const view = new DataView(counter.buffer);
  const n = windowOf(seconds);
  // Eight bytes, most significant first; numbers past 2^32 need both halves.
  view.setUint32(0, Math.floor(n / 0x100000000));
  view.setUint32(4, n >>> 0);
  const hmacKey = await subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
  const mac = new Uint8Array(await subtle.sign('HMAC', hmacKey, counter));
  const off = mac[mac.length - 1]! & 0x0f;
  const bin = ((mac[off]! & 0x7f) << 24) | (mac[off + 1]! << 16) | (mac[off + 2]! << 8) | mac[off + 3]!;
  return String(bin % 10 ** digits).padStart(digits, '0');
}

/** How a code is shown: up to 6 digits unchanged, longer ones as 3 digits, a blank and the rest. */
export function displayCode(code: string): string {
  return code.length > 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}
