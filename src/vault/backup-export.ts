// Writing an encrypted backup. The files store makes a backup mostly Base64 of file payloads, so
// the content is written as bytes straight from the stored payloads, never as one huge string, and
// the proof that the file opens again runs on the main thread while the cipher works on its own.
import { base64Length, decodeBase64Bytes, encodeBase64Into } from '../lib/base64-bytes';
import { fromBase64, fromUtf8, toBase64, utf8 } from '../lib/bytes';
import type { DeviceSaveResult } from '../platform/files';
import type { Rec } from '../platform/store';
import { BACKUP_MSG, BACKUP_VERSION, backupFileName, checkStores, sameJson } from './backup';
import { MAP_STORES, type MapStoreName } from './keys';
import { decodeSalt, isObject, IV_BYTES, parseUntrusted, SALT_BYTES, type SealCtx } from './package';
import { VaultError, type Vault } from './vault';

interface Collected {
  maps: [MapStoreName, Rec[]][];
  clip: Rec | null;
}

/** Every store that holds at least one member, in store order, as stored (payloads as bytes). */
async function collect(vault: Vault): Promise<Collected> {
  const maps: [MapStoreName, Rec[]][] = [];
  for (const name of MAP_STORES) {
    const recs = await vault.store.readAll(name);
    // Payloads kept as blobs are read into bytes here, once.
    for (const rec of recs) {
      for (const [k, v] of Object.entries(rec))
        if (v instanceof Blob) rec[k] = new Uint8Array(await v.arrayBuffer());
    }
    if (recs.length) maps.push([name, recs]);
  }
  const clip = await vault.exportClip();
  return { maps, clip: clip && Object.keys(clip).length ? clip : null };
}

/** JSON text assembled as UTF-8 bytes, with byte payloads written in place as Base64 strings. */
class JsonBytes {
  private _parts: (Uint8Array | { payload: Uint8Array })[] = [];
  private _text = '';
  private _size = 0;
  /** The same text with every payload left empty: small, and parsed to check the rest. */
  skeleton = '';
  /** Where each payload's Base64 starts in the bytes. */
  readonly payloads: { at: number; bytes: Uint8Array }[] = [];

  text(s: string): void {
    this._text += s;
  }

  payload(bytes: Uint8Array): void {
    this._text += '"';
    this._flush();
    this._parts.push({ payload: bytes });
    this.payloads.push({ at: this._size, bytes });
    this._size += base64Length(bytes.length);
    this._text = '"';
  }

  private _flush(): void {
    if (!this._text) return;
    const b = utf8(this._text);
    this.skeleton += this._text;
    this._parts.push(b);
    this._size += b.length;
    this._text = '';
  }

  bytes(): Uint8Array<ArrayBuffer> {
    this._flush();
    const out = new Uint8Array(this._size);
    let at = 0;
    for (const p of this._parts) {
      if (p instanceof Uint8Array) {
        out.set(p, at);
        at += p.length;
      } else {
        at = encodeBase64Into(p.payload, out, at);
      }
    }
    this._parts = [];
    return out;
  }
}

// The same text JSON.stringify gives for the logical form, where payload bytes stand for their Base64.
function writeContent(ts: number, c: Collected): { bytes: Uint8Array<ArrayBuffer>; w: JsonBytes } {
  const w = new JsonBytes();
  w.text(`{"v":${BACKUP_VERSION},"ts":${JSON.stringify(ts)}`);
  for (const [name, recs] of c.maps) {
    w.text(`,${JSON.stringify(name)}:{`);
    recs.forEach((rec, i) => {
      w.text(`${i ? ',' : ''}${JSON.stringify(String(rec.id))}:{`);
      let first = true;
      for (const [k, v] of Object.entries(rec)) {
        const json = v instanceof Uint8Array ? '' : JSON.stringify(v);
        if (json === undefined) continue;
        w.text(`${first ? '' : ','}${JSON.stringify(k)}:`);
        first = false;
        if (v instanceof Uint8Array) w.payload(v);
        else w.text(json);
      }
      w.text('}');
    });
    w.text('}');
  }
  if (c.clip) w.text(`,"clip":${JSON.stringify(c.clip)}`);
  w.text('}');
  return { bytes: w.bytes(), w };
}

