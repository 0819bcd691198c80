// Writing an encrypted backup. The files store makes a backup mostly Base64 of file payloads, so
// the content is written as bytes straight from the stored payloads, never as one huge string, and
// the proof that the file opens again runs on the main thread while the cipher works on its own.
import { base64Blob, base64Length, encodeBase64Into, isBase64Of } from '../lib/base64-bytes';
import { readBlobInto } from '../lib/blob-read';
import { fromBase64, fromUtf8, sameBytes, toBase64, utf8 } from '../lib/bytes';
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

/** Every store that holds at least one member, in store order, as stored (payloads as blobs or bytes). */
async function collect(vault: Vault): Promise<Collected> {
  const maps: [MapStoreName, Rec[]][] = [];
  for (const name of MAP_STORES) {
    const recs = await vault.store.readAll(name);
    if (recs.length) maps.push([name, recs]);
  }
  const clip = await vault.exportClip();
  return { maps, clip: clip && Object.keys(clip).length ? clip : null };
}

type Payload = Blob | Uint8Array;
const isPayload = (v: unknown): v is Payload => v instanceof Uint8Array || v instanceof Blob;
const payloadSize = (p: Payload) => (p instanceof Blob ? p.size : p.length);

// Bytes of a payload encoded and checked at a time: a multiple of three, small enough to stay in
// the cache between the writing and the check.
const CHUNK = 3 << 16;

/** JSON text assembled as UTF-8 bytes, with payloads written in place as Base64 strings. */
class JsonBytes {
  private _parts: (Uint8Array | Payload)[] = [];
  private _isText: boolean[] = [];
  private _text = '';
  private _size = 0;
  /** The same text with every payload left empty: small, and parsed to check the rest. */
  skeleton = '';

  text(s: string): void {
    this._text += s;
  }

  payload(p: Payload): void {
    this._text += '"';
    this._flush();
    this._parts.push(p);
    this._isText.push(false);
    this._size += base64Length(payloadSize(p));
    this._text = '"';
  }

  private _flush(): void {
    if (!this._text) return;
    const b = utf8(this._text);
    this.skeleton += this._text;
    this._parts.push(b);
    this._isText.push(true);
    this._size += b.length;
    this._text = '';
  }

  /**
   * The bytes, or null when a payload cannot be read or its Base64 does not decode back to it. A
   * stored payload is read straight into the end of its own place and its Base64 written forwards
   * over it (the writing never overtakes the reading), a chunk at a time, each chunk checked while
   * it is fresh in the cache: no payload-sized buffer besides the content is ever made.
   */
  async write(): Promise<Uint8Array<ArrayBuffer> | null> {
    this._flush();
    let buf = new ArrayBuffer(this._size);
    const chunk = new Uint8Array(CHUNK);
    let at = 0;
    for (const [i, p] of this._parts.entries()) {
      if (this._isText[i]) {
        new Uint8Array(buf, at, (p as Uint8Array).length).set(p as Uint8Array);
        at += (p as Uint8Array).length;
        continue;
      }
      const n = payloadSize(p as Payload);
      const chars = base64Length(n);
      let src: Uint8Array = p as Uint8Array;
      if (p instanceof Blob) {
        const into = await readBlobInto(p, new Uint8Array(buf, at + chars - n, n));
        if (!into) return null;
        buf = into;
        src = new Uint8Array(buf, at + chars - n, n);
      }
      const out = new Uint8Array(buf);
      for (let from = 0; from < n; from += CHUNK) {
        const piece = chunk.subarray(0, Math.min(CHUNK, n - from));
        piece.set(src.subarray(from, from + piece.length));
        const end = encodeBase64Into(piece, out, at);
        if (!isBase64Of(out.subarray(at, end), piece)) return null;
        at = end;
      }
    }
    this._parts = [];
    return new Uint8Array(buf);
  }
}

