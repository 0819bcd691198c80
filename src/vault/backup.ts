// Encrypted backups (".ovvault"), the legacy backup (".orvandel", read only) and their merge.
import { fromBase64, fromUtf8, toBase64 } from '../lib/bytes';
import type { Rec, StoreOp } from '../platform/store';
import { isEncryptedFieldName } from '../lib/record-format';
import { isObject, parseUntrusted, type JsonObject } from '../lib/untrusted-json';
import { VaultError } from './errors';
import type { SealCtx, VaultInternals } from './internal';
import { KEYS, MAP_STORES, PAYLOAD_FIELDS, storeKey, type MapStoreName } from './keys';
import { RESEAL_UNAVAILABLE } from '../platform/reseal';
import { decodeSalt, readText, unseal, type ChosenFile } from './package';

export const BACKUP_VERSION = 4;

export const BACKUP_MSG = {
  shortPassphrase: 'Passphrase must be at least 8 characters',
  notBackup: 'Not a ORVANDEL backup',
  wrongPassphrase: 'Wrong passphrase',
  needsPin: 'This backup needs the PIN used when it was made',
  exportFailed: 'Export failed.',
  wrongBackupPin: "That PIN does not open this backup's records",
  unreadable: 'Some records of this backup do not open with that PIN — nothing was restored',
  cancelled: 'Restore cancelled — nothing was changed',
  locked: 'The vault is locked',
} as const;

// Plain fields whose JSON type the record layouts fix; anything else is carried as it is.
const FIELD_TYPES: Record<string, (v: unknown) => boolean> = {
  id: (v) => typeof v === 'string',
  ts: (v) => typeof v === 'number',
  size: (v) => typeof v === 'number',
  dur: (v) => typeof v === 'number',
  digits: (v) => typeof v === 'number',
  period: (v) => typeof v === 'number',
  counter: (v) => typeof v === 'number',
  algo: (v) => typeof v === 'string',
  kind: (v) => typeof v === 'string',
  mood: (v) => typeof v === 'number',
  fav: (v) => typeof v === 'number' || typeof v === 'boolean',
  type: (v) => typeof v === 'string',
  category: (v) => typeof v === 'string',
  tags: (v) => Array.isArray(v) && v.every((x) => typeof x === 'string'),
  images: (v) => Array.isArray(v) && v.every((x) => typeof x === 'string'),
};

/** The stores a backup carries, checked: id → record for the maps, the one record for the clipboard. */
export type BackupStores = Partial<Record<MapStoreName, Record<string, Rec>>> & {
  clip?: Rec;
  /** The journal entry being written when the backup was made (`ov_journal_draft`). */
  journalDraft?: Rec;
};

/**
 * The PIN in use when the backup was made, or the one who asks for it: told `wrong` after a PIN
 * that did not open the backup's records, and answering null to give up.
 */
export type BackupPin = string | ((wrong: boolean) => Promise<string | null>);

/** The file name of a backup made at `ts`. */
export function backupFileName(ts: number): string {
  return `orvandel-vault-${ts}.ovvault`;
}

/** Checks the store members of a backup's content; null when any of them has the wrong shape. */
export function checkStores(content: unknown): BackupStores | null {
  if (!isObject(content)) return null;
  if (!(content.v === undefined || typeof content.v === 'number')) return null;
  if (!(content.ts === undefined || typeof content.ts === 'number')) return null;
  const out: BackupStores = {};
  for (const name of MAP_STORES) {
    const value = content[name];
    if (value === undefined || value === null) continue;
    if (!isObject(value)) return null;
    for (const [id, rec] of Object.entries(value)) {
      if (!isObject(rec) || rec.id !== id || !fieldsOk(rec)) return null;
    }
    out[name] = value as Record<string, Rec>;
  }
  const clip = content.clip;
  if (clip !== undefined && clip !== null) {
    if (!isObject(clip)) return null;
    if (Object.keys(clip).length) {
      if (typeof clip.e !== 'string' || !(clip.ts === undefined || typeof clip.ts === 'number')) return null;
    }
    out.clip = clip;
  }
  const draft = content.journalDraft;
  if (draft !== undefined && draft !== null) {
    if (!isObject(draft) || !fieldsOk(draft) || typeof draft.eTitle !== 'string') return null;
    out.journalDraft = draft;
  }
  return out;
}

function fieldsOk(rec: JsonObject): boolean {
  for (const [k, v] of Object.entries(rec)) {
    if (isEncryptedFieldName(k) ? typeof v !== 'string' : FIELD_TYPES[k] && !FIELD_TYPES[k](v)) return false;
  }
  return true;
}

interface BackupHeader {
  salt: Uint8Array<ArrayBuffer>;
  vaultSalt: string;
  iv: string;
  ct: string;
}

