// Two-factor exports, each told apart by its content (never by its file name), read into accounts.
import { fromBase64, fromHex, fromUtf8 } from '../../../lib/bytes';
import { isObject, parseUntrusted, type JsonObject } from '../../../lib/untrusted-json';
import {
  Collector,
  ImportRefused,
  labelOf,
  readOtpField,
  toBase32,
  type AuthImport,
  type RawOtp,
} from './account';
import { WRONG_PASSWORD, openGcm, pbkdf2Key, scryptKey } from './crypto';
import { isMigrationLink, readMigration, type MigrationPart } from './migration';
import { isOtpauthLink } from '../otpauth';

/**
 * Both messages below quote this list, so a format added to readAuthExport belongs here too.
 */
export const AUTH_FORMATS =
  'Google Authenticator export QR codes, Aegis (plain or encrypted), 2FAS (plain or encrypted), andOTP, FreeOTP+, Ente Auth, Bitwarden (JSON) and lists of otpauth:// links';
/**
 * Used when no reader takes the text: JSON of an unknown shape, or lines without a single link.
 */
export const NOT_RECOGNISED = `This file is not an export ORVANDEL can read. It reads ${AUTH_FORMATS}.`;
/**
 * Used when a reader did take the file but came back with no account, no skipped line and no note.
 */
export const NOTHING_FOUND = `This file holds no two-factor account to import. ORVANDEL reads ${AUTH_FORMATS}.`;

/** Asks the user for the password of an encrypted export; null when they cancel. */
export type AskPassword = (format: string) => Promise<string | null>;

/**
 * What the readers need from outside, passed in so that they touch neither the page nor a global.
 * Only the encrypted Aegis and 2FAS paths use it, and each asks for the password once.
 */
export interface ReadDeps {
  subtle: SubtleCrypto;
  askPassword: AskPassword;
}

/**
 * Numbers become text, so digits may be 6 or "6" in a file. Any other type becomes the empty
 * string, so an object or null never ends up as a name.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Keeps an absent value undefined. linkOf leaves out both undefined and blank values, so the link
 * then carries no such parameter.
 */
const opt = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : str(v));
const hex = (v: unknown) => fromHex(str(v));

/**
 * Only null means cancelled; an empty string is a password like any other and is tried.
 */
async function password(d: ReadDeps, format: string): Promise<string> {
  const p = await d.askPassword(format);
  if (p === null) throw new ImportRefused('Import cancelled: the file stays encrypted.');
  return p;
}

// ---- Aegis --------------------------------------------------------------------------------------

async function aegisDb(root: JsonObject, d: ReadDeps): Promise<unknown> {
  // The type of db tells the two forms apart: an object is the plain export, while the encrypted
  // one holds Base64 text there.
  if (isObject(root.db)) return root.db;
  const header = isObject(root.header) ? root.header : {};
  const slots = Array.isArray(header.slots) ? header.slots.filter(isObject) : [];
  const params = isObject(header.params) ? header.params : null;
  // Slots of other types are passed over, as they are not opened by a password.
  const pass = slots.filter((s) => s.type === 1);
  // Checked before the prompt, so nobody types a password for a file that has nothing to use it
  // on.
  if (!pass.length || !params)
    throw new ImportRefused('This Aegis file has no password slot, so it cannot be opened here.');
  const pw = await password(d, 'Aegis');
  let master: Uint8Array | null = null;
  try {
    // Each slot holds the master key locked under its own salt and scrypt settings. A slot the
    // password does not open gives null and the next is tried; the first that opens ends the loop.
    for (const s of pass) {
      const kp = isObject(s.key_params) ? s.key_params : {};
      // A missing setting becomes NaN, which scryptKey refuses along with values that are out of
      // range.
      const key = await scryptKey(pw, hex(s.salt), Number(s.n), Number(s.r), Number(s.p));
      // The file keeps the tag apart from the ciphertext, but WebCrypto wants it at the end of the
      // data, so the two are joined in that order.
      master = await openGcm(d.subtle, key, hex(kp.nonce), new Uint8Array([...hex(s.key), ...hex(kp.tag)]));
      key.fill(0);
      if (master) break;
    }
  } catch (e) {
    // Refusals from scryptKey already carry a text for the user and pass through; anything else,
    // such as a value that does not decode, is reported as a damaged slot.
    if (e instanceof ImportRefused) throw e;
    throw new ImportRefused('This Aegis file is damaged: its key slot cannot be read.');
  }
  if (!master) throw new ImportRefused(WRONG_PASSWORD);
  let db: Uint8Array | null;
  // The master key has opened by now, so a failure from here on is damage and not a wrong
  // password. A throw and a failed tag check both end as null.
  try {
    const ct = fromBase64(str(root.db));
    const tag = hex(params.tag);
    const all = new Uint8Array(ct.length + tag.length);
    all.set(ct);
    all.set(tag, ct.length);
    db = await openGcm(d.subtle, master, hex(params.nonce), all);
  } catch {
    db = null;
  } finally {
    // Runs whether or not the accounts opened, so the key bytes are wiped on both paths.
    master.fill(0);
  }
  if (!db) throw new ImportRefused('This Aegis file is damaged: its accounts do not open.');
  return parseUntrusted(fromUtf8(db));
}