// The same text JSON.stringify gives for the logical form, where payload bytes stand for their
// Base64; null when a payload does not write out faithfully.
async function writeContent(
  ts: number,
  c: Collected,
): Promise<{ bytes: Uint8Array<ArrayBuffer>; w: JsonBytes } | null> {
  const w = new JsonBytes();
  w.text(`{"v":${BACKUP_VERSION},"ts":${JSON.stringify(ts)}`);
  for (const [name, recs] of c.maps) {
    w.text(`,${JSON.stringify(name)}:{`);
    recs.forEach((rec, i) => {
      w.text(`${i ? ',' : ''}${JSON.stringify(String(rec.id))}:{`);
      let first = true;
      for (const [k, v] of Object.entries(rec)) {
        const json = isPayload(v) ? '' : JSON.stringify(v);
        if (json === undefined) continue;
        w.text(`${first ? '' : ','}${JSON.stringify(k)}:`);
        first = false;
        if (isPayload(v)) w.payload(v);
        else w.text(json);
      }
      w.text('}');
    });
    w.text('}');
  }
  if (c.clip) w.text(`,"clip":${JSON.stringify(c.clip)}`);
  w.text('}');
  const bytes = await w.write();
  return bytes && { bytes, w };
}

// Whether the content reads back, through the restore's own checks, as exactly the stores: its
// skeleton as JSON (each payload's Base64 was checked as it was written).
function readsBackAs(w: JsonBytes, c: Collected): boolean {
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
        if (!(isPayload(v) ? back[k] === '' : sameJson(back[k], v))) return false;
      }
    }
  }
  return sameJson(stores.clip, c.clip ?? undefined);
}

// The header the file will carry, read back as a restore reads it: the salt and IV to open it with.
function readHeader(
  head: Uint8Array,
  tail: Uint8Array,
  vaultSalt: string,
): { salt: Uint8Array<ArrayBuffer>; iv: Uint8Array<ArrayBuffer> } | null {
  const header: unknown = parseUntrusted(fromUtf8(head) + fromUtf8(tail));
  if (!isObject(header) || header.ovvault !== 1 || header.vaultSalt !== vaultSalt || header.ct !== '')
    return null;
  const salt = typeof header.salt === 'string' ? decodeSalt(header.salt) : null;
  if (!salt || typeof header.iv !== 'string') return null;
  return { salt, iv: fromBase64(header.iv) };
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
  const vaultSalt = toBase64(await vault._getSalt());
  const salt = ctx.random(SALT_BYTES);
  const iv = ctx.random(IV_BYTES);
  const head = utf8(
    `{"ovvault":1,"salt":${JSON.stringify(toBase64(salt))},"vaultSalt":${JSON.stringify(vaultSalt)},` +
      `"iv":${JSON.stringify(toBase64(iv))},"ct":"`,
  );
  const tail = utf8('"}');
  const header = readHeader(head, tail, vaultSalt);
  // Both derivations (the second afresh from the header, as a restore does) run on the cipher's
  // thread while the stores are read and written out.
  const keys = Promise.all([
    ctx.deriveKey(passphrase, salt),
    header ? ctx.deriveKey(passphrase, header.salt) : null,
  ]);
  keys.catch(() => undefined);
  const collected = await collect(vault);
  const ts = vault.now();
  const written = await writeContent(ts, collected);

  // A backup that cannot be restored is worse than none.
  let file: Blob | null = null;
  try {
    if (!written) throw new Error('a payload did not write out');
    const { bytes: content, w } = written;
    const [key, reopenKey] = await keys;
    const sealing = ctx.subtle.encrypt({ name: 'AES-GCM', iv }, key, content);
    sealing.catch(() => undefined);
    const readable = readsBackAs(w, collected);
    const ct = new Uint8Array(await sealing);
    // The cipher opens the sealed bytes while this thread writes them out as Base64.
    const opening =
      header && reopenKey ? ctx.subtle.decrypt({ name: 'AES-GCM', iv: header.iv }, reopenKey, ct) : null;
    opening?.catch(() => undefined);
    const text = base64Blob(ct);
    const plain = opening ? new Uint8Array(await opening) : null;
    if (readable && text && plain && sameBytes(plain, content))
      file = new Blob([head, text, tail], { type: 'application/json' });
  } catch {
    file = null;
  }
  if (!file) throw new VaultError(BACKUP_MSG.exportFailed);

  const name = backupFileName(ts);
  const result = await vault._saveToDevice(name, file);
  if (result.uri) vault._notify(`Encrypted backup saved to Documents/ORVANDEL/${name}`);
  else if (result.web) vault._notify('Encrypted backup downloaded');
  else vault._notify('Backup could not be saved', 'red');
  return result;
}
