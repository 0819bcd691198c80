// Share packages: one file and a message sealed under a PIN that sender and recipient agree on.
// Also the sealing helpers that encrypted backups share.
import { base64Blob, base64Length, decodeBase64Bytes, encodeBase64Into } from '../lib/base64-bytes';
import { fromBase64, fromUtf8, toBase64, utf8 } from '../lib/bytes';
import { IV_BYTES } from '../lib/record-format';
import { FORBIDDEN_KEYS, isObject, parseUntrusted, type JsonObject } from '../lib/untrusted-json';
import { plainName } from '../lib/plain-name';
import { VaultError } from './errors';
import type { SealCtx } from './internal';

export { IV_BYTES };
export type { SealCtx };

export const PACKAGE_VERSION = 1;
export const SALT_BYTES = 16;

export const MSG = {
  noFile: 'no file',
  shortPin: 'PIN must be at least 4 characters',
  notPackage: 'Not a ORVANDEL package',
  wrongPin: 'Wrong PIN — the package stays encrypted',
} as const;

/** A file to seal: a File satisfies it. */
export interface PackageFile {
  name?: string;
  type?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A file chosen for opening; with `slice`, its first bytes can be read on their own. */
export type ChosenFile = Pick<Blob, 'arrayBuffer'> & Partial<Pick<Blob, 'slice'>>;

export interface OpenedPackage {
  message: string;
  name: string;
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** Opens a sealed content given as Base64 texts; any failure (wrong secret, altered byte, bad Base64) throws. */
export async function unseal(
  ctx: SealCtx,
  secret: string,
  salt: Uint8Array<ArrayBuffer>,
  ivText: string,
  ctText: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const iv = fromBase64(ivText);
  const ct = fromBase64(ctText);
  const key = await ctx.deriveKey(secret, salt);
  return new Uint8Array(await ctx.subtle.decrypt({ name: 'AES-GCM', iv }, key, ct));
}

/** The UTF-8 text of a chosen file, or null when it is not UTF-8. */
export async function readText(file: ChosenFile): Promise<string | null> {
  try {
    return fromUtf8(new Uint8Array(await file.arrayBuffer()));
  } catch {
    return null;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
const optText = (v: unknown) => v === undefined || typeof v === 'string';

/** Seals one file and a message under `pin`. */
export async function createPackage(
  ctx: SealCtx,
  file: PackageFile | null | undefined,
  message: string | null | undefined,
  pin: string | null | undefined,
): Promise<{ blob: Blob; filename: string }> {
  if (!file) throw new VaultError(MSG.noFile);
  if (typeof pin !== 'string' || pin.length < 4) throw new VaultError(MSG.shortPin);
  const salt = ctx.random(SALT_BYTES);
  const iv = ctx.random(IV_BYTES);
  // The derivation runs off this thread while the file is read and written out.
  const keying = ctx.deriveKey(pin, salt);
  keying.catch(() => undefined);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const name = plainName(file.name ?? '');
  // Written as bytes around the Base64 of the file: no string of the whole file is ever made.
  const content = jsonAround(
    `{"msg":${JSON.stringify(message ?? '')},"name":${JSON.stringify(name || 'file')},` +
      `"type":${JSON.stringify(file.type || 'application/octet-stream')},"data":"`,
    bytes,
    '"}',
  );
  const ct = new Uint8Array(await ctx.subtle.encrypt({ name: 'AES-GCM', iv }, await keying, content));
  const text = base64Blob(ct);
  if (!text) throw new Error('Base64 writer fault');
  const head = `{"ovshare":1,"v":${PACKAGE_VERSION},"salt":"${toBase64(salt)}","iv":"${toBase64(iv)}","ct":"`;
  return {
    blob: new Blob([head, text, '"}'], { type: 'application/json' }),
    filename: `${name || 'package'}.ovshare`,
  };
}

/** UTF-8 of `head`, the Base64 of `bytes` as ASCII, then `tail`, in one buffer. */
export function jsonAround(head: string, bytes: Uint8Array, tail: string): Uint8Array<ArrayBuffer> {
  const h = utf8(head);
  const t = utf8(tail);
  const out = new Uint8Array(h.length + base64Length(bytes.length) + t.length);
  out.set(h, 0);
  out.set(t, encodeBase64Into(bytes, out, h.length));
  return out;
}

/** Opens a package with `pin`. Every member is checked before anything is used. */
export async function openPackage(ctx: SealCtx, file: ChosenFile, pin: string): Promise<OpenedPackage> {
  const secret = String(pin ?? '');
  // The derivation starts as soon as a salt is known (from the file's first bytes, else once the
  // members before "ct" are read) and runs while the rest is read and decoded. Its key is used only
  // when the whole file confirms that salt.
  let early: { salt: string; key: Promise<CryptoKey> } | null = null;
  const derive = (saltText: unknown) => {
    if (!isText(saltText) || early?.salt === saltText) return;
    const salt = decodeSalt(saltText);
    if (!salt) return;
    early = { salt: saltText, key: ctx.deriveKey(secret, salt) };
    early.key.catch(() => undefined);
  };
  const reading = Promise.resolve().then(() => file.arrayBuffer());
  reading.catch(() => undefined);
  derive(await peekSalt(file));
  let read: PayloadJson | null;
  try {
    read = readPayloadJson(new Uint8Array(await reading), 'ct', (m) => derive(m.salt));
  } catch {
    read = null;
  }
  const pkg = read?.members;
  if (
    !read ||
    !pkg ||
    pkg.ovshare !== 1 ||
    !(pkg.v === undefined || typeof pkg.v === 'number') ||
    !isText(pkg.salt) ||
    !isText(pkg.iv) ||
    read.payload === undefined ||
    read.payload?.length === 0
  ) {
    throw new VaultError(MSG.notPackage);
  }
  const salt = decodeSalt(pkg.salt);
  if (!salt) throw new VaultError(MSG.notPackage);

  let plain: Uint8Array<ArrayBuffer>;
  try {
    if (!read.payload) throw new SyntaxError('not Base64');
    const e = early as { salt: string; key: Promise<CryptoKey> } | null;
    const key = await (e && e.salt === pkg.salt ? e.key : ctx.deriveKey(secret, salt));
    const iv = fromBase64(pkg.iv);
    plain = new Uint8Array(await ctx.subtle.decrypt({ name: 'AES-GCM', iv }, key, read.payload));
  } catch {
    throw new VaultError(MSG.wrongPin);
  }

  let content: JsonObject;
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    const inner = readPayloadJson(plain, 'data');
    content = inner.members;
    if (!inner.payload || !optText(content.msg) || !optText(content.name) || !optText(content.type)) {
      throw new SyntaxError('bad content');
    }
    bytes = inner.payload;
  } catch {
    throw new VaultError(MSG.notPackage);
  }
  return {
    message: (content.msg as string | undefined) || '',
    // A sender's name is shown and saved under; it must not reorder itself on screen.
    name: plainName((content.name as string | undefined) ?? '') || 'file',
    type: (content.type as string | undefined) || 'application/octet-stream',
    bytes,
  };
}

// The "salt" member as this app writes it, near the start of a package; only a hint.
const SALT_HINT = /"salt"\s*:\s*"([A-Za-z0-9+/]{22}==)"/;

async function peekSalt(file: ChosenFile): Promise<string | null> {
  if (typeof file.slice !== 'function') return null;
  try {
    const head = new TextDecoder().decode(await file.slice(0, 256).arrayBuffer());
    return SALT_HINT.exec(head)?.[1] ?? null;
  } catch {
    return null;
  }
}

/** A JSON object with one string member taken out as the bytes its Base64 stands for. */
export interface PayloadJson {
  /** Every other member. */
  members: JsonObject;
  /** The decoded member; null when it is a string but not Base64, undefined when not a string. */
  payload: Uint8Array<ArrayBuffer> | null | undefined;
}

/**
 * Reads UTF-8 JSON from outside that must be an object, with its member `big` decoded from Base64,
 * as `parseUntrusted` would read it. Objects of plain members with `big` last, the form this app
 * writes, are read straight from the bytes, never making a string of the payload; anything else
 * goes through the full parser. `onMembers` sees the members before `big` once they are read.
 * Throws on anything that is not such an object.
 */
export function readPayloadJson(
  bytes: Uint8Array,
  big: string,
  onMembers?: (members: JsonObject) => void,
): PayloadJson {
  const fast = readFlat(bytes, big, onMembers);
  if (fast) return fast;
  const value = parseUntrusted(fromUtf8(bytes));
  if (!isObject(value)) throw new SyntaxError('not an object');
  const { [big]: text, ...members } = value;
  let payload: Uint8Array<ArrayBuffer> | null | undefined;
  if (typeof text === 'string') {
    try {
      payload = fromBase64(text);
    } catch {
      payload = null;
    }
  }
  return { members, payload };
}

const isWhite = (c: number | undefined) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const QUOTE = 0x22;

// The fast form: `{`, members of strings, numbers, true, false or null, and `big` last as a string
// of strict Base64 (no escapes, nothing else can be in it), then `}`. Null for anything else.
function readFlat(
  bytes: Uint8Array,
  big: string,
  onMembers?: (members: JsonObject) => void,
): PayloadJson | null {
  const n = bytes.length;
  let i = 0;
  const skip = () => {
    while (isWhite(bytes[i])) i++;
  };
  // One JSON token (a string, or a scalar up to the next delimiter), parsed on its own.
  const token = (): unknown => {
    const start = i;
    if (bytes[i] === QUOTE) {
      for (i++; i < n && bytes[i] !== QUOTE; i++) if (bytes[i] === 0x5c) i++;
      if (i >= n) throw new SyntaxError('open string');
      i++;
    } else {
      while (i < n && bytes[i] !== 0x2c && bytes[i] !== 0x7d && !isWhite(bytes[i])) i++;
    }
    return JSON.parse(fromUtf8(bytes.subarray(start, i)));
  };
  const members: JsonObject = {};
  try {
    skip();
    if (bytes[i++] !== 0x7b) return null;
    for (;;) {
      skip();
      if (bytes[i] !== QUOTE) return null;
      const key = token() as string;
      if (FORBIDDEN_KEYS.has(key)) return null;
      if (key === big) {
        skip();
        if (bytes[i++] !== 0x3a) return null;
        skip();
        if (bytes[i] !== QUOTE) return null;
        // The payload runs to the file's last quote, and only the object's end may follow.
        const end = bytes.lastIndexOf(QUOTE);
        let j = end + 1;
        while (isWhite(bytes[j])) j++;
        if (end <= i || bytes[j++] !== 0x7d) return null;
        while (isWhite(bytes[j])) j++;
        if (j !== n) return null;
        onMembers?.(members);
        // Base64 has neither quotes nor backslashes: a span that decodes was one whole string.
        return { members, payload: decodeBase64Bytes(bytes.subarray(i + 1, end)) };
      }
      skip();
      if (bytes[i++] !== 0x3a) return null;
      skip();
      if (bytes[i] === 0x7b || bytes[i] === 0x5b) return null;
      members[key] = token();
      skip();
      if (bytes[i++] !== 0x2c) return null;
    }
  } catch {
    return null;
  }
}

/** The 16 salt bytes of a Base64 text, or null. */
export function decodeSalt(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const b = fromBase64(text);
    return b.length === SALT_BYTES ? b : null;
  } catch {
    return null;
  }
}
