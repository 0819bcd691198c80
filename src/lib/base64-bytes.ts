// Base64 (RFC 4648, standard alphabet, "=" padding) written into and read from byte buffers
// directly. Backups of hundreds of megabytes are mostly Base64; going through strings would cost
// two extra copies and a UTF-8 conversion of all of it.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENC = new Uint8Array(64).map((_, i) => ALPHABET.charCodeAt(i));
// Two output characters per 12 input bits, as one 16-bit value in memory order.
const PAIRS = new Uint16Array(4096);
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
for (let i = 0; i < 4096; i++) {
  const a = ENC[i >> 6]!;
  const b = ENC[i & 63]!;
  PAIRS[i] = littleEndian ? a | (b << 8) : (a << 8) | b;
}
// One table per position of a group of four, holding the character's bits already shifted into
// place; the top bit marks a character outside the alphabet.
const BAD = 0x80000000;
const DEC = [18, 12, 6, 0].map((shift) => {
  const t = new Uint32Array(256).fill(BAD);
  for (let i = 0; i < 64; i++) t[ENC[i]!] = i << shift;
  return t;
});
const [D0, D1, D2, D3] = DEC as [Uint32Array, Uint32Array, Uint32Array, Uint32Array];
const PAD = 61;

/** The number of Base64 characters for `n` bytes. */
export function base64Length(n: number): number {
  return 4 * Math.ceil(n / 3);
}

/** Writes the Base64 of `src` into `dst` at `at`; gives the offset after it. */
export function encodeBase64Into(src: Uint8Array, dst: Uint8Array, at: number): number {
  const n = src.length;
  const whole = n - (n % 3);
  let o = at;
  let i = 0;
  if (o % 2 === 0 && dst.byteOffset % 2 === 0) {
    // Aligned: two characters per 16-bit store.
    const d16 = new Uint16Array(dst.buffer, dst.byteOffset, dst.length >> 1);
    let o16 = o >> 1;
    for (; i < whole; i += 3) {
      const v = (src[i]! << 16) | (src[i + 1]! << 8) | src[i + 2]!;
      d16[o16++] = PAIRS[v >>> 12]!;
      d16[o16++] = PAIRS[v & 4095]!;
    }
    o = o16 << 1;
  } else {
    for (; i < whole; i += 3) {
      const v = (src[i]! << 16) | (src[i + 1]! << 8) | src[i + 2]!;
      dst[o++] = ENC[v >>> 18]!;
      dst[o++] = ENC[(v >>> 12) & 63]!;
      dst[o++] = ENC[(v >>> 6) & 63]!;
      dst[o++] = ENC[v & 63]!;
    }
  }
  const rest = n - whole;
  if (rest) {
    const v = (src[i]! << 16) | (rest === 2 ? src[i + 1]! << 8 : 0);
    dst[o++] = ENC[v >>> 18]!;
    dst[o++] = ENC[(v >>> 12) & 63]!;
    dst[o++] = rest === 2 ? ENC[(v >>> 6) & 63]! : PAD;
    dst[o++] = PAD;
  }
  return o;
}

/** The Base64 of `bytes` as ASCII bytes, made without an intermediate string. */
export function base64Ascii(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(base64Length(bytes.length));
  encodeBase64Into(bytes, out, 0);
  return out;
}

/** Decodes strict padded Base64 held as ASCII bytes; throws on anything else. */
export function decodeBase64Bytes(src: Uint8Array): Uint8Array<ArrayBuffer> {
  const n = src.length;
  if (n % 4 !== 0) throw new SyntaxError('not Base64');
  const pad = n && src[n - 1] === PAD ? (src[n - 2] === PAD ? 2 : 1) : 0;
  const out = new Uint8Array((n / 4) * 3 - pad);
  let o = 0;
  const full = pad ? n - 4 : n;
  let bad = 0;
  for (let i = 0; i < full; i += 4) {
    const v = D0[src[i]!]! | D1[src[i + 1]!]! | D2[src[i + 2]!]! | D3[src[i + 3]!]!;
    bad |= v;
    out[o++] = v >> 16;
    out[o++] = v >> 8;
    out[o++] = v;
  }
  if (pad) {
    const b = D1[src[n - 3]!]!;
    const c = pad === 1 ? D2[src[n - 2]!]! : 0;
    const v = D0[src[n - 4]!]! | b | c;
    bad |= v;
    // Strict: the bits the padding stands for must be zero.
    if (pad === 2 ? b & (15 << 12) : c & (3 << 6)) bad |= BAD;
    out[o++] = v >> 16;
    if (pad === 1) out[o++] = v >> 8;
  }
  if (bad & BAD) throw new SyntaxError('not Base64');
  return out;
}
