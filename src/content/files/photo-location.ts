// The position a camera writes into a photo, wherever this code knows to look: the GPS
// directories of its Exif blocks and the GPS properties of its XMP packets (standard and drone
// makers' own), in JPEG (with the pictures embedded after the main one), PNG and HEIF/HEIC files.
// Removal works in place and keeps the file's length: every byte that is not part of a position
// (camera settings, colour profile, thumbnail, the image data itself) stays as it was. What it
// cannot take out (a maker's private block, data appended to the file) is named by
// `findLocation`, so the screen never promises more than was done.

import { md5Hex } from '../../lib/md5';
import { exifHoldsPosition, mapExif, removeExifPosition, tiffAt, u16, u32, type Tiff } from './exif-gps';
import { blank, latin1, partText, xmpHoldsPosition, xmpPositionRanges, type XmpPart } from './xmp-position';

// Pictures inside a picture (thumbnails, previews) are followed this deep.
const MAX_DEPTH = 4;

const XMP_ID = 'http://ns.adobe.com/xap/1.0/\0';
const EXT_XMP_ID = 'http://ns.adobe.com/xmp/extension/\0';
// JPEG blocks that hold no position, or whose position this code reads itself.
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
  /** Whether `removeLocation` takes it out. */
  removable: boolean;
}

const EXIF_PLACE = 'the Exif data';
const XMP_PLACE = 'the XMP data';
// An Exif block whose header is damaged: lenient readers still show what it holds.
const UNREADABLE_EXIF = 'an Exif block this app cannot read';

/** The metadata of one picture, whatever its file format. */
interface Blocks {
  tiffs: Tiff[];
  xmp: XmpPart[];
  /** Places that may hold a position which removal does not reach. */
  others: string[];
  /** Pictures that follow this one in the same file (previews, multi-picture files). */
  inner: Uint8Array[];
  /** Run after a removal, for what the format derives from the bytes (checksums, names). */
  after?: () => void;
}

const startsWith = (b: Uint8Array, at: number, end: number, id: string): boolean =>
  at + id.length <= end && latin1(b, at, at + id.length) === id;

// ---- JPEG ----

interface Segment {
  marker: number;
  /** Offset of the segment's body (after its length) and its end (exclusive). */
  body: number;
  end: number;
}

interface Picture {
  segments: Segment[];
  embedded: Uint8Array[];
  /** Bytes after the last picture that are neither padding nor a picture. */
  trailer: boolean;
  /** Where the picture's end-of-image marker ends; -1 when it has none. */
  end: number;
}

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
      const guid = latin1(b, head, head + 32);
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
    const packet = latin1(b, from, to);
    for (let i = packet.indexOf(old); i >= 0; i = packet.indexOf(old, i + old.length)) b.set(name, from + i);
  }
}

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

function jpegBlocks(b: Uint8Array, depth: number): Blocks | null {
  const pic = readPicture(b, depth);
  if (!pic) return null;
  const tiffs: Tiff[] = [];
  const others: string[] = [];
  for (const s of pic.segments) {
    if (s.marker === 0xe1 && startsWith(b, s.body, s.end, 'Exif\0')) {
      const t = tiffAt(b, s.body + 6, s.end);
      if (t) tiffs.push(t);
      else others.push(UNREADABLE_EXIF);
    }
    const known = (KNOWN_APP.get(s.marker) ?? []).some((id) => startsWith(b, s.body, s.end, id));
    if (s.marker >= 0xe0 && s.marker <= 0xef && !known) others.push(appName(b, s));
    if (s.marker === 0xed && xmpHoldsPosition(latin1(b, s.body, s.end))) others.push('the Photoshop data');
  }
  if (pic.trailer) others.push('data after the picture');
  const xmp = xmpParts(b, pic);
  const texts = xmp.map((p) => partText(b, p));
  const after = () => {
    for (const [i, ext] of xmp.entries())
      if (ext.guid && partText(b, ext) !== texts[i]) renameExtension(b, ext, xmp);
  };
  return { tiffs, xmp, others, inner: pic.embedded, after };
}