// Whether the content reads back, through the restore's own checks, as exactly the stores: its
// skeleton as JSON, and every payload's Base64 decoded again from the bytes.
function readsBackAs(content: Uint8Array, w: JsonBytes, c: Collected): boolean {
  const stores = checkStores(parseUntrusted(w.skeleton));
  if (!stores) return false;
  const present = new Map(c.maps);
  for (const name of MAP_STORES) {
    const parsed = stores[name];
    const recs = present.get(name);
    if (!recs) {
      if (parsed) return false;
      continue;
    }
    if (!parsed || Object.keys(parsed).length !== recs.length) return false;
    for (const rec of recs) {
      const back = parsed[String(rec.id)];
      if (!back || Object.keys(back).length !== Object.keys(rec).length) return false;
      for (const [k, v] of Object.entries(rec)) {
        if (!(v instanceof Uint8Array ? back[k] === '' : sameJson(back[k], v))) return false;
      }
    }
  }
  if (!sameJson(stores.clip, c.clip ?? undefined)) return false;
  return w.payloads.every(({ at, bytes }) =>
    sameBytes(decodeBase64Bytes(content.subarray(at, at + base64Length(bytes.length))), bytes),
  );
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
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

// Opens the file's own bytes again: its header, its Base64, a key derived afresh from the passphrase.
async function reopens(
  ctx: SealCtx,
  file: Uint8Array,
  headLength: number,
  tailLength: number,
  passphrase: string,
  vaultSalt: string,
  content: Uint8Array,
): Promise<boolean> {
  const header: unknown = parseUntrusted(
    fromUtf8(file.subarray(0, headLength)) + fromUtf8(file.subarray(file.length - tailLength)),
  );
  if (!isObject(header) || header.ovvault !== 1 || header.vaultSalt !== vaultSalt || header.ct !== '')
    return false;
  const salt = typeof header.salt === 'string' ? decodeSalt(header.salt) : null;
  if (!salt || typeof header.iv !== 'string') return false;
  const ct = decodeBase64Bytes(file.subarray(headLength, file.length - tailLength));
  const key = await ctx.deriveKey(passphrase, salt);
  const plain = await ctx.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(header.iv) }, key, ct);
  return sameBytes(new Uint8Array(plain), content);
}

/** Seals every store under the passphrase, proves the file opens again, then saves it. */
export async function exportEncryptedBackup(
  vault: Vault,
  ctx: SealCtx,
  passphrase: string,
): Promise<DeviceSaveResult> {
  if (typeof passphrase !== 'string' || passphrase.length < 8) {
    throw new VaultError(BACKUP_MSG.shortPassphrase);
  }
  const collected = await collect(vault);
  const vaultSalt = toBase64(await vault._getSalt());
  const ts = vault.now();
  const { bytes: content, w } = writeContent(ts, collected);
  const salt = ctx.random(SALT_BYTES);
  const iv = ctx.random(IV_BYTES);
  const key = await ctx.deriveKey(passphrase, salt);
  const sealing = ctx.subtle.encrypt({ name: 'AES-GCM', iv }, key, content);

  sealing.catch(() => undefined);

  // A backup that cannot be restored is worse than none.
  let file: Uint8Array<ArrayBuffer> | null = null;
  try {
    const readable = readsBackAs(content, w, collected);
    const ct = new Uint8Array(await sealing);
    const head = utf8(
      `{"ovvault":1,"salt":${JSON.stringify(toBase64(salt))},"vaultSalt":${JSON.stringify(vaultSalt)},` +
        `"iv":${JSON.stringify(toBase64(iv))},"ct":"`,
    );
    const tail = utf8('"}');
    const out = new Uint8Array(head.length + base64Length(ct.length) + tail.length);
    out.set(head, 0);
    encodeBase64Into(ct, out, head.length);
    out.set(tail, out.length - tail.length);
    if (readable && (await reopens(ctx, out, head.length, tail.length, passphrase, vaultSalt, content)))
      file = out;
  } catch {
    file = null;
  }
  if (!file) throw new VaultError(BACKUP_MSG.exportFailed);

  const name = backupFileName(ts);
  const result = await vault._saveToDevice(name, new Blob([file], { type: 'application/json' }));
  if (result.uri) vault._notify(`Encrypted backup saved to Documents/ORVANDEL/${name}`);
  else if (result.web) vault._notify('Encrypted backup downloaded');
  else vault._notify('Backup could not be saved', 'red');
  return result;
}
