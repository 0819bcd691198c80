import { StoreConflict, type PersistentStore, type Rec, type RecordStoreName, type StoreOp } from './store';
import { isRec } from '../lib/record-format';

/** Heavy fields of each store, kept apart from their records so that listings never read them. */
export type PayloadFields = Readonly<Record<RecordStoreName, readonly string[]>>;

// Physical layout: plain entries in `kv`; one row per record in `rec` (with its insertion sequence,
// indexed per store); heavy fields in `pay`, one row per record and field. Saving or deleting a
// record touches only its own rows, and listing reads `rec` alone.
const DB_VERSION = 1;

const LIST_CHUNK = 500;
const FIRST_READ_CHUNK = 64;
const MAX_READ_CHUNK = 256;

// A large payload Blob is kept as a list of slices of at most this size: the database writes
// several smaller blobs markedly faster than one large one. Reads join them back into one Blob.
const PAY_PART = 8 << 20;

function toStored(v: unknown): unknown {
  if (!(v instanceof Blob) || v.size <= PAY_PART) return v;
  const parts: Blob[] = [];
  for (let at = 0; at < v.size; at += PAY_PART) parts.push(v.slice(at, at + PAY_PART));
  return parts;
}

function fromStored(v: unknown): unknown {
  return Array.isArray(v) && v.every((p) => p instanceof Blob) ? new Blob(v as Blob[]) : v;
}

type RecRow = { s: string; id: string; q: number; r: Rec };

// Every change to a store writes a fresh token under [CHANGED, store] in `rec`, in the change's own
// transaction (outside every store's key range and, having no `q`, outside the order index). A
// listing whose token still matches the one it read last time, in whichever tab the change was
// made, reuses the rows it read then: re-listing after an edit reads one row, not the store.
const CHANGED = '\u0000changed';
type TokenRow = { s: string; id: string; t: string };

// The ids of a store's last written records, last first, under [RECENT, store] and kept in each
// change's transaction: a screen can show its first rows from them before a big store is read.
const RECENT = '\u0000recent';
const RECENT_MAX = 100;
type RecentRow = { s: string; id: string; ids: string[] };

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((done, fail) => {
    r.onsuccess = () => done(r.result);
    r.onerror = () => fail(r.error);
  });
}

function txDone(tx: IDBTransaction): Promise<void> {
  return new Promise((done, fail) => {
    tx.oncomplete = () => done();
    tx.onabort = () => fail(tx.error ?? new DOMException('The write was refused', 'AbortError'));
    tx.onerror = () => {
      /* abort follows and reports */
    };
  });
}

const recRange = (s: string) => IDBKeyRange.bound([s, ''], [s, []]);
const orderRange = (s: string) => IDBKeyRange.bound([s, -Infinity], [s, Infinity]);
const payRange = (s: string, id?: string) =>
  id === undefined ? IDBKeyRange.bound([s, ''], [s, []]) : IDBKeyRange.bound([s, id, ''], [s, id, []]);

/** Opens (creating when needed) the app's database. */
export function openDatabase(name = 'orvandel', idb: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((done, fail) => {
    const open = idb.open(name, DB_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('kv')) db.createObjectStore('kv');
      if (!db.objectStoreNames.contains('rec')) {
        db.createObjectStore('rec', { keyPath: ['s', 'id'] }).createIndex('order', ['s', 'q']);
      }
      if (!db.objectStoreNames.contains('pay')) db.createObjectStore('pay');
    };
    open.onsuccess = () => {
      const db = open.result;
      // Another tab upgrading the schema must not be blocked by this one.
      db.onversionchange = () => db.close();
      done(db);
    };
    open.onerror = () => fail(open.error);
    open.onblocked = () =>
      fail(new DOMException('The vault is open in an older version elsewhere', 'AbortError'));
  });
}

/** The persistent store on IndexedDB. */
export class IdbStore implements PersistentStore {
  private _db: Promise<IDBDatabase> | null = null;
  // Rows as stored (still encrypted), frozen, with the token they were read under.
  private readonly _listed = new Map<RecordStoreName, { t: string; recs: readonly Rec[] }>();
  private readonly _reading = new Map<RecordStoreName, { t: string; recs: Promise<Rec[]> }>();