// ---- PNG ----

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(b: Uint8Array): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Exif in eXIf, XMP in an uncompressed iTXt; each changed chunk gets its checksum again. */
function pngBlocks(b: Uint8Array): Blocks | null {
  if (b.length < 8 || PNG_SIGNATURE.some((v, i) => b[i] !== v)) return null;
  const blocks: Blocks = { tiffs: [], xmp: [], others: [], inner: [] };
  const watched: { at: number; end: number; copy: Uint8Array }[] = [];
  const watch = (at: number, end: number) => watched.push({ at, end, copy: b.slice(at + 4, end) });
  for (let at = 8; at + 12 <= b.length;) {
    const len = u32(b, at, false);
    const type = latin1(b, at + 4, at + 8);
    const data = at + 8;
    const end = data + len;
    if (end + 4 > b.length || end < data) break;
    if (type === 'eXIf') {
      const t = tiffAt(b, data, end);
      if (t) {
        blocks.tiffs.push(t);
        watch(at, end);
      } else blocks.others.push(UNREADABLE_EXIF);
    } else if (type === 'iTXt' || type === 'tEXt' || type === 'zTXt') {
      const nul = b.subarray(data, end).indexOf(0);
      const keyword = latin1(b, data, nul < 0 ? end : data + nul);
      // iTXt: keyword, NUL, compression flag and method, language tag, NUL, translated keyword, NUL.
      let text = -1;
      if (type === 'iTXt' && nul >= 0 && b[data + nul + 1] === 0) {
        const lang = b.subarray(data + nul + 3, end).indexOf(0);
        const tr = lang < 0 ? -1 : b.subarray(data + nul + 4 + lang, end).indexOf(0);
        if (tr >= 0) text = data + nul + 5 + lang + tr;
      }
      if (keyword === 'XML:com.adobe.xmp' && text >= 0) {
        blocks.xmp.push({ runs: [[text, end]] });
        watch(at, end);
      } else if (/exif|xmp|app1|gps|location/i.test(keyword)) blocks.others.push(`a text block (${keyword})`);
    } else if (type === 'IEND') break;
    at = end + 4;
  }
  blocks.after = () => {
    for (const { at, end, copy } of watched) {
      const now = b.subarray(at + 4, end);
      if (now.some((v, i) => v !== copy[i])) new DataView(b.buffer, b.byteOffset).setUint32(end, crc32(now));
    }
  };
  return blocks;
}

// ---- HEIF (HEIC, AVIF) ----

interface Box {
  type: string;
  /** Offset of the box's content (after its header) and its end. */
  body: number;
  end: number;
}

function readBoxes(b: Uint8Array, from: number, to: number): Box[] {
  const out: Box[] = [];
  for (let at = from; at + 8 <= to && out.length < 4096;) {
    let size = u32(b, at, false);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = u32(b, at + 8, false) * 2 ** 32 + u32(b, at + 12, false);
      body = at + 16;
    } else if (size === 0) size = to - at;
    const end = at + size;
    if (end > to || end < body) break;
    out.push({ type: latin1(b, at + 4, at + 8), body, end });
    at = end;
  }
  return out;
}

/** A big-endian unsigned number of 0, 4 or 8 bytes (ISO/IEC 14496-12 sizes its fields so). */
function uN(b: Uint8Array, at: number, size: number): number {
  if (size === 0) return 0;
  if (size === 4) return u32(b, at, false);
  if (size === 8) return u32(b, at, false) * 2 ** 32 + u32(b, at + 4, false);
  return size === 2 ? u16(b, at, false) : Number.NaN;
}

interface Item {
  type: string;
  contentType: string;
  encoding: string;
}

