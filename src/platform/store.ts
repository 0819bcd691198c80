import type { Rec } from '../lib/record-format';

export type { Rec };
/** The name of a record store; the vault owns the list of them. */
export type RecordStoreName = string;

/**
 * One change inside an atomic commit. The store's payload fields (given when it is created) may be given as bytes;
 * they are stored apart from the record so that listings never read them.
 */
export type StoreOp =
  | { op: 'put'; store: RecordStoreName; id: string; rec: Rec; uniqueId?: boolean }
  | { op: 'update'; store: RecordStoreName; id: string; patch: (rec: Rec) => Rec | null }
  | { op: 'delete'; store: RecordStoreName; id: string }
  | { op: 'replace'; store: RecordStoreName; records: ReadonlyArray<readonly [string, Rec]> }
  | { op: 'set'; key: string; value: string; ifAbsent?: boolean }
  /**
   * A read-modify-write of a plain entry inside the commit: `next` sees the stored text (or null)
   * and gives the text to store, or null to remove the entry.
   */
  | { op: 'modify'; key: string; next: (stored: string | null) => string | null }
  /** Ends the commit with a StoreConflict, changing nothing, unless the entry is `value` (null: absent). */
  | { op: 'expect'; key: string; value: string | null }
  | { op: 'remove'; key: string };

/** The persistent store: plain text entries and the record stores, changed only in atomic commits. */
export interface PersistentStore {
  get(key: string): Promise<string | null>;
  /** Every plain entry's key. */
  keys(): Promise<string[]>;
  /**
   * The records of a store in first-insertion order, without their payload fields. With
   * `onChunk`, each chunk is also handed over as soon as it is read: the chunks, in no set order,
   * hold the very objects returned.
   */
  list(store: RecordStoreName, onChunk?: (recs: Rec[]) => void): Promise<Rec[]>;
  /**
   * Up to `n` of a store's most lately written records, last first, without payloads: enough to
   * draw a first screenful while the whole store is read. Optional; a hint, not a listing.
   */
  recent?(store: RecordStoreName, n: number): Promise<Rec[]>;
  /** The records of a store in first-insertion order, payloads included (as stored: bytes or text). */
  readAll(store: RecordStoreName): Promise<Rec[]>;
  /** One record with its payloads, or null. */
  read(store: RecordStoreName, id: string): Promise<Rec | null>;
  count(store: RecordStoreName): Promise<number>;
  /**
   * Applies every op in one transaction, in order: all of them or none. Resolves with the id each
   * `put` used (a `uniqueId` put moves a numeric id up until it is free).
   */
  commit(ops: readonly StoreOp[]): Promise<string[]>;
  /** Removes every entry of every kind. */
  wipeAll(): Promise<void>;
}

/** A commit refused because an `expect` op found its entry changed (by another tab, say). */
export class StoreConflict extends Error {
  override name = 'StoreConflict';
}
