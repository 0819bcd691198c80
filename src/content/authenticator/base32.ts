// Base32 (RFC 4648 alphabet) for authenticator secrets, and the stricter check the add form runs.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/**
 * Lenient decoding of a stored secret: blanks and every character outside the alphabet vanish,
 * and bits that do not fill a last byte are dropped.
 */
export function decodeBase32(secret: string): Uint8Array<ArrayBuffer> {
  const clean = secret.replace(/\s+/g, '').toUpperCase();
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of clean) {
    const v = ALPHABET.indexOf(ch);
    if (v < 0) continue;
    acc = ((acc << 5) | v) & 0x1fff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >>> bits) & 0xff);
    }
  }
  return new Uint8Array(out);
}

/**
 * Whether a typed secret is worth storing. The lenient decoder would silently drop a mistyped 0,
 * 1, 8 or 9 and give codes that never match, so the form refuses anything but the alphabet
 * (either case), once blanks, hyphens and trailing "=" fill are set aside, and a key of no bytes.
 */
export function isValidSecret(secret: string): boolean {
  const clean = secret.replace(/[\s-]+/g, '').replace(/=+$/, '');
  return /^[A-Za-z2-7]+$/.test(clean) && decodeBase32(clean).length > 0;
}
