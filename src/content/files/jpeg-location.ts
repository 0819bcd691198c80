// The position a camera writes into a JPEG, wherever this code knows to look: the GPS directories
// of its Exif blocks, the GPS properties of its XMP packets (standard and drone makers' own), and
// the same in pictures embedded after the main one. Removal works in place and keeps the file's
// length: every byte that is not part of a position (camera settings, colour profile, thumbnail,
// the image data itself) stays as it was. What it cannot take out (a maker's private block, data
// appended to the file) is named by `findLocation`, so the screen never promises more than was done.

import { md5Hex } from '../../lib/md5';

const GPS_POINTER = 0x8825;
const EXIF_POINTER = 0x8769;
const INTEROP_POINTER = 0xa005;
const MAKER_NOTE = 0x927c;
const THUMB_OFFSET = 0x0201;
const THUMB_LENGTH = 0x0202;
// Tags of a GPS directory run from GPSVersionID (0) to GPSHPositioningError (0x1f).
const LAST_GPS_TAG = 0x1f;
// An Interop directory uses two tags of the same numbers; they stay when it doubles as a GPS one.
const INTEROP_TAGS = new Set([1, 2]);
const TYPE_SIZES: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
};
// Guards against loops and absurd files: directories per Exif block, pictures inside a picture.
const MAX_DIRS = 64;
const MAX_DEPTH = 4;

const XMP_ID = 'http://ns.adobe.com/xap/1.0/\0';
const EXT_XMP_ID = 'http://ns.adobe.com/xmp/extension/\0';
// Blocks that hold no position, or whose position this code reads itself.
const KNOWN_APP = new Map<number, string[]>([
  [0xe0, ['JFIF\0', 'JFXX\0']],
  [0xe1, ['Exif\0', XMP_ID, EXT_XMP_ID]],
  [0xe2, ['ICC_PROFILE\0', 'MPF\0']],
  [0xec, ['Ducky']],
  [0xed, ['Photoshop 3.0\0']],
  [0xee, ['Adobe']],
]);

/** One place of a photo that holds, or may hold, where it was taken. */
export interface LocationFinding {
  /** Where, as the screen names it: "the Exif data", "a vendor block (FLIR)", … */
  where: string;
  /** Whether `removeJpegLocation` takes it out. */
  removable: boolean;
}

const EXIF_PLACE = 'the Exif data';
const XMP_PLACE = 'the XMP data';

interface Segment {
  marker: number;
  /** Offset of the segment's body (after its length) and its end (exclusive). */
  body: number;
  end: number;
}

interface Picture {
  segments: Segment[];
  /** Pictures that follow this one in the same file (previews, multi-picture files). */
  embedded: Uint8Array[];
  /** Bytes after the last picture that are neither padding nor a picture. */
  trailer: boolean;
  /** Where the picture's end-of-image marker ends; -1 when it has none. */
  end: number;
}

const ascii = (b: Uint8Array, from: number, to: number): string => {
  let s = '';
  for (let i = from; i < to; i++) s += String.fromCharCode(b[i]!);
  return s;
};
const startsWith = (b: Uint8Array, at: number, end: number, id: string): boolean =>
  at + id.length <= end && ascii(b, at, at + id.length) === id;

/** The segments of the JPEG that starts at 0 and where it ends; null when it is not a JPEG. */
function readPicture(b: Uint8Array, depth: number): Picture | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  const segments: Segment[] = [];
  let at = 2;
  let end = -1;
  while (at + 2 <= b.length) {
    if (b[at] !== 0xff) break;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd9) {
      end = at + 2;
      break;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (at + 4 > b.length) break;
    const len = (b[at + 2]! << 8) | b[at + 3]!;
    const segEnd = at + 2 + len;
    if (len < 2 || segEnd > b.length) break;
    segments.push({ marker, body: at + 4, end: segEnd });
    at = segEnd;
    if (marker === 0xda) {
      // Entropy-coded data: a 0xff in it is followed by 0 (stuffing) or a restart marker.
      while (at + 1 < b.length && !(b[at] === 0xff && b[at + 1] !== 0 && (b[at + 1]! & 0xf8) !== 0xd0)) at++;
    }
  }
  const embedded: Uint8Array[] = [];
  let trailer = false;
  let after = end;
  while (after > 0 && after < b.length) {
    while (after < b.length && (b[after] === 0 || (b[after] === 0xff && b[after + 1] !== 0xd8))) after++;
    if (after >= b.length) break;
    const rest = b.subarray(after);
    const next = depth < MAX_DEPTH && embedded.length < 8 ? readPicture(rest, depth + 1) : null;
    if (!next || next.end <= 0) {
      trailer = true;
      break;
    }
    embedded.push(rest.subarray(0, next.end));
    after += next.end;
  }
  return { segments, embedded, trailer, end };
}