async function readAegis(root: JsonObject, d: ReadDeps): Promise<AuthImport> {
  const db = await aegisDb(root, d);
  const out = new Collector();
  // The decrypted content can be any JSON, so its shape is checked again. An empty list is
  // accepted here and ends as NOTHING_FOUND.
  const entries = isObject(db) && Array.isArray(db.entries) ? db.entries : null;
  if (!entries) throw new ImportRefused('This Aegis file is damaged: it lists no entries.');
  entries.forEach((e, i) => {
    // The return leaves only this callback, so one bad entry costs no other. Positions are counted
    // from 1 for the user.
    if (!isObject(e) || !isObject(e.info)) return out.skip(`Entry ${i + 1}`, 'This entry cannot be read.');
    const info = e.info;
    out.add({
      name: str(e.name),
      issuer: str(e.issuer),
      secret: str(info.secret),
      type: str(e.type) || 'totp',
      algo: opt(info.algo),
      digits: opt(info.digits),
      period: opt(info.period),
      counter: opt(info.counter),
    });
  });
  return out.result(isObject(root.db) ? 'Aegis' : 'Aegis (encrypted)');
}

// ---- 2FAS ---------------------------------------------------------------------------------------

// The derivation 2FAS documents for its encrypted backups.
const TWOFAS_ITERATIONS = 10_000;

async function twofasServices(root: JsonObject, d: ReadDeps): Promise<unknown[]> {
  // A non-empty encrypted part wins over a services list in the same file.
  const enc = str(root.servicesEncrypted);
  if (!enc) return Array.isArray(root.services) ? root.services : [];
  const parts = enc.split(':');
  let ct: Uint8Array, salt: Uint8Array, iv: Uint8Array;
  try {
    // Thrown only to reach the catch below; its text is never shown.
    if (parts.length !== 3) throw new SyntaxError('parts');
    // The order is fixed: ciphertext with its tag, then salt, then nonce. Decoding comes before
    // the prompt, so a damaged file is refused without asking for a password.
    [ct, salt, iv] = parts.map((p) => fromBase64(p)) as [Uint8Array, Uint8Array, Uint8Array];
  } catch {
    throw new ImportRefused('This 2FAS file is damaged: its encrypted part cannot be read.');
  }
  const pw = await password(d, '2FAS');
  const key = await pbkdf2Key(d.subtle, pw, salt, TWOFAS_ITERATIONS);
  const plain = await openGcm(d.subtle, key, iv, ct);
  // GCM gives one answer for a wrong key and for changed data, so both are reported this way.
  if (!plain) throw new ImportRefused(WRONG_PASSWORD);
  const list = parseUntrusted(fromUtf8(plain));
  if (!Array.isArray(list)) throw new ImportRefused('This 2FAS file is damaged: its accounts do not open.');
  return list;
}

async function readTwofas(root: JsonObject, d: ReadDeps): Promise<AuthImport> {
  const services = await twofasServices(root, d);
  const out = new Collector();
  services.forEach((s, i) => {
    if (!isObject(s)) return out.skip(`Entry ${i + 1}`, 'This entry cannot be read.');
    const otp = isObject(s.otp) ? s.otp : {};
    // The otp block's own names come first, then its label and the service name. The counter is
    // passed on only for HOTP, so a TOTP link never carries one.
    out.add({
      name: str(otp.account) || str(otp.label),
      issuer: str(otp.issuer) || str(s.name),
      secret: str(s.secret),
      type: str(otp.tokenType) || 'totp',
      algo: opt(otp.algorithm),
      digits: opt(otp.digits),
      period: opt(otp.period),
      counter: str(otp.tokenType).toLowerCase() === 'hotp' ? opt(otp.counter) : undefined,
    });
  });
  return out.result(root.servicesEncrypted ? '2FAS (encrypted)' : '2FAS');
}

