// Runs in a dedicated worker: AES-GCM work handed over by the page, so that it runs on another core.
// It is handed keys (never a PIN or passphrase) and answers each job with its result or a failure.
type Job =
  | { kind: 'reseal'; id: number; sealed: Blob; from: CryptoKey; to: CryptoKey }
  | { kind: 'open'; id: number; key: CryptoKey; iv: Uint8Array<ArrayBuffer>; ct: Uint8Array<ArrayBuffer> };

const IV_BYTES = 12;
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

// Opens a sealed payload (IV, then ciphertext with its tag) with one key and seals it with another.
async function reseal(sealed: Blob, from: CryptoKey, to: CryptoKey): Promise<Blob> {
  const s = new Uint8Array(await sealed.arrayBuffer());
  if (s.length < IV_BYTES + 16) throw new Error('damaged');
  const plain = new Uint8Array(
    await crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.subarray(0, IV_BYTES) }, from, s.subarray(IV_BYTES)),
  );
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, to, plain);
  // The plain bytes do not wait in this worker's memory for a collection.
  plain.fill(0);
  return new Blob([iv, ct]);
}

scope.onmessage = (e) => {
  const job = e.data;
  const failed = () => scope.postMessage({ id: job.id, failed: true });
  if (job.kind === 'reseal') {
    reseal(job.sealed, job.from, job.to).then((blob) => scope.postMessage({ id: job.id, blob }), failed);
  } else {
    crypto.subtle.decrypt({ name: 'AES-GCM', iv: job.iv }, job.key, job.ct).then((plain) => {
      scope.postMessage({ id: job.id, plain: new Uint8Array(plain) }, [plain]);
    }, failed);
  }
};
