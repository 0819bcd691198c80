// Base64 (RFC 4648, standard alphabet, "=" padding) written into and read from byte buffers
// directly. Backups of hundreds of megabytes are mostly Base64; going through strings would cost
// two extra copies and a UTF-8 conversion of all of it.

import { sameBytes } from './bytes';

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
  if (littleEndian && (dst.byteOffset + o) % 4 === 0 && src.byteOffset % 4 === 0 && n >= 12) {
    // Both aligned: twelve bytes in as three words, sixteen characters out as four.
    const words = Math.floor(n / 12) * 3;
    const s32 = new Uint32Array(src.buffer, src.byteOffset, words);
    const d32 = new Uint32Array(dst.buffer, dst.byteOffset + o, (words / 3) * 4);
    for (let j = 0, k = 0; j < words; j += 3) {
      const a = s32[j]!;
      const b = s32[j + 1]!;
      const c = s32[j + 2]!;
      const v0 = ((a & 0xff) << 16) | (a & 0xff00) | ((a >>> 16) & 0xff);
      const v1 = ((a >>> 24) << 16) | ((b & 0xff) << 8) | ((b >>> 8) & 0xff);
      const v2 = (((b >>> 16) & 0xff) << 16) | ((b >>> 24) << 8) | (c & 0xff);
      const v3 = (((c >>> 8) & 0xff) << 16) | (((c >>> 16) & 0xff) << 8) | (c >>> 24);
      d32[k++] = PAIRS[v0 >>> 12]! | (PAIRS[v0 & 4095]! << 16);
      d32[k++] = PAIRS[v1 >>> 12]! | (PAIRS[v1 & 4095]! << 16);
      d32[k++] = PAIRS[v2 >>> 12]! | (PAIRS[v2 & 4095]! << 16);
      d32[k++] = PAIRS[v3 >>> 12]! | (PAIRS[v3 & 4095]! << 16);
    }
    i = (words / 3) * 12;
    o += (words / 3) * 16;
  }
  if (whole > i) {
    // Two characters per 16-bit store. At an odd address the pairs straddle the groups of
    // four: the first and last characters go alone, each pair joins one group's last
    // character to the next group's first.
    const chars = ((whole - i) / 3) * 4;
    const abs = dst.byteOffset + o;
    if (abs % 2 === 0) {
      const d16 = new Uint16Array(dst.buffer, abs, chars >> 1);
      for (let k = 0; i < whole; i += 3) {
        const v = (src[i]! << 16) | (src[i + 1]! << 8) | src[i + 2]!;
        d16[k++] = PAIRS[v >>> 12]!;
        d16[k++] = PAIRS[v & 4095]!;
      }
    } else {
      const d16 = new Uint16Array(dst.buffer, abs + 1, (chars - 2) >> 1);
      let v = (src[i]! << 16) | (src[i + 1]! << 8) | src[i + 2]!;
      dst[o] = ENC[v >>> 18]!;
      d16[0] = PAIRS[(v >>> 6) & 4095]!;
      let carry = v & 63;
      for (let k = 1, j = i + 3; j < whole; j += 3) {
        v = (src[j]! << 16) | (src[j + 1]! << 8) | src[j + 2]!;
        d16[k++] = PAIRS[(carry << 6) | (v >>> 18)]!;
        d16[k++] = PAIRS[(v >>> 6) & 4095]!;
        carry = v & 63;
      }
      dst[o + chars - 1] = ENC[carry]!;
    }
    o += chars;
  }
  const rest = n - whole;
  if (rest) {
    const v = (src[whole]! << 16) | (rest === 2 ? src[whole + 1]! << 8 : 0);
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

/** The decoding loop, for engines without a native Base64 decoder. */
export function decodeBase64Loop(src: Uint8Array): Uint8Array<ArrayBuffer> {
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

type SetFromBase64 = (
  this: Uint8Array,
  text: string,
  options: { lastChunkHandling: 'strict' },
) => { read: number; written: number };
const nativeSet = (Uint8Array.prototype as unknown as { setFromBase64?: SetFromBase64 }).setFromBase64;
// The engine's decoder takes text. The UTF-8 decoder is the fastest way there from ASCII, and no
// other bytes can become characters of the alphabet through it.
const ascii = new TextDecoder('utf-8', { ignoreBOM: true });
// Characters per step, a multiple of four. Small enough that the text and the decoded bytes of a
// step stay in the engine's young heap: fresh large buffers cost a page fault per page.
const STEP = 1 << 16;

/** Decodes strict padded Base64 held as ASCII bytes; throws on anything else. */
export function decodeBase64Bytes(src: Uint8Array): Uint8Array<ArrayBuffer> {
  const n = src.length;
  if (!nativeSet) return decodeBase64Loop(src);
  if (n % 4 !== 0) throw new SyntaxError('not Base64');
  const pad = n && src[n - 1] === PAD ? (src[n - 2] === PAD ? 2 : 1) : 0;
  const out = new Uint8Array((n / 4) * 3 - pad);
  for (let i = 0, o = 0; i < n; i += STEP) o += decodeStep(nativeSet, src, i, out, o);
  return out;
}

// Decodes the step of `src` at `i` into `out` at `o`, filling `out` exactly to its end on the last
// step; gives the number of bytes written.
function decodeStep(set: SetFromBase64, src: Uint8Array, i: number, out: Uint8Array, o: number): number {
  const text = ascii.decode(src.subarray(i, i + STEP));
  const want = i + STEP >= src.length ? out.length - o : (STEP / 4) * 3;
  const { read, written } = set.call(out.subarray(o, o + want), text, { lastChunkHandling: 'strict' });
  // The engine skips white space; the strict form has none, so a short count refuses it.
  if (read !== text.length || written !== want) throw new SyntaxError('not Base64');
  return written;
}

/** Whether `src` is exactly the strict Base64 of `expected`; decodes a step at a time. */
export function isBase64Of(src: Uint8Array, expected: Uint8Array): boolean {
  if (src.length !== base64Length(expected.length)) return false;
  const scratch = new Uint8Array((STEP / 4) * 3);
  for (let i = 0, o = 0; i < src.length; i += STEP, o += scratch.length) {
    const want = expected.subarray(o, o + scratch.length);
    let got: Uint8Array;
    try {
      if (nativeSet)
        got = scratch.subarray(0, decodeStep(nativeSet, src, i, scratch.subarray(0, want.length), 0));
      else got = decodeBase64Loop(src.subarray(i, i + STEP));
    } catch {
      return false;
    }
    if (!sameBytes(got, want)) return false;
  }
  return true;
}

// Characters per part of a decoded Blob (a multiple of four).
const BLOB_PART = 1 << 22;

/** The bytes a strict Base64 text (as ASCII bytes) stands for, as a Blob; throws on anything else. */
export function blobFromBase64(src: Uint8Array, type: string): Blob {
  const parts: Blob[] = [];
  // One part-sized buffer, used again for every part: no file-sized buffer is made.
  const scratch = new Uint8Array((Math.min(BLOB_PART, src.length) / 4) * 3);
  for (let i = 0; i < src.length || i === 0; i += BLOB_PART) {
    const part = src.subarray(i, i + BLOB_PART);
    const last = i + BLOB_PART >= src.length;
    if (!last && part[part.length - 1] === PAD) throw new SyntaxError('not Base64');
    if (!nativeSet || last) {
      parts.push(new Blob([decodeBase64Bytes(part)]));
      continue;
    }
    for (let j = 0, o = 0; j < part.length; j += STEP) o += decodeStep(nativeSet, part, j, scratch, o);
    parts.push(new Blob([scratch]));
  }
  return new Blob(parts, { type });
}

// Bytes per part of a written Base64 blob: a multiple of three, so that the parts' Base64 joins
// into the Base64 of the whole.
const PART = 3 << 22;

/**
 * The Base64 of `bytes` as a Blob, written a part at a time through one buffer, each part proved to
 * decode to its bytes before the Blob takes its copy; null when one does not. One file-sized buffer
 * fewer, whose first touch alone would cost a page fault per page.
 */
export function base64Blob(bytes: Uint8Array): Blob | null {
  const buf = new Uint8Array(base64Length(Math.min(PART, bytes.length)));
  const parts: Blob[] = [];
  for (let i = 0; i < bytes.length; i += PART) {
    const src = bytes.subarray(i, i + PART);
    const text = buf.subarray(0, encodeBase64Into(src, buf, 0));
    if (!isBase64Of(text, src)) return null;
    parts.push(new Blob([text]));
  }
  return new Blob(parts);
}
