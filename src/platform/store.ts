import type { MapStoreName } from '../vault/keys';

/** A stored record: plain fields and encrypted fields as the record layouts give them. */
export type Rec = { [field: string]: unknown };

/**
 * One change inside an atomic commit. Payload fields (see PAYLOAD_FIELDS) may be given as bytes;
 * they are stored apart from the record so that listings never read them.
 */
export type StoreOp =
  | { op: 'put'; store: MapStoreName; id: string; rec: Rec; uniqueId?: boolean }
  | { op: 'update'; store: MapStoreName; id: string; patch: (rec: Rec) => Rec | null }
  | { op: 'delete'; store: MapStoreName; id: string }
  | { op: 'replace'; store: MapStoreName; records: ReadonlyArray<readonly [string, Rec]> }
  | { op: 'set'; key: string; value: string; ifAbsent?: boolean }
  /** A read-modify-write of a plain entry inside the commit: `next` sees the stored text (or null). */
  | { op: 'modify'; key: string; next: (stored: string | null) => string }
  | { op: 'remove'; key: string };

/** The persistent store: plain text entries and the record stores, changed only in atomic commits. */
export interface PersistentStore {
  get(key: string): Promise<string | null>;
  /** Every plain entry's key. */
  keys(): Promise<string[]>;
  /**
   * The records of a store in first-insertion order, without their payload fields. With
   * `onChunk`, each chunk is also handed over as soon as it is read.
   */
  list(store: MapStoreName, onChunk?: (recs: Rec[]) => void): Promise<Rec[]>;
  /** The records of a store in first-insertion order, payloads included (as stored: bytes or text). */
  readAll(store: MapStoreName): Promise<Rec[]>;
  /** One record with its payloads, or null. */
  read(store: MapStoreName, id: string): Promise<Rec | null>;
  count(store: MapStoreName): Promise<number>;
  /**
   * Applies every op in one transaction, in order: all of them or none. Resolves with the id each
   * `put` used (a `uniqueId` put moves a numeric id up until it is free).
   */
  commit(ops: readonly StoreOp[]): Promise<string[]>;
  /** Removes every entry of every kind. */
  wipeAll(): Promise<void>;
}
