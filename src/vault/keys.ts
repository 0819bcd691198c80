// Every persistent key of the app, in one place.

/** Plain entries of the persistent store. */
export const KEYS = {
  pin: 'ov_pin',
  decoy: 'ov_decoy',
  settings: 'ov_settings',
  vaultSalt: 'ov_vault_salt',
  pinHashSalt: 'ov_pin_hash_salt',
  lockState: 'ov_lock_state',
  /** The vault format this vault was last written with (a whole number as text). */
  format: 'ov_format',
  /** The journal entry being written, sealed, so that a lock loses none of it. */
  journalDraft: 'ov_journal_draft',
  /** Ids of files attached to journal entries in edits not yet saved (plain: ids only). */
  journalPending: 'ov_journal_pending',
} as const;

/**
 * The page's web storage (not the vault's store): a plain copy of the theme and surface style,
 * read by the start script before the first paint. Nothing secret; the wipe clears it with the rest.
 */
export const WEB_KEYS = { look: 'ov_look' } as const;

/** The record stores, in the order in which change of PIN, backups and the wipe visit them. */
export const STORES = [
  { name: 'notes', key: 'ov_notes' },
  { name: 'files', key: 'ov_files' },
  { name: 'secrets', key: 'ov_secrets' },
  { name: 'journal', key: 'ov_journal' },
  { name: 'auth', key: 'ov_auth' },
  { name: 'clip', key: 'ov_clip' },
] as const;

export type StoreName = (typeof STORES)[number]['name'];
/** The stores that map record ids to records (all but the single clip record). */
export type MapStoreName = Exclude<StoreName, 'clip'>;
export const MAP_STORES = STORES.filter((s) => s.name !== 'clip').map((s) => s.name) as MapStoreName[];

export function storeKey(name: StoreName): string {
  return STORES.find((s) => s.name === name)!.key;
}

/** Entries of the native secure store. */
export const NATIVE_KEYS = { masterKey: 'ov_mkey', profile: 'ov_mprofile' } as const;

/**
 * Fields kept apart from their records so that listings never read them: the file's bytes and its
 * small picture (a gallery cell reads the picture alone).
 */
export const PAYLOAD_FIELDS: Partial<Record<MapStoreName, readonly string[]>> = { files: ['eD', 'eThumb'] };
