/** Cipher work done off the page's thread, by dedicated workers. */
export interface CipherJobs {
  /**
   * The payload (IV, then AES-GCM ciphertext) sealed afresh under `to`. Rejects with an error
   * named `JOB_FAILED` when it does not open under `from`, and with one named `JOB_UNAVAILABLE`
   * when no worker could do it.
   */
  reseal(sealed: Blob, from: CryptoKey, to: CryptoKey): Promise<Blob>;
  /**
   * The plain bytes of `ct` under `key` and `iv`. `ct` moves to the worker (it is empty here
   * afterwards) unless the job is refused before it started. Rejects as `reseal` does.
   */
  open(
    key: CryptoKey,
    iv: Uint8Array<ArrayBuffer>,
    ct: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>>;
  /** Ends the workers; jobs still waiting fail as unavailable. */
  close(): void;
}

export const JOB_FAILED = 'CipherJobFailed';
export const JOB_UNAVAILABLE = 'CipherJobUnavailable';