// ---- Exif ----

interface Tiff {
  /** Offset of the TIFF header; every offset inside is counted from here. */
  base: number;
  /** End of the segment (exclusive). */
  end: number;
  le: boolean;
}

type Role = 'ifd' | 'exif' | 'interop' | 'gps';

interface Directory {
  at: number;
  roles: Set<Role>;
  /** Read for what it is (not as GPS): its pointers followed, its bytes kept. */
  parsed: boolean;
  /** Where GPS pointers sit in this directory (file offsets of their entries). */
  gpsEntries: number[];
}

interface ExifMap {
  tiff: Tiff;
  dirs: Map<number, Directory>;
  /** Byte ranges that a directory other than a GPS one uses, which removal must not touch. */
  kept: [number, number][];
  makerNote: [number, number] | null;
  thumbnail: [number, number] | null;
}

function u16(b: Uint8Array, at: number, le: boolean): number {
  return le ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!;
}

function u32(b: Uint8Array, at: number, le: boolean): number {
  return le
    ? (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0
    : ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
}

function w16(b: Uint8Array, at: number, v: number, le: boolean): void {
  b[at + (le ? 0 : 1)] = v & 0xff;
  b[at + (le ? 1 : 0)] = v >> 8;
}

function exifTiffs(b: Uint8Array, pic: Picture): Tiff[] {
  const out: Tiff[] = [];
  for (const s of pic.segments) {
    if (s.marker !== 0xe1 || !startsWith(b, s.body, s.end, 'Exif\0')) continue;
    const base = s.body + 6;
    if (base + 8 > s.end) continue;
    const order = ascii(b, base, base + 2);
    if (order === 'II' || order === 'MM') out.push({ base, end: s.end, le: order === 'II' });
  }
  return out;
}

/** Number of entries of the directory at `at`, or -1 when its table does not fit the block. */
function entryCount(b: Uint8Array, t: Tiff, at: number): number {
  if (at <= t.base || at + 2 > t.end) return -1;
  const n = u16(b, at, t.le);
  return at + 2 + n * 12 + 4 <= t.end ? n : -1;
}

/** The value area of the entry at `e` when it lies outside the entry itself. */
function valueRange(b: Uint8Array, t: Tiff, e: number): [number, number] | null {
  const size = (TYPE_SIZES[u16(b, e + 2, t.le)] ?? 0) * u32(b, e + 4, t.le);
  if (size <= 4) return null;
  const at = t.base + u32(b, e + 8, t.le);
  if (at <= t.base || at >= t.end) return null;
  return [at, Math.min(t.end, at + size)];
}

/** Every directory of an Exif block with the roles it is reached in. */
function mapExif(b: Uint8Array, tiff: Tiff): ExifMap | null {
  const { base, le } = tiff;
  if (u16(b, base + 2, le) !== 42) return null;
  const map: ExifMap = { tiff, dirs: new Map(), kept: [], makerNote: null, thumbnail: null };
  const queue: [number, Role][] = [[base + u32(b, base + 4, le), 'ifd']];
  while (queue.length && map.dirs.size < MAX_DIRS) {
    const [at, role] = queue.shift()!;
    const n = entryCount(b, tiff, at);
    if (n < 0) continue;
    let dir = map.dirs.get(at);
    if (!dir) map.dirs.set(at, (dir = { at, roles: new Set(), parsed: false, gpsEntries: [] }));
    if (dir.roles.has(role)) continue;
    dir.roles.add(role);
    if (role === 'gps' || dir.parsed) continue;
    dir.parsed = true;
    // A directory read for what it is (not as GPS): its table and values stay.
    map.kept.push([at, at + 2 + n * 12 + 4]);
    let thumbAt = -1;
    let thumbLen = -1;
    for (let i = 0; i < n; i++) {
      const e = at + 2 + i * 12;
      const tag = u16(b, e, le);
      const value = base + u32(b, e + 8, le);
      if (tag === GPS_POINTER) {
        dir.gpsEntries.push(e);
        queue.push([value, 'gps']);
        continue;
      }
      const range = valueRange(b, tiff, e);
      // GPS numbers are no tags of these directories; in one that doubles as GPS they may go.
      const own = tag > LAST_GPS_TAG || (role === 'interop' && INTEROP_TAGS.has(tag));
      if (range && own) map.kept.push(range);
      if (tag === EXIF_POINTER) queue.push([value, 'exif']);
      else if (tag === INTEROP_POINTER) queue.push([value, 'interop']);
      else if (tag === MAKER_NOTE && range) map.makerNote = range;
      else if (tag === THUMB_OFFSET) thumbAt = value;
      else if (tag === THUMB_LENGTH) thumbLen = u32(b, e + 8, le);
    }
    if (thumbAt > base && thumbLen > 0 && thumbAt + thumbLen <= tiff.end) {
      map.thumbnail = [thumbAt, thumbAt + thumbLen];
      map.kept.push(map.thumbnail);
    }
    // IFD0 links to IFD1 (the thumbnail's) and so on.
    if (role === 'ifd') {
      const next = u32(b, at + 2 + n * 12, le);
      if (next) queue.push([base + next, 'ifd']);
    }
  }
  return map;
}

const gpsDirs = (m: ExifMap): Directory[] => [...m.dirs.values()].filter((d) => d.roles.has('gps'));

/** Whether a GPS directory names anything of a position (any GPS tag but the version). */
function holdsPosition(b: Uint8Array, m: ExifMap, d: Directory): boolean {
  const n = entryCount(b, m.tiff, d.at);
  for (let i = 0; i < n; i++) {
    const tag = u16(b, d.at + 2 + i * 12, m.tiff.le);
    if (tag > 0 && tag <= LAST_GPS_TAG && !(d.roles.has('interop') && INTEROP_TAGS.has(tag))) return true;
  }
  return false;
}

/** Zeroes [from, to) except where another directory keeps its bytes. */
function clear(b: Uint8Array, from: number, to: number, kept: [number, number][]): void {
  for (let i = from; i < to; i++) if (!kept.some(([s, e]) => i >= s && i < e)) b[i] = 0;
}

/** Takes the entries for which `drop` holds out of a directory; the rest and its link move up. */
function dropEntries(b: Uint8Array, t: Tiff, at: number, drop: (e: number) => boolean): void {
  const n = entryCount(b, t, at);
  let w = at + 2;
  for (let i = 0; i < n; i++) {
    const e = at + 2 + i * 12;
    if (drop(e)) continue;
    if (w !== e) b.copyWithin(w, e, e + 12);
    w += 12;
  }
  const tail = at + 2 + n * 12;
  b.copyWithin(w, tail, tail + 4);
  b.fill(0, w + 4, tail + 4);
  w16(b, at, (w - at - 2) / 12, t.le);
}

function removeFromExif(b: Uint8Array, m: ExifMap): void {
  const { tiff, kept } = m;
  for (const d of gpsDirs(m)) {
    const n = entryCount(b, tiff, d.at);
    const isGps = (e: number) => {
      const tag = u16(b, e, tiff.le);
      return tag <= LAST_GPS_TAG && !(d.roles.has('interop') && INTEROP_TAGS.has(tag));
    };
    for (let i = 0; i < n; i++) {
      const e = d.at + 2 + i * 12;
      const range = isGps(e) ? valueRange(b, tiff, e) : null;
      if (range) clear(b, range[0], range[1], kept);
    }
    // Shared with a directory that is read for itself: only the GPS entries leave it.
    if (d.roles.size > 1) dropEntries(b, tiff, d.at, isGps);
    else clear(b, d.at, d.at + 2 + n * 12 + 4, kept);
  }
  for (const d of m.dirs.values())
    if (d.gpsEntries.length) dropEntries(b, tiff, d.at, (e) => u16(b, e, tiff.le) === GPS_POINTER);
}

// ---- XMP ----

// A property of any namespace that names a position: exif:GPSLatitude, drone-dji:GpsLongitude,
// drone-dji:AbsoluteAltitude, Camera:Latitude, …
const POSITION_NAME =
  /^[\w.-]+:(?:gps[\w.-]*|[\w.-]*(?:latitude|longitude|longtitude|altitude)|lat|lon|lng)$/i;
const isPositionName = (name: string) => POSITION_NAME.test(name) && !name.startsWith('xmlns:');
// The check reads the text as it is, without the parser: whatever the removal missed, it sees.
const POSITION_TEXT =
  /(?:<|\s)(?!xmlns:)[\w.-]+:(?:gps[\w.-]*|[\w.-]*(?:latitude|longitude|longtitude|altitude)|lat|lon|lng)\s*(?:=|>|\/>|\s)/i;

/**
 * The byte ranges of `text` (XML read one byte per character) that hold position properties:
 * whole elements and single attributes. Blanking them with spaces keeps the XML well-formed.
 */
function xmpPositionRanges(text: string): [number, number][] {
  const ranges: [number, number][] = [];
  const stack: { name: string; from: number }[] = [];
  let inside = 0; // open position elements: what is in them goes with them
  let at = 0;
  for (;;) {
    const lt = text.indexOf('<', at);
    if (lt < 0) break;
    const skipTo = (close: string): number => {
      const i = text.indexOf(close, lt);
      return i < 0 ? -1 : i + close.length;
    };
    if (text.startsWith('<!--', lt)) at = skipTo('-->');
    else if (text.startsWith('<![CDATA[', lt)) at = skipTo(']]>');
    else if (text.startsWith('<?', lt)) at = skipTo('?>');
    else if (text.startsWith('<!', lt)) at = skipTo('>');
    else if (text[lt + 1] === '/') {
      const gt = text.indexOf('>', lt);
      if (gt < 0) break;
      const name = text.slice(lt + 2, gt).trim();
      const open = stack.pop();
      if (!open || open.name !== name) break; // not well-formed: leave the rest to the check
      if (isPositionName(name)) {
        inside--;
        if (!inside) ranges.push([open.from, gt + 1]);
      }
      at = gt + 1;
    } else {
      const nameMatch = /^<([^\s/>]+)/.exec(text.slice(lt, lt + 256));
      if (!nameMatch) break;
      const name = nameMatch[1]!;
      const attr = /\s+([^\s=/>]+)\s*=\s*("[^"]*"|'[^']*')|\s*(\/?)>/y;
      attr.lastIndex = lt + nameMatch[0].length;
      let end = -1;
      let selfClosing = false;
      for (let m = attr.exec(text); m; m = attr.exec(text)) {
        if (m[1] === undefined) {
          end = attr.lastIndex;
          selfClosing = m[3] === '/';
          break;
        }
        if (!inside && !isPositionName(name) && isPositionName(m[1])) ranges.push([m.index, attr.lastIndex]);
      }
      if (end < 0) break;
      if (selfClosing) {
        if (!inside && isPositionName(name)) ranges.push([lt, end]);
      } else {
        stack.push({ name, from: lt });
        if (isPositionName(name)) inside++;
      }
      at = end;
    }
    if (at < 0) break;
  }
  return ranges;
}

interface XmpPart {
  /** File offsets of the packet's bytes, in order (one run for a packet, several for an extension). */
  runs: [number, number][];
  /** An extension's GUID and where each chunk's header holds it. */
  guid?: string;
  guidAt?: number[];
}

function xmpParts(b: Uint8Array, pic: Picture): XmpPart[] {
  const parts: XmpPart[] = [];
  // Extended XMP is one serialisation cut into chunks; chunks of one GUID are joined by offset.
  const ext = new Map<string, [number, number, number, number][]>();
  for (const s of pic.segments) {
    if (s.marker !== 0xe1) continue;
    if (startsWith(b, s.body, s.end, XMP_ID)) parts.push({ runs: [[s.body + XMP_ID.length, s.end]] });
    else if (startsWith(b, s.body, s.end, EXT_XMP_ID)) {
      const head = s.body + EXT_XMP_ID.length;
      if (head + 40 > s.end) continue;
      const guid = ascii(b, head, head + 32);
      const offset = u32(b, head + 36, false);
      const chunks = ext.get(guid) ?? [];
      chunks.push([offset, head + 40, s.end, head]);
      ext.set(guid, chunks);
    }
  }
  for (const [guid, chunks] of ext) {
    chunks.sort((x, y) => x[0] - y[0]);
    parts.push({ runs: chunks.map(([, from, to]) => [from, to]), guid, guidAt: chunks.map((c) => c[3]) });
  }
  return parts;
}

const partText = (b: Uint8Array, p: XmpPart) => p.runs.map(([f, t]) => ascii(b, f, t)).join('');

/** Writes spaces over [from, to) of a part's joined text, wherever its runs put those bytes. */
function blank(b: Uint8Array, p: XmpPart, from: number, to: number): void {
  let offset = 0;
  for (const [f, t] of p.runs) {
    const s = Math.max(from, offset);
    const e = Math.min(to, offset + t - f);
    if (s < e) b.fill(0x20, f + s - offset, f + e - offset);
    offset += t - f;
  }
}

/**
 * An extension is named by the MD5 of its text, in each chunk's header and in the main packet's
 * xmpNote:HasExtendedXMP; once its text changed, every place gets the new name (of equal length).
 */
function renameExtension(b: Uint8Array, ext: XmpPart, parts: XmpPart[]): void {
  const old = ext.guid!;
  const text = new Uint8Array(ext.runs.reduce((n, [f, t]) => n + t - f, 0));
  let at = 0;
  for (const [f, t] of ext.runs) {
    text.set(b.subarray(f, t), at);
    at += t - f;
  }
  const guid = md5Hex(text);
  const name = [...guid].map((c) => c.charCodeAt(0));
  for (const head of ext.guidAt ?? []) b.set(name, head);
  for (const main of parts) {
    if (main.guid || main.runs.length !== 1) continue;
    const [from, to] = main.runs[0]!;
    const packet = ascii(b, from, to);
    for (let i = packet.indexOf(old); i >= 0; i = packet.indexOf(old, i + old.length)) b.set(name, from + i);
  }
}

// ---- the file as a whole ----

function appName(b: Uint8Array, s: Segment): string {
  let id = '';
  for (let i = s.body; i < Math.min(s.end, s.body + 24); i++) {
    const c = b[i]!;
    if (c < 0x20 || c > 0x7e) break;
    id += String.fromCharCode(c);
  }
  id = id.trim();
  return `a vendor block (${id || `APP${s.marker - 0xe0}`})`;
}

function isKnownApp(b: Uint8Array, s: Segment): boolean {
  return (KNOWN_APP.get(s.marker) ?? []).some((id) => startsWith(b, s.body, s.end, id));
}

function collect(b: Uint8Array, depth: number, out: LocationFinding[]): void {
  const pic = readPicture(b, depth);
  if (!pic) return;
  const add = (where: string, removable: boolean) => {
    if (!out.some((f) => f.where === where)) out.push({ where, removable });
  };
  for (const tiff of exifTiffs(b, pic)) {
    const m = mapExif(b, tiff);
    if (!m) continue;
    if (gpsDirs(m).some((d) => holdsPosition(b, m, d))) add(EXIF_PLACE, true);
    if (m.makerNote && /gps|latitude|longitude/i.test(ascii(b, ...m.makerNote)))
      add("the camera maker's notes", false);
    if (m.thumbnail) collect(b.subarray(...m.thumbnail), depth + 1, out);
  }
  for (const part of xmpParts(b, pic)) if (POSITION_TEXT.test(partText(b, part))) add(XMP_PLACE, true);
  for (const s of pic.segments) {
    if (s.marker < 0xe0 || s.marker > 0xef || isKnownApp(b, s)) continue;
    add(appName(b, s), false);
  }
  for (const s of pic.segments)
    if (s.marker === 0xed && POSITION_TEXT.test(ascii(b, s.body, s.end))) add('the Photoshop data', false);
  for (const inner of pic.embedded) collect(inner, depth + 1, out);
  if (pic.trailer) add('data after the picture', false);
}

function remove(b: Uint8Array, depth: number): void {
  const pic = readPicture(b, depth);
  if (!pic) return;
  for (const tiff of exifTiffs(b, pic)) {
    const m = mapExif(b, tiff);
    if (!m) continue;
    removeFromExif(b, m);
    if (m.thumbnail) remove(b.subarray(...m.thumbnail), depth + 1);
  }
  const parts = xmpParts(b, pic);
  for (const part of parts) {
    const ranges = xmpPositionRanges(partText(b, part));
    for (const [from, to] of ranges) blank(b, part, from, to);
    if (ranges.length && part.guid) renameExtension(b, part, parts);
  }
  for (const inner of pic.embedded) remove(inner, depth + 1);
}

/** Every place of a JPEG that holds, or may hold, a position; nothing for any other file. */
export function findLocation(bytes: Uint8Array): LocationFinding[] {
  const out: LocationFinding[] = [];
  collect(bytes, 0, out);
  return out;
}

/** Whether a JPEG carries a position that `removeJpegLocation` takes out. */
export function hasJpegLocation(bytes: Uint8Array): boolean {
  return findLocation(bytes).some((f) => f.removable);
}

/** The tags of IFD0 of each Exif block, in order (for checks of what a removal kept). */
export function ifd0Tags(bytes: Uint8Array): number[][] {
  const pic = readPicture(bytes, 0);
  if (!pic) return [];
  return exifTiffs(bytes, pic).map((t) => {
    const ifd0 = t.base + u32(bytes, t.base + 4, t.le);
    const n = entryCount(bytes, t, ifd0);
    return Array.from({ length: Math.max(0, n) }, (_, i) => u16(bytes, ifd0 + 2 + i * 12, t.le));
  });
}

/**
 * A copy of the JPEG without the positions it carries in Exif and XMP. GPS directories and their
 * values are zeroed, their pointers leave every directory, and position properties of XMP become
 * spaces; the file keeps its length and every other byte. Anything else comes back as a copy.
 */
export function removeJpegLocation(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(bytes);
  remove(b, 0);
  return b;
}