  constructor(
    private readonly _name = 'orvandel',
    private readonly _payloads: PayloadFields = {},
    private readonly _idb: IDBFactory = indexedDB,
  ) {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= openDatabase(this._name, this._idb).catch((e: unknown) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  async get(key: string): Promise<string | null> {
    const db = await this._open();
    const v = await req(db.transaction('kv').objectStore('kv').get(key));
    return typeof v === 'string' ? v : null;
  }

  async keys(): Promise<string[]> {
    const db = await this._open();
    const ks = await req(db.transaction('kv').objectStore('kv').getAllKeys());
    return ks.map(String);
  }

  async list(store: RecordStoreName, onChunk?: (recs: Rec[]) => void): Promise<Rec[]> {
    const db = await this._open();
    const rec = db.transaction('rec').objectStore('rec');
    // One read-only transaction: the token and the rows are of one moment.
    const token = ((await req(rec.get([CHANGED, store]))) as TokenRow | undefined)?.t;
    const replay = (recs: readonly Rec[]) => {
      if (onChunk) for (let i = 0; i < recs.length; i += LIST_CHUNK) onChunk(recs.slice(i, i + LIST_CHUNK));
      return recs.slice();
    };
    const known = this._listed.get(store);
    if (token !== undefined && known?.t === token) return replay(known.recs);
    // A cold read of the same rows already under way (the unlock's listing when a tab opens) is
    // shared rather than read and decrypted twice.
    const reading = this._reading.get(store);
    if (token !== undefined && reading?.t === token) return replay(await reading.recs);
    const recs = this._readRows(rec, store, onChunk);
    if (token === undefined) return recs;
    const entry = { t: token, recs };
    this._reading.set(store, entry);
    try {
      const out = await recs;
      this._listed.set(store, { t: token, recs: out });
      return out.slice();
    } catch (e) {
      this._listed.delete(store);
      throw e;
    } finally {
      if (this._reading.get(store) === entry) this._reading.delete(store);
    }
  }

  /** Every record of `store`, in insertion order, handed to `onChunk` in chunks as read. */
  private async _readRows(
    rec: IDBObjectStore,
    store: RecordStoreName,
    onChunk?: (recs: Rec[]) => void,
  ): Promise<Rec[]> {
    // Read in key order, which the database walks far faster than the order index, and put in
    // insertion order once all are in; chunks go to the caller in the order read.
    const read: RecRow[] = [];
    let size = FIRST_READ_CHUNK;
    let next: Promise<RecRow[]> | null = req(rec.getAll(recRange(store), size)) as Promise<RecRow[]>;
    while (next) {
      // In chunks, so that the caller decrypts one chunk while the next is read: the next read is
      // asked for before this chunk goes to the caller. The first chunk is small, so decryption
      // starts at once; each next one is twice as large, up to a size whose decryption does not
      // hold up a frame for long.
      const rows = await next;
      next = null;
      if (rows.length === size) {
        size = Math.min(MAX_READ_CHUNK, size * 2);
        const after = IDBKeyRange.bound([store, rows[rows.length - 1]!.id], [store, []], true);
        next = req(rec.getAll(after, size)) as Promise<RecRow[]>;
      }
      const kept = rows.filter((r) => isRec(r.r));
      kept.forEach((r) => Object.freeze(r.r));
      read.push(...kept);
      if (kept.length && onChunk) onChunk(kept.map((r) => r.r));
    }
    return read.sort((a, b) => a.q - b.q).map((r) => r.r);
  }

  async recent(store: RecordStoreName, n: number): Promise<Rec[]> {
    const db = await this._open();
    const rec = db.transaction('rec').objectStore('rec');
    const row = (await req(rec.get([RECENT, store]))) as RecentRow | undefined;
    const ids = Array.isArray(row?.ids) ? row.ids.slice(0, n) : [];
    const rows = (await Promise.all(ids.map((id) => req(rec.get([store, id]))))) as (RecRow | undefined)[];
    return rows.flatMap((r) => (r && isRec(r.r) ? [Object.freeze(r.r)] : []));
  }

  async readAll(store: RecordStoreName): Promise<Rec[]> {
    const db = await this._open();
    const tx = db.transaction(['rec', 'pay']);
    const rows = (await req(tx.objectStore('rec').index('order').getAll(orderRange(store)))) as RecRow[];
    const payKeys = (await req(tx.objectStore('pay').getAllKeys(payRange(store)))) as string[][];
    const payVals = (await req(tx.objectStore('pay').getAll(payRange(store)))) as unknown[];
    const byId = new Map<string, Rec>();
    const out: Rec[] = [];
    for (const row of rows) {
      if (!isRec(row.r)) continue;
      const rec = { ...row.r };
      byId.set(row.id, rec);
      out.push(rec);
    }
    payKeys.forEach((k, i) => {
      const rec = byId.get(k[1]!);
      if (rec) rec[k[2]!] = fromStored(payVals[i]);
    });
    return out.map((r) => reorder(this._payloads[store] ?? [], r));
  }

  async read(store: RecordStoreName, id: string): Promise<Rec | null> {
    const db = await this._open();
    const tx = db.transaction(['rec', 'pay']);
    const row = (await req(tx.objectStore('rec').get([store, id]))) as RecRow | undefined;
    if (!row || !isRec(row.r)) return null;
    const rec = { ...row.r };
    const fields = this._payloads[store] ?? [];
    for (const f of fields) {
      const v: unknown = await req(tx.objectStore('pay').get([store, id, f]));
      if (v !== undefined) rec[f] = fromStored(v);
    }
    return reorder(fields, rec);
  }

  async count(store: RecordStoreName): Promise<number> {
    const db = await this._open();
    return req(db.transaction('rec').objectStore('rec').count(recRange(store)));
  }

  async commit(ops: readonly StoreOp[]): Promise<string[]> {
    const db = await this._open();
    const tx = db.transaction(['kv', 'rec', 'pay'], 'readwrite');
    const finished = txDone(tx);
    const kv = tx.objectStore('kv');
    const recs = tx.objectStore('rec');
    const pay = tx.objectStore('pay');
    const ids: string[] = [];
    const changed = new Set<RecordStoreName>();
    // Per store: the ids last written, last first, and whether the store was replaced whole.
    const written = new Map<RecordStoreName, { ids: string[]; gone: Set<string>; fresh: boolean }>();
    const wrote = (s: RecordStoreName) => {
      let w = written.get(s);
      if (!w) written.set(s, (w = { ids: [], gone: new Set(), fresh: false }));
      return w;
    };

    // The next place in a store's order, read once per commit and counted on from there: a commit
    // of thousands of new records would otherwise read the order index once for each.
    const seqs = new Map<string, number>();
    const nextSeq = async (s: string): Promise<number> => {
      let q = seqs.get(s);
      if (q === undefined) {
        const cur = await req(recs.index('order').openCursor(orderRange(s), 'prev'));
        q = cur ? (cur.value as RecRow).q + 1 : 0;
      }
      seqs.set(s, q + 1);
      return q;
    };
    // A patch sees the record without its payloads; payloads it does not give are kept.
    const writeRec = (s: RecordStoreName, id: string, q: number, rec: Rec, keepPayloads = false) => {
      const fields = this._payloads[s] ?? [];
      const light: Rec = {};
      for (const [k, v] of Object.entries(rec)) {
        if (fields.includes(k)) pay.put(toStored(v), [s, id, k]);
        else light[k] = v;
      }
      if (!keepPayloads) for (const f of fields) if (!(f in rec)) pay.delete([s, id, f]);
      recs.put({ s, id, q, r: light } satisfies RecRow);
    };

    const run = async () => {
      for (const op of ops) {
        if ('store' in op) changed.add(op.store);
        switch (op.op) {
          case 'put': {
            let id = op.id;
            let existing = (await req(recs.get([op.store, id]))) as RecRow | undefined;
            if (op.uniqueId) {
              // Ids that are times in milliseconds: two saves within one millisecond get neighbours.
              let n = Number(id);
              while (existing) {
                id = String(++n);
                existing = (await req(recs.get([op.store, id]))) as RecRow | undefined;
              }
            }
            const q = existing ? existing.q : await nextSeq(op.store);
            writeRec(op.store, id, q, { ...op.rec, id });
            ids.push(id);
            const w = wrote(op.store);
            w.ids.unshift(id);
            w.gone.delete(id);
            break;
          }
          case 'update': {
            const row = (await req(recs.get([op.store, op.id]))) as RecRow | undefined;
            if (!row || !isRec(row.r)) break;
            const next = op.patch({ ...row.r });
            if (next) writeRec(op.store, op.id, row.q, next, true);
            break;
          }
          case 'delete':
            recs.delete([op.store, op.id]);
            pay.delete(payRange(op.store, op.id));
            wrote(op.store).gone.add(op.id);
            break;
          case 'replace': {
            recs.delete(recRange(op.store));
            pay.delete(payRange(op.store));
            op.records.forEach(([id, rec], q) => writeRec(op.store, id, q, rec));
            seqs.set(op.store, op.records.length);
            const stamp = (r: Rec) => (typeof r.ts === 'number' ? r.ts : 0);
            const newest = op.records
              .slice()
              .sort((a, b) => stamp(b[1]) - stamp(a[1]))
              .slice(0, RECENT_MAX);
            written.set(op.store, { ids: newest.map(([id]) => id), gone: new Set(), fresh: true });
            break;
          }
          case 'set':
            if (op.ifAbsent && (await req(kv.get(op.key))) !== undefined) break;
            kv.put(op.value, op.key);
            break;
          case 'modify': {
            const v: unknown = await req(kv.get(op.key));
            const next = op.next(typeof v === 'string' ? v : null);
            if (next === null) kv.delete(op.key);
            else kv.put(next, op.key);
            break;
          }
          case 'expect': {
            const v: unknown = await req(kv.get(op.key));
            if ((typeof v === 'string' ? v : null) !== op.value)
              throw new StoreConflict(`${op.key} changed since it was read`);
            break;
          }
          case 'remove':
            kv.delete(op.key);
            break;
        }
      }
      for (const s of changed) recs.put({ s: CHANGED, id: s, t: newToken() } satisfies TokenRow);
      for (const [s, w] of written) {
        const before = w.fresh
          ? []
          : (((await req(recs.get([RECENT, s]))) as RecentRow | undefined)?.ids ?? []);
        const all = [...w.ids, ...before].filter((id) => !w.gone.has(id));
        const ids = [...new Set(all)].slice(0, RECENT_MAX);
        recs.put({ s: RECENT, id: s, ids } satisfies RecentRow);
      }
    };
    try {
      await run();
    } catch (e) {
      try {
        tx.abort();
      } catch {
        /* already finished */
      }
      await finished.catch(() => undefined);
      throw e;
    }
    await finished;
    return ids;
  }

  async wipeAll(): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(['kv', 'rec', 'pay'], 'readwrite');
    const finished = txDone(tx);
    for (const s of ['kv', 'rec', 'pay']) tx.objectStore(s).clear();
    await finished;
  }
}

function newToken(): string {
  const b = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

// Records come back with their payload fields where they were written: right after the id.
function reorder(fields: readonly string[], rec: Rec): Rec {
  if (!('id' in rec) || !fields.some((f) => f in rec)) return rec;
  const out: Rec = { id: rec.id };
  for (const f of fields) if (f in rec) out[f] = rec[f];
  for (const [k, v] of Object.entries(rec)) if (!(k in out)) out[k] = v;
  return out;
}

/** Asks the browser to keep the app's storage when space runs low; true when it agreed. */
export async function requestPersistence(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  try {
    return (await storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
