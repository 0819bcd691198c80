// The one definition of the sealed-field layout and of what counts as a record, shared by the
// vault, the store and the cipher worker.

/** Bytes of the random IV in front of every AES-GCM ciphertext. */
export const IV_BYTES = 12;
/** Bytes of the AES-GCM tag at the end of every ciphertext. */
export const TAG_BYTES = 16;

/** A field named "e" followed by a capital letter is encrypted (the clip record's `e` aside). */
export const ENC_FIELD = /^e[A-Z]/;

export function isEncryptedFieldName(name: string): boolean {
  return ENC_FIELD.test(name);
}

/** A stored record: plain fields and encrypted fields as the record layouts give them. */
export type Rec = { [field: string]: unknown };

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
