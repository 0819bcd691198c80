/** Re-seals sealed payloads (IV, then AES-GCM ciphertext) from one key to another, off the page's thread. */
export interface Resealer {
  /**
   * The payload sealed afresh under `to`. Rejects with an error named `RESEAL_FAILED` when it does
   * not open under `from`, and with one named `RESEAL_UNAVAILABLE` when no worker could do it.
   */
  reseal(sealed: Blob, from: CryptoKey, to: CryptoKey): Promise<Blob>;
  /** Ends the workers; jobs still waiting fail as unavailable. */
  close(): void;
}

export const RESEAL_FAILED = 'ResealFailed';
export const RESEAL_UNAVAILABLE = 'ResealUnavailable';
