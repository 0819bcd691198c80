// Share packages: one file and a message sealed under a PIN that sender and recipient agree on.
// Also the sealing helpers and the untrusted-JSON reader that encrypted backups share.
import { base64Length, encodeBase64Into } from '../lib/base64-bytes';
import { fromBase64, fromUtf8, toBase64, utf8 } from '../lib/bytes';
import { VaultError } from './vault';

export const PACKAGE_VERSION = 1;
export const SALT_BYTES = 16;
export const IV_BYTES = 12;

export const MSG = {
  noFile: 'no file',
  shortPin: 'PIN must be at least 4 characters',
  notPackage: 'Not a ORVANDEL package',
  wrongPin: 'Wrong PIN — the package stays encrypted',
} as const;

/** What sealing needs: the cipher, the secure random source and the passphrase derivation. */
export interface SealCtx {
  subtle: SubtleCrypto;
  random(n: number): Uint8Array<ArrayBuffer>;
  /** PBKDF2-HMAC-SHA-256, 150,000 iterations, to a non-extractable AES-256-GCM key. */
  deriveKey(secret: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey>;
}

/** A file to seal: a File satisfies it. */
export interface PackageFile {
  name?: string;
  type?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A file chosen for opening. */
export type ChosenFile = Pick<Blob, 'arrayBuffer'>;

export interface OpenedPackage {
  message: string;
  name: string;
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

export interface Sealed {
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  ct: Uint8Array<ArrayBuffer>;
}

/** Seals `plain` under a key derived from `secret` and a fresh salt, with a fresh IV. */
export async function seal(ctx: SealCtx, secret: string, plain: Uint8Array<ArrayBuffer>): Promise<Sealed> {
  const salt = ctx.random(SALT_BYTES);
  const iv = ctx.random(IV_BYTES);
  const key = await ctx.deriveKey(secret, salt);
  const ct = new Uint8Array(await ctx.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  return { salt, iv, ct };
}

/** Opens what `seal` made; any failure (wrong secret, altered byte, bad Base64) throws. */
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

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export type JsonObject = { [k: string]: unknown };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Parses JSON from outside the vault. Throws on bad JSON and on any member anywhere whose name could
 * reach an object's prototype once copied.
 */
export function parseUntrusted(text: string): unknown {
  const value: unknown = JSON.parse(text);
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) continue;
    if (Array.isArray(v)) {
      for (const x of v) if (typeof x === 'object' && x !== null) stack.push(x);
      continue;
    }
    for (const k of Object.keys(v)) {
      if (FORBIDDEN_KEYS.has(k)) throw new SyntaxError('forbidden member');
      const x = (v as JsonObject)[k];
      if (typeof x === 'object' && x !== null) stack.push(x);
    }
  }
  return value;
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
  const bytes = new Uint8Array(await file.arrayBuffer());
  // Written as bytes around the Base64 of the file: no string of the whole file is ever made.
  const content = jsonAround(
    `{"msg":${JSON.stringify(message ?? '')},"name":${JSON.stringify(file.name || 'file')},` +
      `"type":${JSON.stringify(file.type || 'application/octet-stream')},"data":"`,
    bytes,
    '"}',
  );
  const s = await seal(ctx, pin, content);
  const text = jsonAround(
    `{"ovshare":1,"v":${PACKAGE_VERSION},"salt":"${toBase64(s.salt)}","iv":"${toBase64(s.iv)}","ct":"`,
    s.ct,
    '"}',
  );
  return {
    blob: new Blob([text], { type: 'application/json' }),
    filename: `${file.name || 'package'}.ovshare`,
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
  const text = await readText(file);
  let pkg: unknown;
  try {
    pkg = text === null ? null : parseUntrusted(text);
  } catch {
    pkg = null;
  }
  if (
    !isObject(pkg) ||
    pkg.ovshare !== 1 ||
    !(pkg.v === undefined || typeof pkg.v === 'number') ||
    !isText(pkg.salt) ||
    !isText(pkg.iv) ||
    !isText(pkg.ct)
  ) {
    throw new VaultError(MSG.notPackage);
  }
  const salt = decodeSalt(pkg.salt);
  if (!salt) throw new VaultError(MSG.notPackage);

  let plain: Uint8Array<ArrayBuffer>;
  try {
    plain = await unseal(ctx, String(pin ?? ''), salt, pkg.iv, pkg.ct);
  } catch {
    throw new VaultError(MSG.wrongPin);
  }

  let content: unknown;
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    content = parseUntrusted(fromUtf8(plain));
    if (
      !isObject(content) ||
      typeof content.data !== 'string' ||
      !optText(content.msg) ||
      !optText(content.name) ||
      !optText(content.type)
    ) {
      throw new SyntaxError('bad content');
    }
    bytes = fromBase64(content.data);
  } catch {
    throw new VaultError(MSG.notPackage);
  }
  return {
    message: (content.msg as string | undefined) || '',
    name: (content.name as string | undefined) || 'file',
    type: (content.type as string | undefined) || 'application/octet-stream',
    bytes,
  };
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
