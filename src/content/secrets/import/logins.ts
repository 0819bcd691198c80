// Password exports of browsers and password managers, told apart by their content, read into logins
// and turned into secrets: the password as the value, the username and website in the notes.
import { isObject, parseUntrusted, type JsonObject } from '../../../lib/untrusted-json';
import type { Secret, SecretInput } from '../../../vault/types';
import { CsvError, parseCsvInParts } from './csv';

export const LOGIN_FIELDS = ['name', 'url', 'username', 'password', 'notes', 'totp', 'group'] as const;
export type LoginField = (typeof LOGIN_FIELDS)[number];
export type Login = Record<LoginField, string>;
export type Columns = Partial<Record<LoginField, number>>;

export const FIELD_LABELS: Record<LoginField, string> = {
  name: 'Name',
  url: 'Website',
  username: 'Username',
  password: 'Password',
  notes: 'Notes',
  totp: 'Two-factor (TOTP)',
  group: 'Folder or group',
};

export const LOGIN_FORMATS =
  'the password CSV files of Chrome, Edge and Firefox, Bitwarden (CSV or JSON), KeePassXC (CSV) and any CSV with a header row';
export const LOGINS_NOT_RECOGNISED = `This file is not a password export ORVANDEL can read. It reads ${LOGIN_FORMATS}.`;
export const NO_LOGINS = `This file holds no login to import. ORVANDEL reads ${LOGIN_FORMATS}.`;

export class LoginRefused extends Error {
  override name = 'LoginRefused';
}

export interface LoginImport {
  format: string;
  logins: Login[];
  skipped: { label: string; reason: string }[];
}

/** A CSV whose columns were not recognised: the user maps them first. */
export interface NeedsMapping {
  header: string[];
  rows: string[][];
  guess: Columns;
}

const norm = (h: string) =>
  h
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, '');

// Known headers, by their exact (normalised) columns.
const KNOWN: { format: string; header: string[]; map: Record<string, LoginField> }[] = [
  {
    format: 'Bitwarden (CSV)',
    header: [
      'folder',
      'favorite',
      'type',
      'name',
      'notes',
      'fields',
      'reprompt',
      'loginuri',
      'loginusername',
      'loginpassword',
      'logintotp',
    ],
    map: {
      folder: 'group',
      name: 'name',
      notes: 'notes',
      loginuri: 'url',
      loginusername: 'username',
      loginpassword: 'password',
      logintotp: 'totp',
    },
  },
  {
    format: 'KeePassXC (CSV)',
    header: ['group', 'title', 'username', 'password', 'url', 'notes'],
    map: {
      group: 'group',
      title: 'name',
      username: 'username',
      password: 'password',
      url: 'url',
      notes: 'notes',
      totp: 'totp',
    },
  },
  {
    format: 'Firefox (CSV)',
    header: ['url', 'username', 'password', 'httprealm', 'formactionorigin', 'guid'],
    map: { url: 'url', username: 'username', password: 'password' },
  },
  {
    format: 'Chrome (CSV)',
    header: ['name', 'url', 'username', 'password'],
    map: { name: 'name', url: 'url', username: 'username', password: 'password', note: 'notes' },
  },
];

// Header words a generic CSV may use for each field, for the first guess of the mapping.
const GUESS: Record<LoginField, string[]> = {
  name: ['name', 'title', 'account', 'service', 'item'],
  url: ['url', 'website', 'site', 'loginuri', 'uri', 'address', 'web'],
  username: ['username', 'user', 'login', 'email', 'loginusername', 'userid'],
  password: ['password', 'pass', 'loginpassword', 'pwd', 'secret'],
  notes: ['notes', 'note', 'comment', 'comments', 'extra'],
  totp: ['totp', 'otp', 'logintotp', 'otpauth', '2fa', 'onetimepassword'],
  group: ['group', 'folder', 'category', 'grouping', 'tags'],
};

export function guessColumns(header: readonly string[]): Columns {
  const cols: Columns = {};
  const names = header.map(norm);
  for (const f of LOGIN_FIELDS) {
    const at = names.findIndex((h, i) => GUESS[f].includes(h) && !Object.values(cols).includes(i));
    if (at >= 0) cols[f] = at;
  }
  return cols;
}

