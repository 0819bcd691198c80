// The export QR codes of Google Authenticator: `otpauth-migration://offline?data=…`, whose data is
// a Base64 protocol-buffer message holding the accounts and where the code stands in its batch.
import { readMessage, type PbField } from './protobuf';
import { toBase32, type RawOtp } from './account';

export interface MigrationPart {
  raws: RawOtp[];
  /** 0-based place of this code in its batch, and the batch's size and id (1 and 0 when absent). */
  index: number;
  size: number;
  batchId: number;
}

const ALGOS = ['', 'SHA1', 'SHA256', 'SHA512', 'MD5'];
const DIGITS = ['', '6', '8'];
const TYPES = ['', 'hotp', 'totp'];
// Far more codes than any export makes; a larger count is a damaged or hostile code, and naming
// every code missing from it would never end.
const MAX_BATCH = 1000;

export function isMigrationLink(text: string): boolean {
  return /^otpauth-migration:\/\//i.test(text.trim());
}

/** Base64 as links carry it: standard or URL-safe, fill optional, a "+" turned to a blank by a decoder. */
function lenientBase64(text: string): Uint8Array {
  const t = text.replace(/ /g, '+').replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(t) || t.length % 4 === 1) throw new SyntaxError('not Base64');
  const bin = atob(t + '='.repeat((4 - (t.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const text = (f: PbField) => (f.value instanceof Uint8Array ? new TextDecoder().decode(f.value) : '');
const num = (f: PbField) => (typeof f.value === 'bigint' ? f.value : 0n);

function account(fields: PbField[]): RawOtp {
  const raw: RawOtp = { name: '', issuer: '', secret: '', type: '' };
  let algo = 0;
  let digits = 0;
  let type = 0;
  let counter = 0n;
  for (const f of fields) {
    if (f.field === 1 && f.value instanceof Uint8Array) raw.secret = toBase32(f.value);
    else if (f.field === 2) raw.name = text(f);
    else if (f.field === 3) raw.issuer = text(f);
    else if (f.field === 4) algo = Number(num(f));
    else if (f.field === 5) digits = Number(num(f));
    else if (f.field === 6) type = Number(num(f));
    else if (f.field === 7) counter = num(f);
  }
  // The name often repeats the issuer as "Issuer:name".
  const colon = raw.name.indexOf(':');
  if (colon > 0 && raw.name.slice(0, colon).trim() === raw.issuer.trim())
    raw.name = raw.name.slice(colon + 1).trim();
  // An unknown enum value is passed on as itself, so that the link reader refuses it by name.
  raw.algo = algo ? (ALGOS[algo] ?? String(algo)) : undefined;
  raw.digits = digits ? (DIGITS[digits] ?? String(digits)) : undefined;
  raw.type = type ? (TYPES[type] ?? `type ${type}`) : 'totp';
  if (raw.type === 'hotp') raw.counter = counter.toString();
  return raw;
}

/** Reads one export link; throws SyntaxError on a link or payload that cannot be read. */
export function readMigration(link: string): MigrationPart {
  const m = /^otpauth-migration:\/\/[^?#]*\?([^#]*)/i.exec(link.trim());
  if (!m) throw new SyntaxError('not an export link');
  let data: string | null = null;
  for (const [k, v] of new URLSearchParams(m[1]!)) if (k.toLowerCase() === 'data') data = v;
  if (!data) throw new SyntaxError('no data');
  const msg = readMessage(lenientBase64(data));
  const part: MigrationPart = { raws: [], index: 0, size: 1, batchId: 0 };
  for (const f of msg) {
    if (f.field === 1 && f.value instanceof Uint8Array) part.raws.push(account(readMessage(f.value)));
    else if (f.field === 3) part.size = Math.max(1, Number(num(f)));
    else if (f.field === 4) part.index = Number(num(f));
    else if (f.field === 5) part.batchId = Number(BigInt.asIntN(32, num(f)));
  }
  if (part.size > MAX_BATCH || part.index < 0 || part.index >= part.size)
    throw new SyntaxError('place outside the batch');
  return part;
}
