// Encrypted backups (".ovvault"), the legacy backup (".orvandel", read only) and their merge.
import { fromBase64, fromUtf8, toBase64 } from '../lib/bytes';
import type { Rec, StoreOp } from '../platform/store';
import { isEncryptedFieldName } from '../lib/record-format';
import { isObject, parseUntrusted, type JsonObject } from '../lib/untrusted-json';
import { VaultError } from './errors';
import type { SealCtx, VaultInternals } from './internal';
import { KEYS, MAP_STORES, storeKey, type MapStoreName } from './keys';
import { decodeSalt, readText, unseal, type ChosenFile } from './package';

export const BACKUP_VERSION = 4;

export const BACKUP_MSG = {
  shortPassphrase: 'Passphrase must be at least 8 characters',
  notBackup: 'Not a ORVANDEL backup',
  wrongPassphrase: 'Wrong passphrase',
  otherVault:
    'This backup comes from another vault. Restoring it here would make the records already on this device unreadable. Export them and use Clear All Data first.',
  exportFailed: 'Export failed.',
  wrongBackupPin: "That PIN does not open this backup's records",
  otherKey: "This backup's records do not open with this vault's PIN.",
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

/** Opens an encrypted field of the backup under its own key and seals it under the current one. */
type Rekey = (field: string) => Promise<Uint8Array<ArrayBuffer>>;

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
  backupPin?: string,
): Promise<number> {
  const { header, stores } = await openBackupText(vault, await readText(file), passphrase);
  return merge(vault, stores, header.vaultSalt, backupPin);
}

/** Restores a legacy backup (plain JSON of the stores); gives the number of imported items. */
export async function importBackup(
  vault: VaultInternals,
  file: ChosenFile,
  backupPin?: string,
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
 * Merges the stores (a record with the same id is replaced, all others stay) and restores the salt,
 * in one transaction. With `backupPin` the records are first re-sealed under the current master key
 * and the device's salt is left alone.
 */
async function merge(
  vault: VaultInternals,
  stores: BackupStores,
  restoreSalt: string,
  backupPin: string | undefined,
): Promise<number> {
  const ops: StoreOp[] = [];
  let rekey: Rekey | null = null;
  let saltChanged = false;

  if (backupPin !== undefined) {
    if (!vault.isUnlocked()) throw new VaultError('The vault is locked');
    const salt = restoreSalt ? fromBase64(restoreSalt) : await vault.getSalt();
    const from = await vault.deriveKey(backupPin, salt);
    rekey = async (field) => {
      let plain: Uint8Array<ArrayBuffer>;
      try {
        plain = await vault.decBytes(fromBase64(field), from);
      } catch {
        throw new VaultError(BACKUP_MSG.wrongBackupPin);
      }
      return vault.encBytes(plain);
    };
  } else {
    const current = await vault.store.get(KEYS.vaultSalt);
    const sameSalt = !restoreSalt || current === restoreSalt || sameBytes(current, restoreSalt);
    saltChanged = !sameSalt;
    if (!sameSalt && (await holdsRecords(vault))) throw new VaultError(BACKUP_MSG.otherVault);
    // Under the device's own salt the records must open with the key held now: merged as they are,
    // they could never be read here (and would stop the next change of PIN).
    if (sameSalt && vault.isUnlocked()) {
      const probe = firstSealedField(stores);
      const sealed = probe === null ? null : tryBase64(probe);
      // A field that is not even Base64 opens under no key either.
      const opens = async (bytes: Uint8Array<ArrayBuffer> | null) =>
        bytes !== null &&
        (await vault.decBytes(bytes).then(
          () => true,
          () => false,
        ));
      if (probe !== null && !(await opens(sealed))) throw new VaultError(BACKUP_MSG.otherKey);
    }
    if (restoreSalt) ops.push({ op: 'set', key: KEYS.vaultSalt, value: restoreSalt });
  }

  let count = 0;
  for (const name of MAP_STORES) {
    const recs = stores[name];
    if (!recs) continue;
    for (const [id, rec] of Object.entries(recs)) {
      ops.push({ op: 'put', store: name, id, rec: await storedForm(rec, rekey) });
      count++;
    }
  }
  const clip = stores.clip;
  if (clip && Object.keys(clip).length) {
    const value: Rec = { ...clip };
    if (rekey) value.e = toBase64(await rekey(clip.e as string));
    ops.push({ op: 'set', key: storeKey('clip'), value: JSON.stringify(value) });
    count += Object.keys(clip).length;
  }
  const draft = stores.journalDraft;
  if (draft) {
    const value: Rec = {};
    for (const [k, v] of Object.entries(draft))
      value[k] = rekey && isEncryptedFieldName(k) && typeof v === 'string' ? toBase64(await rekey(v)) : v;
    // A draft on this device is newer than any in a backup: it is never replaced.
    ops.push({ op: 'set', key: KEYS.journalDraft, value: JSON.stringify(value), ifAbsent: true });
  }
  if (ops.length) await vault.write(ops, rekey !== null);
  if (ops.length) vault.restored(saltChanged);
  return count;
}

function sameBytes(current: string | null, restore: string): boolean {
  const a = current ? decodeSalt(current) : null;
  const b = fromBase64(restore);
  return a !== null && a.length === b.length && a.every((x, i) => x === b[i]);
}

/** One encrypted field of the backup's records, or null when it holds none. */
function firstSealedField(stores: BackupStores): string | null {
  for (const name of MAP_STORES)
    for (const rec of Object.values(stores[name] ?? {}))
      for (const [k, v] of Object.entries(rec))
        if (isEncryptedFieldName(k) && typeof v === 'string') return v;
  return typeof stores.clip?.e === 'string' ? stores.clip.e : null;
}

async function holdsRecords(vault: VaultInternals): Promise<boolean> {
  for (const name of MAP_STORES) if ((await vault.store.count(name)) > 0) return true;
  return (
    (await vault.store.get(storeKey('clip'))) !== null || (await vault.store.get(KEYS.journalDraft)) !== null
  );
}

// The record as the store keeps it: the files payload as a blob of its raw bytes when it is Base64, as saves do.
async function storedForm(rec: Rec, rekey: Rekey | null): Promise<Rec> {
  const out: Rec = {};
  for (const [k, v] of Object.entries(rec)) {
    if (!isEncryptedFieldName(k) || typeof v !== 'string') {
      out[k] = v;
      continue;
    }
    if (rekey) {
      const b = await rekey(v);
      out[k] = k === 'eD' ? new Blob([b]) : toBase64(b);
    } else if (k === 'eD') {
      const b = tryBase64(v);
      out[k] = b ? new Blob([b]) : v;
    } else {
      out[k] = v;
    }
  }
  return out;
}

function tryBase64(v: string): Uint8Array<ArrayBuffer> | null {
  try {
    return fromBase64(v);
  } catch {
    return null;
  }
}