function knownColumns(header: readonly string[]): { format: string; columns: Columns } | null {
  const names = header.map(norm);
  for (const k of KNOWN) {
    // The known columns in their order at the start; later versions add columns at the end.
    if (!k.header.every((h, i) => names[i] === h)) continue;
    const columns: Columns = {};
    names.forEach((h, i) => {
      const f = k.map[h];
      if (f && columns[f] === undefined) columns[f] = i;
    });
    return { format: k.format, columns };
  }
  return null;
}

const cell = (row: readonly string[], at: number | undefined) =>
  at === undefined ? '' : (row[at] ?? '').trim();

/** The logins of CSV rows under a mapping; a row without a password is skipped. */
export function readCsvRows(
  rows: readonly string[][],
  columns: Columns,
  format: string,
  firstLine = 2,
): LoginImport {
  const out: LoginImport = { format, logins: [], skipped: [] };
  rows.forEach((row, i) => {
    const login = {} as Login;
    for (const f of LOGIN_FIELDS)
      login[f] = f === 'password' ? (row[columns[f] ?? -1] ?? '') : cell(row, columns[f]);
    if (row.length <= (columns.password ?? 0))
      out.skipped.push({ label: `Line ${i + firstLine}`, reason: 'This line has too few columns.' });
    else if (!login.password)
      out.skipped.push({
        label: login.name || hostOf(login.url) || login.username || `Line ${i + firstLine}`,
        reason: 'No password on this line.',
      });
    else out.logins.push(login);
  });
  return out;
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function readBitwardenJson(root: JsonObject): LoginImport {
  if (root.encrypted === true)
    throw new LoginRefused(
      'This Bitwarden export is encrypted. Export it again as JSON (not encrypted), then import that file.',
    );
  const folders = new Map<string, string>();
  if (Array.isArray(root.folders))
    for (const f of root.folders) if (isObject(f)) folders.set(str(f.id), str(f.name));
  const out: LoginImport = { format: 'Bitwarden (JSON)', logins: [], skipped: [] };
  const items = Array.isArray(root.items) ? root.items : [];
  const KINDS: Record<number, string> = { 3: 'Cards', 4: 'Identities', 5: 'SSH keys' };
  items.forEach((item, i) => {
    if (!isObject(item))
      return out.skipped.push({ label: `Item ${i + 1}`, reason: 'This item cannot be read.' });
    const name = str(item.name);
    const group = folders.get(str(item.folderId)) ?? '';
    if (item.type === 2) {
      const notes = str(item.notes);
      if (notes)
        out.logins.push({
          name,
          url: '',
          username: '',
          password: notes,
          notes: '',
          totp: '',
          group: group || 'note',
        });
      else out.skipped.push({ label: name || `Item ${i + 1}`, reason: 'This note is empty.' });
      return;
    }
    const login = isObject(item.login) ? item.login : null;
    if (item.type !== 1 || !login) {
      const kind = KINDS[Number(item.type)] ?? 'Items of this kind';
      return out.skipped.push({
        label: name || `Item ${i + 1}`,
        reason: `${kind} are not imported; only logins and notes.`,
      });
    }
    const uris = Array.isArray(login.uris) ? login.uris.filter(isObject).map((u) => str(u.uri)) : [];
    const password = str(login.password);
    const entry: Login = {
      name,
      url: uris[0] ?? '',
      username: str(login.username),
      password,
      notes: str(item.notes),
      totp: str(login.totp),
      group,
    };
    if (!password) out.skipped.push({ label: name || `Item ${i + 1}`, reason: 'No password in this item.' });
    else out.logins.push(entry);
  });
  return out;
}

const noPause = () => Promise.resolve();

/**
 * Reads a password export: logins, or the columns to map first. Rejects with LoginRefused. A long
 * CSV is read in parts with `pause` awaited between them.
 */
export async function readLoginExport(
  text: string,
  pause: () => Promise<void> = noPause,
): Promise<LoginImport | NeedsMapping> {
  const t = text.replace(/^\uFEFF/, '');
  const head = t.trimStart();
  if (head.startsWith('{') || head.startsWith('[')) {
    let root: unknown;
    try {
      root = parseUntrusted(head);
    } catch {
      throw new LoginRefused(
        `This file is damaged: it starts like JSON but does not parse. ORVANDEL reads ${LOGIN_FORMATS}.`,
      );
    }
    if (!isObject(root) || !Array.isArray(root.items)) throw new LoginRefused(LOGINS_NOT_RECOGNISED);
    return nonEmpty(readBitwardenJson(root));
  }
  let rows: string[][];
  try {
    rows = await parseCsvInParts(t, pause);
  } catch (e) {
    throw new LoginRefused(`This file is damaged: ${e instanceof CsvError ? e.message : 'it is no CSV.'}`);
  }
  const header = rows[0];
  if (!header || header.length < 2) throw new LoginRefused(LOGINS_NOT_RECOGNISED);
  const known = knownColumns(header);
  if (known) return nonEmpty(readCsvRows(rows.slice(1), known.columns, known.format));
  const guess = guessColumns(header);
  if (guess.password === undefined && guess.username === undefined && guess.url === undefined)
    throw new LoginRefused(LOGINS_NOT_RECOGNISED);
  return { header, rows: rows.slice(1), guess };
}

function nonEmpty(r: LoginImport): LoginImport {
  if (!r.logins.length && !r.skipped.length) throw new LoginRefused(NO_LOGINS);
  return r;
}

// ---- logins as secrets --------------------------------------------------------------------------

// The host of a link, read without a full URL parse: imports ask it of thousands of rows.
const HOST = /^(?:[a-z][a-z0-9+.-]*:\/\/)?(?:[^/?#@]*@)?(\[[^\]]*\]|[^/?#:\s]*)/i;

/** The host of a website field, lower case and without "www."; '' when it has none. */
export function hostOf(url: string): string {
  const u = url.trim();
  if (!u || (/^[a-z][a-z0-9+.-]*:/i.test(u) && !/^[a-z][a-z0-9+.-]*:\/\//i.test(u))) return '';
  return (HOST.exec(u)?.[1] ?? '').toLowerCase().replace(/^www\./, '');
}

// A folder or group name's words that say which category its secrets belong in.
const CATEGORY_WORDS: [RegExp, string][] = [
  [/\bssh\b/i, 'ssh'],
  [/\bapi\b|\btokens?\b|\bkeys?\b/i, 'api'],
  [/\bdb\b|database|sql/i, 'db'],
  [/^note$|\bnotes?\b/i, 'other'],
];

/** The category of a source's folder or group; "password" when nothing says otherwise. */
export function categoryOf(group: string): string {
  for (const [re, key] of CATEGORY_WORDS) if (re.test(group)) return key;
  return 'password';
}

/** What export and duplicates read of a secret. */
export type SecretText = Pick<Secret, 'name' | 'value'> & { notes?: string | undefined };

const USER = 'Username: ';
const SITE = 'Website: ';

/** The secret a login becomes. */
export function secretOfLogin(l: Login): SecretInput {
  const lines = [l.username ? USER + l.username : '', l.url ? SITE + l.url : ''].filter(Boolean);
  const notes = [lines.join('\n'), l.notes].filter(Boolean).join('\n\n');
  return {
    name: l.name || hostOf(l.url) || l.username || 'Imported login',
    value: l.password,
    category: categoryOf(l.group),
    ...(notes ? { notes } : {}),
  };
}

/** The login fields a secret carries (those an import wrote into its notes). */
export function loginOfSecret(
  s: SecretText,
): Pick<Login, 'name' | 'url' | 'username' | 'password' | 'notes'> {
  const lines = (s.notes ?? '').split('\n');
  let username = '';
  let url = '';
  let at = 0;
  for (; at < lines.length && at < 2; at++) {
    const line = lines[at]!;
    if (!username && line.startsWith(USER)) username = line.slice(USER.length);
    else if (!url && line.startsWith(SITE)) url = line.slice(SITE.length);
    else break;
  }
  const rest = lines.slice(at);
  if (at && rest[0] === '') rest.shift();
  return { name: s.name, url, username, password: s.value, notes: rest.join('\n') };
}

/** What makes two logins one: the same site, username and password. */
export function loginKey(l: Pick<Login, 'name' | 'url' | 'username' | 'password'>): string {
  const site = hostOf(l.url) || l.name.trim().toLowerCase();
  return `${site}\n${l.username.trim().toLowerCase()}\n${l.password}`;
}

/** The browsers' CSV columns, in their order. */
export const BROWSER_CSV_HEADER = ['name', 'url', 'username', 'password', 'note'];

export function browserCsvRows(secrets: readonly SecretText[]): string[][] {
  return [
    BROWSER_CSV_HEADER,
    ...secrets.map((s) => {
      const l = loginOfSecret(s);
      return [l.name, l.url, l.username, l.password, l.notes];
    }),
  ];
}
