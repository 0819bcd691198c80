// What the package and backup code needs of the vault, handed to it as one object by `Vault`:
// the cipher and random source, the key ring, the store and the device saver. It never reaches
// into `Vault` itself, so these files and vault.ts do not import each other.
import type { DeviceSaveResult } from '../platform/files';
import type { PersistentStore, StoreOp } from '../platform/store';
import type { Rec } from '../lib/record-format';

/** What sealing needs: the cipher, the secure random source and the passphrase derivation. */
export interface SealCtx {
  subtle: SubtleCrypto;
  random(n: number): Uint8Array<ArrayBuffer>;
  /** PBKDF2-HMAC-SHA-256, 150,000 iterations, to a non-extractable AES-256-GCM key. */
  deriveKey(secret: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey>;
  /** The same derivation's 32 bytes, for a key that is kept sealed (the caller clears them). */
  deriveRawKey(secret: string, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
}

export interface VaultInternals extends SealCtx {
  readonly store: PersistentStore;
  now(): number;
  isUnlocked(): boolean;
  /** The vault salt, made and stored on first use. */
  getSalt(): Promise<Uint8Array<ArrayBuffer>>;
  /**
   * Commits in turn with every other writer of every tab; `sealed` when the ops carry fields sealed
   * under the master key held now, which are then kept only while that key is still the vault's.
   */
  write(ops: readonly StoreOp[], sealed: boolean): Promise<string[]>;
  /** After a restore: the salts are read afresh, the key goes when the salt changed, other tabs lock. */
  restored(saltChanged: boolean): void;
  /** Opens sealed bytes under `key` (the master key when absent). */
  decBytes(sealed: Uint8Array<ArrayBuffer>, key?: CryptoKey): Promise<Uint8Array<ArrayBuffer>>;
  /** Seals bytes under the master key. */
  encBytes(plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
  /** The clip record as stored, or null. */
  exportClip(): Promise<Rec | null>;
  /** Writes bytes to the device (natively, or as a download). */
  saveToDevice(name: string, blob: Blob): Promise<DeviceSaveResult>;
  /** The vault's notice, shown by the adapter the composition root injects. */
  notify(message: string, type?: 'green' | 'red'): void;
}