// ---- andOTP, FreeOTP+, Bitwarden ----------------------------------------------------------------

function readAndotp(list: unknown[]): AuthImport {
  const out = new Collector();
  list.forEach((e, i) => {
    if (!isObject(e)) return out.skip(`Entry ${i + 1}`, 'This entry cannot be read.');
    // Settled first, because the counter below depends on it; an entry without a type counts as
    // TOTP.
    const type = str(e.type) || 'totp';
    out.add({
      name: str(e.label),
      issuer: str(e.issuer),
      secret: str(e.secret),
      type,
      algo: opt(e.algorithm),
      digits: opt(e.digits),
      period: opt(e.period),
      counter: type.toLowerCase() === 'hotp' ? opt(e.counter) : undefined,
    });
  });
  return out.result('andOTP');
}

function readFreeotp(tokens: unknown[]): AuthImport {
  const out = new Collector();
  tokens.forEach((t, i) => {
    if (!isObject(t)) return out.skip(`Entry ${i + 1}`, 'This entry cannot be read.');
    // Built before the secret is looked at, so that labelOf can name the entry if the secret is
    // refused.
    const raw: RawOtp = {
      name: str(t.label),
      issuer: str(t.issuerExt) || str(t.issuerInt),
      secret: '',
      type: str(t.type) || 'totp',
    };
    // The secret is a list of signed bytes.
    const bytes = Array.isArray(t.secret) ? t.secret : null;
    // The range takes bytes written as signed (-128 to 127) or unsigned (0 to 255).
    if (!bytes || !bytes.every((b) => Number.isInteger(b) && (b as number) >= -128 && (b as number) <= 255))
      return out.skip(labelOf(raw), 'Its secret cannot be read.');
    // The mask folds both forms into one byte: -1 becomes 255, -128 becomes 128 and 200 stays 200.
    raw.secret = toBase32(new Uint8Array(bytes.map((b) => (b as number) & 0xff)));
    raw.algo = opt(t.algo);
    raw.digits = opt(t.digits);
    raw.period = opt(t.period);
    if (raw.type.toLowerCase() === 'hotp') raw.counter = opt(t.counter);
    out.add(raw);
  });
  return out.result('FreeOTP+');
}

function readBitwarden(root: JsonObject): AuthImport {
  if (root.encrypted === true)
    throw new ImportRefused(
      'This Bitwarden export is encrypted. Export it again as JSON (not encrypted), then import that file.',
    );
  const out = new Collector();
  const items = Array.isArray(root.items) ? root.items : [];
  items.forEach((item, i) => {
    if (!isObject(item)) return out.skip(`Item ${i + 1}`, 'This item cannot be read.');
    const login = isObject(item.login) ? item.login : null;
    const totp = login ? str(login.totp) : '';
    // A login without a TOTP field is an ordinary entry, so it is left out without a skipped line.
    if (!totp) return;
    // The item name serves as issuer and the username as account. A non-empty totp proves that
    // login is not null, which is what the assertions rest on.
    const r = readOtpField(totp, str(item.name), str(login!.username));
    // Pushed directly because readOtpField has already done the reading that out.add would do.
    if (r.ok) out.accounts.push(r.account);
    else out.skip(labelOf({ name: str(login!.username), issuer: str(item.name) }), r.reason);
  });
  return out.result('Bitwarden (JSON)');
}

// ---- lines: links and export QR codes -----------------------------------------------------------

/** Gathers the codes of export batches and names the ones missing. */
export class MigrationBatches {
  /**
   * Batch id, then place in the batch, then the code. Reading the same code twice replaces it, so
   * its accounts are not listed twice.
   */
  private readonly _parts = new Map<number, Map<number, MigrationPart>>();

  add(part: MigrationPart): void {
    const batch = this._parts.get(part.batchId) ?? new Map<number, MigrationPart>();
    this._parts.set(part.batchId, batch);
    batch.set(part.index, part);
  }

