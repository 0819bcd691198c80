/** A file as listings give it: never its bytes. */
export interface FileItem {
  id: string;
  name: string;
  size: number;
  type: string;
  ts: number;
  duration?: number;
  transcript?: string;
  note?: string;
}

export interface Secret {
  id: string;
  name: string;
  value: string;
  category: string;
  ts: number;
  notes?: string;
}

export interface JournalEntry {
  id: string;
  title: string;
  body: string;
  category: string;
  ts: number;
  tags?: string[];
  images?: string[];
  mood?: number;
  fav?: boolean;
}

/** A journal entry form as it stood: what a lock must not lose. */
export interface JournalDraft {
  /** The entry being edited; absent for a new one. */
  entryId?: string;
  title: string;
  body: string;
  /** The tags field's text as typed. */
  tags: string;
  category: string;
  /** 0 for none. */
  mood: number;
  /** Media ids in the form, in order. */
  images: string[];
  /** The ones of `images` attached in this edit. */
  pending: string[];
  ts: number;
}

/** The HMAC of a one-time code. */
export type OtpAlgorithm = 'SHA-1' | 'SHA-256' | 'SHA-512';
/** Time-based (TOTP) or counter-based (HOTP). */
export type OtpKind = 'totp' | 'hotp';

/**
 * The parameters of a code beside its secret. A record without them is a 30-second SHA-1 TOTP,
 * as every record written before they existed is.
 */
export interface OtpParams {
  kind: OtpKind;
  algo: OtpAlgorithm;
  /** Seconds per window (TOTP). */
  period: number;
  /** The moving factor of the next code (HOTP). */
  counter: number;
}

export interface TotpAccount extends OtpParams {
  id: string;
  account: string;
  /** The service that issued the secret, or '' when none is known. */
  issuer: string;
  secret: string;
  digits: number;
  ts: number;
}

export interface SecretInput {
  id?: string | undefined;
  name: string;
  value: string;
  category?: string | undefined;
  notes?: string | undefined;
}

export interface EntryInput {
  id?: string | undefined;
  title?: string | undefined;
  body?: string | undefined;
  category?: string | undefined;
  ts?: number | undefined;
  tags?: string[] | undefined;
  images?: unknown[] | undefined;
  mood?: number | undefined;
  fav?: boolean | undefined;
}

export interface TotpInput extends Partial<OtpParams> {
  id?: string | undefined;
  account: string;
  issuer?: string | undefined;
  secret: string;
  digits?: number | undefined;
}

/** What saveFile needs of a file: a File satisfies it. */
export interface FileInput {
  name: string;
  type: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface FileExtras {
  duration?: number | undefined;
  note?: string | undefined;
  /** A small picture of an image (see `saveFileThumb`), sealed into the same record. */
  thumb?: Blob | undefined;
}
