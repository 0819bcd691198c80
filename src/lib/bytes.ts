// Base64 (RFC 4648, standard alphabet with padding), hex and UTF-8. Uses the engine's native
// Base64 where it has one: files of tens of megabytes pass through here.

const enc = new TextEncoder();
// ignoreBOM: a leading U+FEFF is part of the text the user saved, not a byte-order mark to drop.
const dec = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

type NativeB64 = {
  toBase64?: (this: Uint8Array) => string;
};
type NativeFrom = { fromBase64?: (s: string, o?: { lastChunkHandling: 'strict' }) => Uint8Array };

const nativeTo = (Uint8Array.prototype as unknown as NativeB64).toBase64;
const nativeFrom = (Uint8Array as unknown as NativeFrom).fromBase64;

export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return enc.encode(text) as Uint8Array<ArrayBuffer>;
}

/** Decodes UTF-8; throws on bytes that are not UTF-8. */
export function fromUtf8(bytes: Uint8Array): string {
  return dec.decode(bytes);
}

/**
 * Decodes many UTF-8 texts; undefined where an entry is absent or not UTF-8. When all of them are
 * ASCII (as most field texts are) one decode of the joined bytes does it, sliced at byte offsets.
 */
export function fromUtf8Many(
  parts: readonly (ArrayBuffer | Uint8Array | undefined)[],
): (string | undefined)[] {
  const views = parts.map((p) =>
    p === undefined ? undefined : p instanceof Uint8Array ? p : new Uint8Array(p),
  );
  let total = 0;
  for (const v of views) if (v) total += v.length;
  const joined = new Uint8Array(total);
  let at = 0;
  for (const v of views) {
    if (!v) continue;
    joined.set(v, at);
    at += v.length;
  }
  let all: string | undefined;
  try {
    all = dec.decode(joined);
  } catch {
    all = undefined;
  }
  // A decode as long as its bytes held nothing but ASCII, so byte offsets are string offsets.
  if (all !== undefined && all.length === total) {
    at = 0;
    return views.map((v) => {
      if (!v) return undefined;
      const start = at;
      at += v.length;
      return all.slice(start, at);
    });
  }
  return views.map((v) => {
    if (!v) return undefined;
    try {
      return dec.decode(v);
    } catch {
      return undefined;
    }
  });
}

export function toBase64(bytes: Uint8Array): string {
  if (nativeTo) return nativeTo.call(bytes);
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(out);
}

// A loop, not a regular expression: a pattern with a repeated group overflows the stack on the
// megabytes of a file's Base64.
function isBase64(text: string): boolean {
  const n = text.length;
  if (n % 4 !== 0) return false;
  const pad = n && text.charCodeAt(n - 1) === 61 ? (text.charCodeAt(n - 2) === 61 ? 2 : 1) : 0;
  for (let i = 0; i < n - pad; i++) {
    const c = text.charCodeAt(i);
    const ok = (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
    if (!ok) return false;
  }
  return true;
}

// Six-bit values of the alphabet's character codes; -1 for anything else ("=" included).
const SIX = new Int8Array(128).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  .split('')
  .forEach((c, i) => (SIX[c.charCodeAt(0)] = i));
const six = (text: string, i: number) => {
  const c = text.charCodeAt(i);
  return c < 128 ? SIX[c]! : -1;
};

// Short texts (the encrypted fields of a listing, thousands at a time) decode faster here than
// through a call into the engine.
const SHORT = 1024;

// The length a padded Base64 text decodes to; -1 when its length or padding cannot be Base64.
function decodedLength(text: string): number {
  const n = text.length;
  if (n % 4 !== 0) return -1;
  const pad = n && text.charCodeAt(n - 1) === 61 ? (text.charCodeAt(n - 2) === 61 ? 2 : 1) : 0;
  return (n / 4) * 3 - pad;
}

// Decodes into out at `at`; false when the text is not strict Base64 (out may then hold garbage).
function decodeShortInto(text: string, out: Uint8Array, at: number): boolean {
  const n = text.length;
  const pad = n && text.charCodeAt(n - 1) === 61 ? (text.charCodeAt(n - 2) === 61 ? 2 : 1) : 0;
  const full = pad ? n - 4 : n;
  let bad = 0;
  let o = at;
  for (let i = 0; i < full; i += 4) {
    const a = six(text, i);
    const b = six(text, i + 1);
    const c = six(text, i + 2);
    const d = six(text, i + 3);
    bad |= a | b | c | d;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = v >> 8;
    out[o++] = v;
  }
  if (pad) {
    const a = six(text, n - 4);
    const b = six(text, n - 3);
    const c = pad === 1 ? six(text, n - 2) : 0;
    bad |= a | b | c;
    // Strict: the bits the padding stands for must be zero.
    if (pad === 2 ? b & 15 : c & 3) bad = -1;
    out[o++] = (a << 2) | (b >> 4);
    if (pad === 1) out[o++] = ((b & 15) << 4) | (c >> 2);
  }
  return bad >= 0;
}

function decodeShort(text: string): Uint8Array<ArrayBuffer> {
  const len = decodedLength(text);
  if (len < 0) throw new SyntaxError('not Base64');
  const out = new Uint8Array(len);
  if (!decodeShortInto(text, out, 0)) throw new SyntaxError('not Base64');
  return out;
}

/**
 * Decodes many texts at once; undefined for an entry that is not a strict Base64 string. Short
 * texts share one buffer: thousands of tiny arrays of their own would each be moved out of the
 * engine's heap when handed to a platform call, which costs more than decoding them.
 */
export function fromBase64Many(texts: readonly unknown[]): (Uint8Array<ArrayBuffer> | undefined)[] {
  let total = 0;
  const lens = texts.map((t) => {
    if (typeof t !== 'string' || t.length > SHORT) return -1;
    const len = decodedLength(t);
    if (len > 0) total += len;
    return len;
  });
  const buf = new Uint8Array(total);
  let at = 0;
  return texts.map((t, i) => {
    if (typeof t !== 'string') return undefined;
    const len = lens[i]!;
    if (t.length > SHORT) {
      try {
        return fromBase64(t);
      } catch {
        return undefined;
      }
    }
    if (len < 0) return undefined;
    const start = at;
    at += len;
    return decodeShortInto(t, buf, start) ? buf.subarray(start, at) : undefined;
  });
}

/** Decodes strict padded Base64; throws on anything else. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (text.length <= SHORT) return decodeShort(text);
  if (nativeFrom) {
    if (text.length % 4 !== 0) throw new SyntaxError('not Base64');
    return nativeFrom(text, { lastChunkHandling: 'strict' }) as Uint8Array<ArrayBuffer>;
  }
  if (!isBase64(text)) throw new SyntaxError('not Base64');
  // atob ignores the bits the padding stands for; the strict form has them zero.
  decodeShort(text.slice(-4));
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(hex)) throw new SyntaxError('not hex');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Constant-time comparison of two texts of equal length (verifiers). */
export function equalText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Whether two byte arrays hold the same bytes; word by word where both are aligned. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  const words = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0 ? a.length >> 2 : 0;
  if (words) {
    const a32 = new Uint32Array(a.buffer, a.byteOffset, words);
    const b32 = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let i = 0; i < words; i++) if (a32[i] !== b32[i]) return false;
  }
  for (let i = words << 2; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Gives a large buffer's memory back now instead of at some later collection: the buffer is
 * detached (left empty), so nothing may use it afterwards. Where the engine cannot, nothing
 * happens and the collector frees it as usual.
 */
export function release(bytes: Uint8Array): void {
  const buf = bytes.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (buf.byteLength) buf.transfer?.(0);
}