function parseHeader(text: string | null): BackupHeader {
  let f: unknown;
  try {
    f = text === null ? null : parseUntrusted(text);
  } catch {
    f = null;
  }
  if (
    isObject(f) &&
    f.ovvault === 1 &&
    typeof f.salt === 'string' &&
    typeof f.iv === 'string' &&
    typeof f.ct === 'string' &&
    f.iv !== '' &&
    f.ct !== '' &&
    (f.vaultSalt === undefined || typeof f.vaultSalt === 'string')
  ) {
    const salt = decodeSalt(f.salt);
    const vaultSalt = f.vaultSalt ?? '';
    if (salt && (!vaultSalt || decodeSalt(vaultSalt))) return { salt, vaultSalt, iv: f.iv, ct: f.ct };
  }
  throw new VaultError(BACKUP_MSG.notBackup);
}

/** Opens a backup's text with the passphrase and checks its content. */
async function openBackupText(
  ctx: SealCtx,
  text: string | null,
  passphrase: string,
): Promise<{ header: BackupHeader; stores: BackupStores }> {
  const header = parseHeader(text);
  let plain: Uint8Array<ArrayBuffer>;
  try {
    plain = await unseal(ctx, String(passphrase ?? ''), header.salt, header.iv, header.ct);
  } catch {
    throw new VaultError(BACKUP_MSG.wrongPassphrase);
  }
  let stores: BackupStores | null;
  try {
    stores = checkStores(parseUntrusted(fromUtf8(plain)));
  } catch {
    stores = null;
  }
  if (!stores) throw new VaultError(BACKUP_MSG.notBackup);
  return { header, stores };
}

/** Whether two JSON values are equal, members in any order. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && sameJson((a as JsonObject)[k], (b as JsonObject)[k]));
}

/** Restores an encrypted backup; gives the number of imported items. */
export async function importEncryptedBackup(
  vault: VaultInternals,
  file: ChosenFile,
  passphrase: string,
  backupPin?: BackupPin,
): Promise<number> {
  const { header, stores } = await openBackupText(vault, await readText(file), passphrase);
  return merge(vault, stores, header.vaultSalt, backupPin);
}

/** Restores a legacy backup (plain JSON of the stores); gives the number of imported items. */
export async function importBackup(
  vault: VaultInternals,
  file: ChosenFile,
  backupPin?: BackupPin,
): Promise<number> {
  const text = await readText(file);
  let stores: BackupStores | null;
  try {
    stores = text === null ? null : checkStores(parseUntrusted(text));
  } catch {
    stores = null;
  }
  if (!stores) throw new VaultError(BACKUP_MSG.notBackup);
  return merge(vault, stores, '', backupPin);
}

/**
 * Merges the stores (a record with the same id is replaced, all others stay), in one transaction.
 * The device's salt always stays: records that do not open under the key held now are opened
 * under the key of the backup's PIN and sealed again under the held key first, every one of them
 * before anything is written.
 */
async function merge(
  vault: VaultInternals,
  stores: BackupStores,
  backupSalt: string,
  backupPin: BackupPin | undefined,
): Promise<number> {
  const current = await vault.store.get(KEYS.vaultSalt);
  const sameSalt = !backupSalt || current === backupSalt || sameBytes(current, backupSalt);
  // The key held now, with the stamp it was made under: the restore's records are sealed and kept
  // under it even when the vault locks meanwhile, and never once it is no longer the vault's.
  const held = vault.heldKey();
  const probe = probeField(stores);
  let from: CryptoKey | null = null;
  if (probe !== null) {
    if (!sameSalt || (held && !(await opensUnder(vault, probe, held.key)))) {
      if (!held) throw new VaultError(BACKUP_MSG.locked);
      from = await backupKey(vault, backupPin, fromBase64(sameSalt ? held.salt : backupSalt), probe);
    }
  }
  const rekey = from && held ? rekeyer(vault, from, held.key) : null;

  const ops: StoreOp[] = [];
  let count = 0;
  try {
    const puts: Promise<StoreOp>[] = [];
    for (const name of MAP_STORES) {
      const recs = stores[name];
      if (!recs) continue;
      const payloads = PAYLOAD_FIELDS[name] ?? [];
      for (const [id, rec] of Object.entries(recs)) {
        puts.push(storedForm(rec, payloads, rekey).then((r) => ({ op: 'put', store: name, id, rec: r })));
        count++;
      }
    }
    puts.forEach((p) => p.catch(() => undefined));
    for (const p of puts) ops.push(await p);
    const clip = stores.clip;
    if (clip && Object.keys(clip).length) {
      const value: Rec = { ...clip };
      if (rekey) value.e = toBase64(await rekey.bytes(clip.e as string));
      ops.push({ op: 'set', key: storeKey('clip'), value: JSON.stringify(value) });
      count += Object.keys(clip).length;
    }
    const draft = stores.journalDraft;
    if (draft) {
      const value = await storedForm(draft, [], rekey);
      // A draft on this device is newer than any in a backup: it is never replaced.
      ops.push({ op: 'set', key: KEYS.journalDraft, value: JSON.stringify(value), ifAbsent: true });
    }
  } finally {
    rekey?.close();
  }
  if (ops.length) {
    await (held ? held.write(ops) : vault.write(ops, false));
    vault.restored();
  }
  return count;
}

