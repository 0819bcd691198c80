// Runs in a dedicated worker: opens a sealed payload (IV, then AES-GCM ciphertext with its tag) with
// one key and seals it afresh with another, so that a change of PIN spreads its payloads over
// several cores. It is handed the two keys (never a PIN) and answers with the new sealed Blob.
import { IV_BYTES, TAG_BYTES } from '../lib/record-format';
interface Job {
  id: number;
  sealed: Blob;
  from: CryptoKey;
  to: CryptoKey;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown): void;
};

async function reseal({ sealed, from, to }: Job): Promise<Blob> {
  const s = new Uint8Array(await sealed.arrayBuffer());
  if (s.length < IV_BYTES + TAG_BYTES) throw new Error('damaged');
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
  reseal(job).then(
    (blob) => scope.postMessage({ id: job.id, blob }),
    () => scope.postMessage({ id: job.id, failed: true }),
  );
};