function heifItems(b: Uint8Array, iinf: Box): Map<number, Item> {
  const items = new Map<number, Item>();
  const v = b[iinf.body]!;
  for (const infe of readBoxes(b, iinf.body + 4 + (v === 0 ? 2 : 4), iinf.end)) {
    const iv = b[infe.body]!;
    if (infe.type !== 'infe' || iv < 2) continue;
    let at = infe.body + 4;
    const id = iv === 2 ? u16(b, at, false) : u32(b, at, false);
    at += (iv === 2 ? 2 : 4) + 2;
    const type = latin1(b, at, at + 4);
    at += 4;
    const strings: string[] = [];
    while (at < infe.end && strings.length < 3) {
      const nul = b.subarray(at, infe.end).indexOf(0);
      const to = nul < 0 ? infe.end : at + nul;
      strings.push(latin1(b, at, to));
      at = to + 1;
    }
    items.set(id, { type, contentType: strings[1] ?? '', encoding: strings[2] ?? '' });
  }
  return items;
}

/** Where each item's bytes lie in the file: its extents, for items stored in the file or in idat. */
function heifLocations(b: Uint8Array, iloc: Box, idat: Box | undefined): Map<number, [number, number][]> {
  const out = new Map<number, [number, number][]>();
  const v = b[iloc.body]!;
  let at = iloc.body + 4;
  const offsetSize = b[at]! >> 4;
  const lengthSize = b[at]! & 15;
  const baseSize = b[at + 1]! >> 4;
  const indexSize = v === 1 || v === 2 ? b[at + 1]! & 15 : 0;
  at += 2;
  const count = v < 2 ? u16(b, at, false) : u32(b, at, false);
  at += v < 2 ? 2 : 4;
  for (let i = 0; i < count && at < iloc.end; i++) {
    const id = v < 2 ? u16(b, at, false) : u32(b, at, false);
    at += v < 2 ? 2 : 4;
    const method = v === 1 || v === 2 ? u16(b, at, false) & 15 : 0;
    if (v === 1 || v === 2) at += 2;
    at += 2; // data reference index
    const base = uN(b, at, baseSize);
    at += baseSize;
    const extents = u16(b, at, false);
    at += 2;
    const list: [number, number][] = [];
    for (let e = 0; e < extents; e++) {
      at += indexSize;
      const offset = uN(b, at, offsetSize);
      const length = uN(b, at + offsetSize, lengthSize);
      at += offsetSize + lengthSize;
      const start = (method === 1 && idat ? idat.body : 0) + base + offset;
      list.push([start, length ? start + length : b.length]);
    }
    if (at > iloc.end) break;
    const inFile = method === 0 || (method === 1 && idat);
    if (inFile && list.every(([s, e]) => Number.isFinite(s) && s >= 0 && e <= b.length && s <= e))
      out.set(id, list);
  }
  return out;
}

/** Exif and XMP items of a HEIF file's meta box. */
function heifBlocks(b: Uint8Array): Blocks | null {
  const top = readBoxes(b, 0, b.length);
  if (top[0]?.type !== 'ftyp') return null;
  const blocks: Blocks = { tiffs: [], xmp: [], others: [], inner: [] };
  const meta = top.find((x) => x.type === 'meta');
  if (!meta) return blocks;
  const boxes = readBoxes(b, meta.body + 4, meta.end);
  const iinf = boxes.find((x) => x.type === 'iinf');
  const iloc = boxes.find((x) => x.type === 'iloc');
  if (!iinf || !iloc) return blocks;
  const where = heifLocations(
    b,
    iloc,
    boxes.find((x) => x.type === 'idat'),
  );
  for (const [id, item] of heifItems(b, iinf)) {
    const extents = where.get(id);
    const isXmp = item.type === 'mime' && item.contentType === 'application/rdf+xml';
    if (item.type !== 'Exif' && !isXmp) continue;
    if (!extents || (item.type === 'Exif' && extents.length !== 1) || item.encoding) {
      blocks.others.push(
        item.type === 'Exif' ? 'an Exif item this app cannot read' : 'an XMP item this app cannot read',
      );
      continue;
    }
    if (isXmp) {
      blocks.xmp.push({ runs: extents });
      continue;
    }
    // An Exif item starts with the offset of its TIFF header (after "Exif\0\0", as a rule).
    const [start, end] = extents[0]!;
    const t = start + 4 <= end ? tiffAt(b, start + 4 + u32(b, start, false), end) : null;
    if (t) blocks.tiffs.push(t);
    else blocks.others.push('an Exif item this app cannot read');
  }
  return blocks;
}

