// The automatic backup's key. The passphrase is asked once and never kept: what is kept is the
// backup key derived from it, sealed under the master key, with the salt it was derived with.
// Every automatic backup is sealed under that key and carries that salt in its header, so the
// ordinary restore opens it with the passphrase, as it opens an exported backup.
import { fromBase64, sameBytes, toBase64 } from '../lib/bytes';
import { isObject, parseUntrusted } from '../lib/untrusted-json';
import type { StoreOp } from '../platform/store';
import { BACKUP_MSG } from './backup';
import { sealBackup } from './backup-export';
import { VaultError } from './errors';
import type { VaultInternals } from './internal';
import { KEYS } from './keys';
import { decodeSalt, SALT_BYTES } from './package';

export const AUTO_BACKUP_MSG = {
  noKey: 'Automatic backup has no passphrase yet',
  unreadable: 'The automatic backup passphrase must be set again',
} as const;

const NAME = /^orvandel-auto-(\d{1,15})\.ovvault$/;

/** The name of an automatic backup made at `ts`; apart from exported backups, so rotation never touches those. */
export function autoBackupName(ts: number): string {
  return `orvandel-auto-${ts}.ovvault`;
}

/** The time in an automatic backup's name, or null for any other name. */
export function autoBackupTime(name: string): number | null {
  const m = NAME.exec(name);
  return m ? Number(m[1]) : null;
}

/**
 * The names to remove so that the `keep` newest automatic backups stay; other names are left
 * alone. `current`, the backup just written, always stays and counts as the newest: a clock that
 * was once ahead would otherwise make it the oldest and remove every fresh backup.
 */
export function rotationVictims(names: readonly string[], keep: number, current?: string): string[] {
  const auto = names
    .map((name) => ({ name, ts: name === current ? Infinity : autoBackupTime(name) }))
    .filter((x): x is { name: string; ts: number } => x.ts !== null)
    .sort((a, b) => b.ts - a.ts);
  return auto.slice(Math.max(1, Math.trunc(keep))).map((x) => x.name);
}

/** Derives the backup key of `passphrase` under a fresh salt and keeps it sealed under the master key. */
export async function setAutoBackupPassphrase(vault: VaultInternals, passphrase: string): Promise<void> {
  if (typeof passphrase !== 'string' || passphrase.length < 8)
    throw new VaultError(BACKUP_MSG.shortPassphrase);
  const salt = vault.random(SALT_BYTES);
  const raw = await vault.deriveRawKey(passphrase, salt);
  let value: string;
  try {
    const sealed = await vault.encBytes(raw);
    value = JSON.stringify({ v: 1, salt: toBase64(salt), eKey: toBase64(sealed) });
  } finally {
    raw.fill(0);
  }
  await vault.write([{ op: 'set', key: KEYS.autoBackupKey, value }], true);
}

/** Whether a backup key is kept. */
export async function hasAutoBackupKey(vault: VaultInternals): Promise<boolean> {
  return (await vault.store.get(KEYS.autoBackupKey)) !== null;
}

/** The op that forgets the kept key. */
export const forgetAutoBackupKeyOp: StoreOp = { op: 'remove', key: KEYS.autoBackupKey };

/** The kept entry's parts, or null when it is not in its form. */
export function parseKeyEntry(text: string | null): { salt: Uint8Array<ArrayBuffer>; eKey: string } | null {
  if (!text) return null;
  const v: unknown = parseUntrusted(text);
  if (!isObject(v) || v.v !== 1 || typeof v.salt !== 'string' || typeof v.eKey !== 'string') return null;
  const salt = decodeSalt(v.salt);
  return salt ? { salt, eKey: v.eKey } : null;
}

/** The whole vault sealed under the kept key, proved to open again, with its file name. */
export async function sealAutoBackup(
  vault: VaultInternals,
): Promise<{ name: string; file: Blob; ts: number }> {
  const text = await vault.store.get(KEYS.autoBackupKey);
  if (text === null) throw new VaultError(AUTO_BACKUP_MSG.noKey);
  const entry = parseKeyEntry(text);
  if (!entry) throw new VaultError(AUTO_BACKUP_MSG.unreadable);
  let raw: Uint8Array<ArrayBuffer>;
  try {
    raw = await vault.decBytes(fromBase64(entry.eKey));
  } catch (e) {
    // Sealed under a master key that is no longer the vault's (a restore from another salt).
    if (e instanceof VaultError && !vault.isUnlocked()) throw e;
    throw new VaultError(AUTO_BACKUP_MSG.unreadable);
  }
  let key: CryptoKey;
  try {
    if (raw.length !== 32) throw new VaultError(AUTO_BACKUP_MSG.unreadable);
    key = await vault.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  } finally {
    raw.fill(0);
  }
  const { file, ts } = await sealBackup(vault, entry.salt, Promise.resolve(key), (salt) =>
    sameBytes(salt, entry.salt) ? Promise.resolve(key) : Promise.reject(new Error('salt changed')),
  );
  return { name: autoBackupName(ts), file, ts };
}
