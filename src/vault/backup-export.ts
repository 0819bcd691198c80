// Writing an encrypted backup. The files store makes a backup mostly Base64 of file payloads, so
// the content is written as bytes straight from the stored payloads, never as one huge string, and
// no buffer the size of the file is made.
import { base64Blob, base64Length, encodeBase64Into, isBase64Of } from '../lib/base64-bytes';
import { fromBase64, fromUtf8, release, sameBytes, toBase64, utf8 } from '../lib/bytes';
import type { DeviceSaveResult } from '../platform/files';
import type { Rec } from '../platform/store';
import { BACKUP_MSG, BACKUP_VERSION, backupFileName, checkStores, sameJson } from './backup';
import { KEYS, MAP_STORES, type MapStoreName } from './keys';
import { IV_BYTES } from '../lib/record-format';
import { isObject, parseUntrusted } from '../lib/untrusted-json';
import { VaultError } from './errors';
import type { VaultInternals } from './internal';
import { decodeSalt, SALT_BYTES } from './package';

interface Collected {
  maps: [MapStoreName, Rec[]][];
  clip: Rec | null;
  journalDraft: Rec | null;
}

// A stored payload: bytes, or a Blob still to be read.
type Payload = Uint8Array | Blob;
const isPayload = (v: unknown): v is Payload => v instanceof Uint8Array || v instanceof Blob;
const payloadLength = (p: Payload) => (p instanceof Blob ? p.size : p.length);

/** Every store that holds at least one member, in store order, as stored (payloads not yet read). */
async function collect(vault: VaultInternals): Promise<Collected> {
  const maps: [MapStoreName, Rec[]][] = [];
  for (const name of MAP_STORES) {
    const recs = await vault.store.readAll(name);
    if (recs.length) maps.push([name, recs]);
  }
  const clip = await vault.exportClip();
  const draft = parseRecord(await vault.store.get(KEYS.journalDraft));
  return { maps, clip: clip && Object.keys(clip).length ? clip : null, journalDraft: draft };
}

/** JSON text assembled as UTF-8 bytes, with payloads written in place as Base64 strings. */
class JsonBytes {
  private _parts: (Uint8Array | { payload: Payload })[] = [];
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
    this._parts.push({ payload: p });
    this._size += base64Length(payloadLength(p));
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

  /**
   * The bytes, or null when a payload's Base64 does not decode back to it. Payloads are read one
   * slice at a time (the next slice's read under way while one is written), each slice written,
   * proved and let go: besides the content, a few megabytes are held, whatever the payloads.
   */
  async bytes(): Promise<Uint8Array<ArrayBuffer> | null> {
    this._flush();
    const parts = this._parts;
    this._parts = [];
    const out = new Uint8Array(this._size);
    // Reads under way, in order: one ahead of the writing.
    const slices: Promise<{ b: Uint8Array; own: boolean }>[] = [];
    let at = 0;
    const reads = function* (): Generator<() => Promise<{ b: Uint8Array; own: boolean }>> {
      for (const p of parts) {
        if (p instanceof Uint8Array) continue;
        const src = p.payload;
        if (!(src instanceof Blob)) {
          yield () => Promise.resolve({ b: src, own: false });
          continue;
        }
        for (let i = 0; i < src.size || i === 0; i += READ_SLICE)
          yield () =>
            src
              .slice(i, i + READ_SLICE)
              .arrayBuffer()
              .then((b) => ({ b: new Uint8Array(b), own: true }));
      }
    };
    const queue = reads();
    const start = () => {
      const r = queue.next();
      if (r.done) return;
      const read = r.value();
      read.catch(() => undefined);
      slices.push(read);
    };
    start();
    for (const p of parts) {
      if (p instanceof Uint8Array) {
        out.set(p, at);
        at += p.length;
        continue;
      }
      const expected = payloadLength(p.payload);
      const end = at + base64Length(expected);
      let got = 0;
      do {
        const { b, own } = await slices.shift()!;
        start();
        got += b.length;
        const written = encodeBase64Into(b, out, at);
        const proved = isBase64Of(out.subarray(at, written), b);
        if (own) release(b);
        if (!proved) return null;
        at = written;
      } while (got < expected);
      if (got !== expected || at !== end) return null;
    }
    return out;
  }
}

// Bytes per read of a payload: a multiple of three, so that the slices' Base64 joins into the
// Base64 of the whole payload.
const READ_SLICE = 3 << 20;