  /**
   * Counts batches, not codes: two codes of one batch give 1.
   */
  get size(): number {
    return this._parts.size;
  }

  /** Every account read so far, in batch order, and a line for every code of a batch not read. */
  drain(out: Collector): void {
    // Nothing is removed here, so draining the same object again lists these accounts again,
    // together with those added since.
    for (const batch of this._parts.values()) {
      const size = Math.max(...[...batch.values()].map((p) => p.size));
      // The comparison is numeric; the default sort compares text and would put 10 before 2.
      for (const i of [...batch.keys()].sort((a, b) => a - b))
        for (const raw of batch.get(i)!.raws) out.add(raw);
      const missing = [];
      // With a size of 3 and places 0 and 2 read, this collects 2, the user's number for place 1.
      // The loop runs as long as the size a code claims, so that size has to be bounded before a
      // part gets here.
      for (let i = 0; i < size; i++) if (!batch.has(i)) missing.push(i + 1);
      if (missing.length)
        out.notes.push(
          `Export code${missing.length > 1 ? 's' : ''} ${missing.join(', ')} of ${size} ${missing.length > 1 ? 'were' : 'was'} not read: the accounts in ${missing.length > 1 ? 'them' : 'it'} are not listed. Add ${missing.length > 1 ? 'them' : 'it'} too, or import without.`,
        );
    }
  }
}

/** A list of links (and export links), one per line; lines that are neither are skipped. */
export function readLines(text: string, batches = new MigrationBatches()): AuthImport | null {
  const out = new Collector();
  // The pair \r\n comes first in the pattern, or it would count as two line ends and throw off the
  // line numbers.
  const lines = text.split(/\r\n|\r|\n/);
  let links = 0;
  let exported = false;
  lines.forEach((line, i) => {
    const t = line.trim();
    if (!t) return;
    if (isMigrationLink(t)) {
      // Set before the code is read, so a list of nothing but damaged codes still returns its
      // skipped lines instead of null.
      exported = true;
      try {
        batches.add(readMigration(t));
        links++;
      } catch {
        out.skip(`Line ${i + 1}`, 'This export code is damaged.');
      }
    } else if (isOtpauthLink(t)) {
      links++;
      out.addLink(t, `Line ${i + 1}`);
    } else out.skip(`Line ${i + 1}`, 'Not an otpauth:// link.');
  });
  // Null tells the caller that this is no list at all, and the skipped lines collected so far are
  // dropped. A link that was refused still counts as a link.
  if (!links && !out.accounts.length && !exported) return null;
  // Drained after the last line, when the codes of a batch have been gathered in whatever order
  // they came. Their accounts therefore follow those of plain links.
  batches.drain(out);
  return out.result(exported ? 'Google Authenticator export' : 'List of otpauth:// links');
}

/** Reads an export of any known kind; throws ImportRefused with the user's text. */
export async function readAuthExport(text: string, d: ReadDeps): Promise<AuthImport> {
  const t = text.replace(/^\uFEFF/, '').trim();
  let result: AuthImport | null = null;
  if (t.startsWith('{') || t.startsWith('[')) {
    let root: unknown;
    try {
      root = parseUntrusted(t);
    } catch {
      throw new ImportRefused(
        `This file is damaged: it starts like JSON but does not parse. ORVANDEL reads ${AUTH_FORMATS}.`,
      );
    }
    // Formats are told apart by their top-level members, and the first match wins. A bare array
    // counts as andOTP once one of its objects has a secret, and an empty array is not recognised.
    if (isObject(root) && isObject(root.header) && 'db' in root) result = await readAegis(root, d);
    else if (isObject(root) && (Array.isArray(root.services) || typeof root.servicesEncrypted === 'string'))
      result = await readTwofas(root, d);
    else if (isObject(root) && Array.isArray(root.tokens)) result = readFreeotp(root.tokens);
    else if (isObject(root) && Array.isArray(root.items)) result = readBitwarden(root);
    else if (Array.isArray(root) && root.some((e) => isObject(e) && 'secret' in e)) result = readAndotp(root);
  } else result = readLines(t);
  if (!result) throw new ImportRefused(NOT_RECOGNISED);
  // A result with only skipped lines or notes is still returned, so the user sees why nothing
  // could be read.
  if (!result.accounts.length && !result.skipped.length && !result.notes.length)
    throw new ImportRefused(NOTHING_FOUND);
  return result;
}