// ---- the file as a whole ----

const blocksOf = (b: Uint8Array, depth: number): Blocks | null =>
  jpegBlocks(b, depth) ?? pngBlocks(b) ?? (depth === 0 ? heifBlocks(b) : null);

function collect(b: Uint8Array, depth: number, out: LocationFinding[]): void {
  const blocks = blocksOf(b, depth);
  if (!blocks) return;
  const add = (where: string, removable: boolean) => {
    if (!out.some((f) => f.where === where)) out.push({ where, removable });
  };
  for (const tiff of blocks.tiffs) {
    const m = mapExif(b, tiff);
    if (!m) {
      add(UNREADABLE_EXIF, false);
      continue;
    }
    if (exifHoldsPosition(b, m)) add(EXIF_PLACE, true);
    if (m.makerNote && /gps|latitude|longitude/i.test(latin1(b, ...m.makerNote)))
      add("the camera maker's notes", false);
    if (m.thumbnail && depth < MAX_DEPTH) collect(b.subarray(...m.thumbnail), depth + 1, out);
  }
  for (const part of blocks.xmp) if (xmpHoldsPosition(partText(b, part))) add(XMP_PLACE, true);
  for (const where of blocks.others) add(where, false);
  for (const inner of blocks.inner) collect(inner, depth + 1, out);
}

function remove(b: Uint8Array, depth: number): void {
  const blocks = blocksOf(b, depth);
  if (!blocks) return;
  for (const tiff of blocks.tiffs) {
    const m = mapExif(b, tiff);
    if (!m) continue;
    removeExifPosition(b, m);
    if (m.thumbnail && depth < MAX_DEPTH) remove(b.subarray(...m.thumbnail), depth + 1);
  }
  for (const part of blocks.xmp)
    for (const [from, to] of xmpPositionRanges(partText(b, part))) blank(b, part, from, to);
  for (const inner of blocks.inner) remove(inner, depth + 1);
  blocks.after?.();
}

/** Every place of a photo that holds, or may hold, a position; nothing for other files. */
export function findLocation(bytes: Uint8Array): LocationFinding[] {
  const out: LocationFinding[] = [];
  collect(bytes, 0, out);
  return out;
}

/** Whether a photo carries a position that `removeLocation` takes out. */
export function hasLocation(bytes: Uint8Array): boolean {
  return findLocation(bytes).some((f) => f.removable);
}

/** The tags of IFD0 of each Exif block, in order (for checks of what a removal kept). */
export function ifd0Tags(bytes: Uint8Array): number[][] {
  return (blocksOf(bytes, 0)?.tiffs ?? []).map((t) => {
    const m = mapExif(bytes, t);
    const ifd0 = t.base + u32(bytes, t.base + 4, t.le);
    const n = m?.dirs.has(ifd0) ? u16(bytes, ifd0, t.le) : 0;
    return Array.from({ length: n }, (_, i) => u16(bytes, ifd0 + 2 + i * 12, t.le));
  });
}

/**
 * A copy of the photo without the positions it carries in Exif and XMP. GPS directories and their
 * values are zeroed, their pointers leave every directory, and position properties of XMP become
 * spaces; the file keeps its length and every other byte. Anything else comes back as a copy.
 */
export function removeLocation(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(bytes);
  remove(b, 0);
  return b;
}
