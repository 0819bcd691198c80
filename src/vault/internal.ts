// What the package and backup code needs of the vault, handed to it as one object by `Vault`:
// the cipher and random source, the key ring, the store and the device saver. It never reaches
// into `Vault` itself, so these files and vault.ts do not import each other.
import type { DeviceSaveResult } from '../platform/files';
import type { PersistentStore, StoreOp } from '../platform/store';
import type { Rec } from '../lib/record-format';
import type { Resealer } from '../platform/reseal';

export interface HeldKey {
  key: CryptoKey;
  /** The vault salt's Base64 text. */
  salt: string;
  write(ops: readonly StoreOp[]): Promise<string[]>;
}

/** What sealing needs: the cipher, the secure random source and the passphrase derivation. */
export interface SealCtx {
  subtle: SubtleCrypto;
  random(n: number): Uint8Array<ArrayBuffer>;
  /** PBKDF2-HMAC-SHA-256, 150,000 iterations, to a non-extractable AES-256-GCM key. */
  deriveKey(secret: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey>;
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
  /** After a restore: the salts are read afresh and other tabs lock. */
  restored(): void;
  /**
   * The master key held now, the vault salt it was made with, and a write that keeps its ops only
   * while that key is still the vault's (whether or not this tab has locked meanwhile); null when locked.
   */
  heldKey(): HeldKey | null;
  /** Workers that re-seal payloads from one key to another, or null. */
  resealer(): Resealer | null;
  /** Opens sealed bytes under `key` (the master key when absent). */
  decBytes(sealed: Uint8Array<ArrayBuffer>, key?: CryptoKey): Promise<Uint8Array<ArrayBuffer>>;
  /** Seals bytes under `key` (the master key when absent). */
  encBytes(plain: Uint8Array<ArrayBuffer>, key?: CryptoKey): Promise<Uint8Array<ArrayBuffer>>;
  /** The clip record as stored, or null. */
  exportClip(): Promise<Rec | null>;
  /** Writes bytes to the device (natively, or as a download). */
  saveToDevice(name: string, blob: Blob): Promise<DeviceSaveResult>;
  /** The vault's notice, shown by the adapter the composition root injects. */
  notify(message: string, type?: 'green' | 'red'): void;
}