// The same text JSON.stringify gives for the logical form, where payloads stand for their Base64.
function writeContent(ts: number, c: Collected): JsonBytes {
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
  if (c.journalDraft) w.text(`,"journalDraft":${JSON.stringify(c.journalDraft)}`);
  w.text('}');
  return w;
}

// Whether the content reads back, through the restore's own checks, as exactly the stores: its
// skeleton as JSON (every payload's Base64 was proved as it was written).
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
  return (
    sameJson(stores.clip, c.clip ?? undefined) && sameJson(stores.journalDraft, c.journalDraft ?? undefined)
  );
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
  vault: VaultInternals,
  passphrase: string,
): Promise<DeviceSaveResult> {
  if (typeof passphrase !== 'string' || passphrase.length < 8) {
    throw new VaultError(BACKUP_MSG.shortPassphrase);
  }
  const salt = vault.random(SALT_BYTES);
  // The file is opened again with a key derived afresh from its own header, as a restore does.
  const { file, ts } = await sealBackup(vault, salt, vault.deriveKey(passphrase, salt), (s) =>
    vault.deriveKey(passphrase, s),
  );
  const name = backupFileName(ts);
  const result = await vault.saveToDevice(name, file);
  if (result.uri) vault.notify(`Encrypted backup saved to Documents/ORVANDEL/${name}`);
  else if (result.web) vault.notify('Encrypted backup downloaded');
  else vault.notify('Backup could not be saved', 'red');
  return result;
}

/**
 * The backup file of every store, sealed under `key` (the backup key of `salt`), proved to open
 * again with the key `reopen` gives for the salt read back from the file's header.
 */
export async function sealBackup(
  vault: VaultInternals,
  salt: Uint8Array<ArrayBuffer>,
  key: Promise<CryptoKey>,
  reopen: (salt: Uint8Array<ArrayBuffer>) => Promise<CryptoKey>,
): Promise<{ file: Blob; ts: number }> {
  const ctx = vault;
  const vaultSalt = toBase64(await vault.getSalt());
  const iv = ctx.random(IV_BYTES);
  const head = utf8(
    `{"ovvault":1,"salt":${JSON.stringify(toBase64(salt))},"vaultSalt":${JSON.stringify(vaultSalt)},` +
      `"iv":${JSON.stringify(toBase64(iv))},"ct":"`,
  );
  const tail = utf8('"}');
  const header = readHeader(head, tail, vaultSalt);
  // Both keys come off this thread while the stores are read and written out.
  const keys = Promise.all([key, header ? reopen(header.salt) : null]);
  keys.catch(() => undefined);
  const collected = await collect(vault);
  const ts = vault.now();
  const w = writeContent(ts, collected);

  // A backup that cannot be restored is worse than none.
  let file: Blob | null = null;
  try {
    let content = await w.bytes();
    const [sealKey, reopenKey] = await keys;
    if (!content) throw new Error('Base64 writer fault');
    const sealing = ctx.subtle.encrypt({ name: 'AES-GCM', iv }, sealKey, content);
    sealing.catch(() => undefined);
    // The opened bytes are compared with the content by digest, so that the content can go before
    // they are made: two content-sized buffers at most, never three.
    const digest = ctx.subtle.digest('SHA-256', content);
    digest.catch(() => undefined);
    const readable = readsBackAs(w, collected);
    const ct = new Uint8Array(await sealing);
    const want = new Uint8Array(await digest);
    release(content);
    content = null;
    // Opened again from the sealed bytes; the file's Base64 of them is proved part by part.
    const opening =
      header && reopenKey ? ctx.subtle.decrypt({ name: 'AES-GCM', iv: header.iv }, reopenKey, ct) : null;
    opening?.catch(() => undefined);
    const text = base64Blob(ct);
    let got: Uint8Array | null = null;
    if (opening) {
      const plain = new Uint8Array(await opening);
      got = new Uint8Array(await ctx.subtle.digest('SHA-256', plain));
      release(plain);
    }
    release(ct);
    if (readable && text && got && sameBytes(got, want))
      file = new Blob([head, text, tail], { type: 'application/json' });
  } catch {
    file = null;
  }
  if (!file) throw new VaultError(BACKUP_MSG.exportFailed);

  return { file, ts };
}

function parseRecord(text: string | null): Rec | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}
