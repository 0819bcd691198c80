// The GPS directories of an Exif (TIFF) block: found by walking every directory it links to, in
// whatever role (IFD0 and the thumbnail's IFD1, the Exif and Interop directories, GPS), and
// removed in place. A directory that another pointer uses for something else is never cleared:
// only its GPS entries leave it, so the camera settings stay.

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
// Guards against loops and absurd files.
const MAX_DIRS = 64;

export interface Tiff {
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

export interface ExifMap {
  tiff: Tiff;
  dirs: Map<number, Directory>;
  /** Byte ranges that a directory other than a GPS one uses, which removal must not touch. */
  kept: [number, number][];
  makerNote: [number, number] | null;
  thumbnail: [number, number] | null;
}

export function u16(b: Uint8Array, at: number, le: boolean): number {
  return le ? b[at]! | (b[at + 1]! << 8) : (b[at]! << 8) | b[at + 1]!;
}

export function u32(b: Uint8Array, at: number, le: boolean): number {
  return le
    ? (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0
    : ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
}

function w16(b: Uint8Array, at: number, v: number, le: boolean): void {
  b[at + (le ? 0 : 1)] = v & 0xff;
  b[at + (le ? 1 : 0)] = v >> 8;
}

/**
 * Number of entries of the directory at `at`, or -1 when its entries do not fit the block. The
 * link to the next directory may be cut off at the block's end: readers take the entries anyway.
 */
export function entryCount(b: Uint8Array, t: Tiff, at: number): number {
  if (at <= t.base || at + 2 > t.end) return -1;
  const n = u16(b, at, t.le);
  return at + 2 + n * 12 <= t.end ? n : -1;
}

/** End of the directory's table with its link, within the block. */
const tableEnd = (t: Tiff, at: number, n: number) => Math.min(t.end, at + 2 + n * 12 + 4);

/** The value area of the entry at `e` when it lies outside the entry itself. */
function valueRange(b: Uint8Array, t: Tiff, e: number): [number, number] | null {
  const size = (TYPE_SIZES[u16(b, e + 2, t.le)] ?? 0) * u32(b, e + 4, t.le);
  if (size <= 4) return null;
  const at = t.base + u32(b, e + 8, t.le);
  if (at <= t.base || at >= t.end) return null;
  return [at, Math.min(t.end, at + size)];
}

/** Every directory of an Exif block with the roles it is reached in. */
export function mapExif(b: Uint8Array, tiff: Tiff): ExifMap | null {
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
    map.kept.push([at, tableEnd(tiff, at, n)]);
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
    if (role === 'ifd' && at + 2 + n * 12 + 4 <= tiff.end) {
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

/** The ranges sorted, and joined where they overlap or touch. */
function joined(ranges: readonly [number, number][]): [number, number][] {
  const out: [number, number][] = [];
  for (const [s, e] of ranges.filter(([s, e]) => e > s).sort((x, y) => x[0] - y[0])) {
    const last = out.at(-1);
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

/**
 * Zeroes every range except where another directory keeps its bytes. Ranges may overlap without
 * end (thousands of entries naming one area), so each byte is looked at once.
 */
function clear(b: Uint8Array, ranges: readonly [number, number][], kept: readonly [number, number][]): void {
  const keep = joined(kept);
  let k = 0;
  for (const [from, to] of joined(ranges)) {
    for (let i = from; i < to;) {
      while (k < keep.length && keep[k]![1] <= i) k++;
      const next = keep[k];
      if (next && next[0] <= i) {
        i = next[1];
        continue;
      }
      const stop = Math.min(to, next ? next[0] : to);
      b.fill(0, i, stop);
      i = stop;
    }
  }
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
  const link = tableEnd(t, at, n) - tail;
  b.copyWithin(w, tail, tail + link);
  b.fill(0, w + link, tail + link);
  w16(b, at, (w - at - 2) / 12, t.le);
}

/** Takes every GPS directory and pointer out of the block, in place. */
export function removeExifPosition(b: Uint8Array, m: ExifMap): void {
  const { tiff, kept } = m;
  const isGps = (d: Directory, e: number) => {
    const tag = u16(b, e, tiff.le);
    return tag <= LAST_GPS_TAG && !(d.roles.has('interop') && INTEROP_TAGS.has(tag));
  };
  // Every directory is read before any byte is cleared: one may lie in another's values.
  const cleared: [number, number][] = [];
  for (const d of gpsDirs(m)) {
    const n = entryCount(b, tiff, d.at);
    for (let i = 0; i < n; i++) {
      const e = d.at + 2 + i * 12;
      const range = isGps(d, e) ? valueRange(b, tiff, e) : null;
      if (range) cleared.push(range);
    }
    if (d.roles.size === 1) cleared.push([d.at, tableEnd(tiff, d.at, n)]);
  }
  clear(b, cleared, kept);
  // Shared with a directory that is read for itself: only the GPS entries leave it.
  for (const d of gpsDirs(m)) if (d.roles.size > 1) dropEntries(b, tiff, d.at, (e) => isGps(d, e));
  for (const d of m.dirs.values())
    if (d.gpsEntries.length) dropEntries(b, tiff, d.at, (e) => u16(b, e, tiff.le) === GPS_POINTER);
}

/** Whether any GPS directory of the block names a position. */
export const exifHoldsPosition = (b: Uint8Array, m: ExifMap): boolean =>
  gpsDirs(m).some((d) => holdsPosition(b, m, d));

/** The TIFF block at [base, end) when its byte order mark is one. */
export function tiffAt(b: Uint8Array, base: number, end: number): Tiff | null {
  if (base + 8 > end) return null;
  const order = String.fromCharCode(b[base]!, b[base + 1]!);
  return order === 'II' || order === 'MM' ? { base, end, le: order === 'II' } : null;
}
