// Which kind of backup a chosen file is, told by its content alone: file names lie once a download
// manager or a cloud drive has renamed the file ("backup (1).ovvault", "….ovvault.json", none).
import { isObject, parseUntrusted } from '../lib/untrusted-json';
import { BACKUP_MSG, checkStores, type BackupPin, type BackupStores } from './backup';
import { VaultError } from './errors';
import { readText, type ChosenFile } from './package';

export type BackupKind = 'encrypted' | 'legacy';

// The encrypted backup is written with its marker first, so its first bytes tell it apart without
// reading (and parsing) the whole file twice.
const ENCRYPTED_HEAD = /^\s*\{\s*"ovvault"\s*:/;
const HEAD_BYTES = 256;

/**
 * What a backup's text is: "encrypted" when it carries the sealed backup's marker, "legacy" when
 * it holds the stores of a legacy backup with at least one record, null otherwise (not JSON, JSON
 * of something else, or a legacy-looking file with nothing to restore).
 */
export function detectBackupKind(text: string | null): BackupKind | null {
  if (text === null) return null;
  if (ENCRYPTED_HEAD.test(text)) return 'encrypted';
  let value: unknown;
  try {
    value = parseUntrusted(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  if (Object.hasOwn(value, 'ovvault')) return 'encrypted';
  const stores = checkStores(value);
  return stores && holdsRecord(stores) ? 'legacy' : null;
}

/** The kind of a chosen file (see `detectBackupKind`), whatever its name. */
export async function readBackupKind(file: ChosenFile): Promise<BackupKind | null> {
  if (file.slice) {
    const head = await readText(file.slice(0, HEAD_BYTES));
    if (head !== null && ENCRYPTED_HEAD.test(head)) return 'encrypted';
  }
  return detectBackupKind(await readText(file));
}

/** The two restores of `Vault`, one per kind. */
export interface BackupImporter {
  importEncryptedBackup(file: ChosenFile, passphrase: string, backupPin?: BackupPin): Promise<number>;
  importBackup(file: ChosenFile, backupPin?: BackupPin): Promise<number>;
}

/**
 * Restores a chosen file as the kind its content shows, whatever its name; a file that is neither
 * is refused with "Not a ORVANDEL backup" before anything is read into the vault.
 */
export async function restoreBackup(
  vault: BackupImporter,
  file: ChosenFile,
  passphrase: string,
  backupPin?: BackupPin,
): Promise<number> {
  const kind = await readBackupKind(file);
  if (kind === 'encrypted') return vault.importEncryptedBackup(file, passphrase, backupPin);
  if (kind === 'legacy') return vault.importBackup(file, backupPin);
  throw new VaultError(BACKUP_MSG.notBackup);
}

function holdsRecord(stores: BackupStores): boolean {
  const { clip, journalDraft: _draft, ...maps } = stores;
  return (
    Object.values(maps).some((recs) => Object.keys(recs).length > 0) || Object.keys(clip ?? {}).length > 0
  );
}