/** The key of the backup's PIN over `salt`, asked until it opens the probe; the asker may give up. */
async function backupKey(
  vault: VaultInternals,
  pin: BackupPin | undefined,
  salt: Uint8Array<ArrayBuffer>,
  probe: string,
): Promise<CryptoKey> {
  for (let wrong = false; ; wrong = true) {
    const given = typeof pin === 'function' ? await pin(wrong) : pin;
    if (given === undefined) throw new VaultError(BACKUP_MSG.needsPin);
    if (given === null) throw new VaultError(BACKUP_MSG.cancelled);
    const key = await vault.deriveKey(given, salt);
    if (await opensUnder(vault, probe, key)) return key;
    if (typeof pin !== 'function') throw new VaultError(BACKUP_MSG.wrongBackupPin);
  }
}

async function opensUnder(vault: VaultInternals, field: string, key: CryptoKey): Promise<boolean> {
  // A field that is not even Base64 opens under no key either.
  const sealed = tryBase64(field);
  return (
    sealed !== null &&
    vault.decBytes(sealed, key).then(
      () => true,
      () => false,
    )
  );
}

/** Opens fields under the backup's key and seals them under the held one; payloads in workers. */
function rekeyer(vault: VaultInternals, from: CryptoKey, to: CryptoKey) {
  const workers = vault.resealer();
  let closed = false;
  const open = async (sealed: Uint8Array<ArrayBuffer> | null) => {
    try {
      if (!sealed) throw new Error('not Base64');
      return await vault.decBytes(sealed, from);
    } catch {
      throw new VaultError(BACKUP_MSG.unreadable);
    }
  };
  // Payloads are decoded a few at a time, so that a big vault is never held twice over.
  const slots = new Slots(PAYLOADS_AT_ONCE);
  return {
    bytes: async (field: string) => vault.encBytes(await open(tryBase64(field)), to),
    blob: (field: string) =>
      slots.run(async () => {
        if (closed) throw new VaultError(BACKUP_MSG.unreadable);
        const sealed = tryBase64(field);
        if (workers && sealed) {
          try {
            return await workers.reseal(new Blob([sealed]), from, to);
          } catch (e) {
            if (closed || !(e instanceof Error && e.name === RESEAL_UNAVAILABLE))
              throw new VaultError(BACKUP_MSG.unreadable);
          }
        }
        return new Blob([await vault.encBytes(await open(sealed), to)]);
      }),
    close: () => {
      closed = true;
      workers?.close();
    },
  };
}
type Rekey = ReturnType<typeof rekeyer>;

const PAYLOADS_AT_ONCE = 4;

/** Runs at most `n` jobs at a time, in the order they were asked for. */
class Slots {
  private _free: number;
  private readonly _waiting: (() => void)[] = [];
  constructor(n: number) {
    this._free = n;
  }
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this._free > 0) this._free--;
    else await new Promise<void>((go) => this._waiting.push(go));
    try {
      return await job();
    } finally {
      const next = this._waiting.shift();
      if (next) next();
      else this._free++;
    }
  }
}

function sameBytes(current: string | null, restore: string): boolean {
  const a = current ? decodeSalt(current) : null;
  const b = fromBase64(restore);
  return a !== null && a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * One encrypted field of the backup to try a key on: a small one (not a file's payload) when there
 * is one; null when the backup holds none.
 */
function probeField(stores: BackupStores): string | null {
  let payload: string | null = null;
  for (const name of MAP_STORES) {
    const payloads = PAYLOAD_FIELDS[name] ?? [];
    for (const rec of Object.values(stores[name] ?? {}))
      for (const [k, v] of Object.entries(rec))
        if (isEncryptedFieldName(k) && typeof v === 'string') {
          if (!payloads.includes(k)) return v;
          payload ??= v;
        }
  }
  if (typeof stores.clip?.e === 'string') return stores.clip.e;
  for (const [k, v] of Object.entries(stores.journalDraft ?? {}))
    if (isEncryptedFieldName(k) && typeof v === 'string') return v;
  return payload;
}

// The record as the store keeps it: payloads as blobs of their raw bytes when they are Base64, as
// saves do; with `rekey`, every encrypted field sealed again under the held key.
async function storedForm(rec: Rec, payloads: readonly string[], rekey: Rekey | null): Promise<Rec> {
  const out: Rec = {};
  await Promise.all(
    Object.entries(rec).map(async ([k, v]) => {
      if (!isEncryptedFieldName(k) || typeof v !== 'string') out[k] = v;
      else if (payloads.includes(k)) {
        if (rekey) out[k] = await rekey.blob(v);
        else {
          const b = tryBase64(v);
          out[k] = b ? new Blob([b]) : v;
        }
      } else out[k] = rekey ? toBase64(await rekey.bytes(v)) : v;
    }),
  );
  // The record keeps its field order.
  const ordered: Rec = {};
  for (const k of Object.keys(rec)) ordered[k] = out[k];
  return ordered;
}

function tryBase64(v: string): Uint8Array<ArrayBuffer> | null {
  try {
    return fromBase64(v);
  } catch {
    return null;
  }
}
