// The position a camera writes into a JPEG: the GPS directory of its Exif block. Found and removed
// by walking the file's segments and the Exif directories in place, so that every other byte of
// the picture (orientation, colour profile, the image data itself) stays as it was.

const GPS_POINTER = 0x8825;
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
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

interface Tiff {
  /** Offset of the TIFF header in the file; every offset inside is counted from here. */
  base: number;
  /** End of the segment (exclusive). */
  end: number;
  le: boolean;
}

interface GpsRef {
  tiff: Tiff;
  /** Offset (in the file) of IFD0 and of its GPS pointer entry. */
  ifd0: number;
  entry: number;
  /** Offset (in the file) of the GPS directory. */
  gps: number;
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

/** The Exif blocks of a JPEG, in file order; nothing for any other file. */
function exifBlocks(b: Uint8Array): Tiff[] {
  const out: Tiff[] = [];
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return out;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) break;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    // Start of scan or end of image: metadata only comes before.
    if (marker === 0xda || marker === 0xd9) break;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const len = (b[at + 2]! << 8) | b[at + 3]!;
    const end = at + 2 + len;
    if (len < 2 || end > b.length) break;
    const body = at + 4;
    if (marker === 0xe1 && len >= 2 + 6 + 8 && EXIF_HEADER.every((v, i) => b[body + i] === v)) {
      const base = body + 6;
      const order = String.fromCharCode(b[base]!, b[base + 1]!);
      if (order === 'II' || order === 'MM') out.push({ base, end, le: order === 'II' });
    }
    at = end;
  }
  return out;
}

/** The GPS directory that IFD0 of `tiff` points to, when it lies inside the block. */
function gpsRef(b: Uint8Array, tiff: Tiff): GpsRef | null {
  const { base, end, le } = tiff;
  if (u16(b, base + 2, le) !== 42) return null;
  const ifd0 = base + u32(b, base + 4, le);
  if (ifd0 + 2 > end) return null;
  const n = u16(b, ifd0, le);
  if (ifd0 + 2 + n * 12 + 4 > end) return null;
  for (let i = 0; i < n; i++) {
    const entry = ifd0 + 2 + i * 12;
    if (u16(b, entry, le) !== GPS_POINTER) continue;
    const gps = base + u32(b, entry + 8, le);
    if (gps <= base || gps + 2 > end) return null;
    return { tiff, ifd0, entry, gps };
  }
  return null;
}

/** The tags of IFD0 of each Exif block, in order (for checks of what a removal kept). */
export function ifd0Tags(bytes: Uint8Array): number[][] {
  return exifBlocks(bytes).map(({ base, end, le }) => {
    const ifd0 = base + u32(bytes, base + 4, le);
    if (ifd0 + 2 > end) return [];
    const n = u16(bytes, ifd0, le);
    const tags: number[] = [];
    for (let i = 0; i < n && ifd0 + 2 + i * 12 + 12 <= end; i++) tags.push(u16(bytes, ifd0 + 2 + i * 12, le));
    return tags;
  });
}

/** Whether a JPEG carries a camera position (a GPS directory with at least one entry). */
export function hasJpegLocation(bytes: Uint8Array): boolean {
  return exifBlocks(bytes).some((t) => {
    const ref = gpsRef(bytes, t);
    return ref !== null && u16(bytes, ref.gps, t.le) > 0;
  });
}

/**
 * A copy of the JPEG without its camera position: the GPS directory and the values it points to
 * are overwritten with zeros and its entry leaves IFD0. The file keeps its length and every other
 * byte. Anything that is not a JPEG with a position comes back as an unchanged copy.
 */
export function removeJpegLocation(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(bytes);
  for (const tiff of exifBlocks(b)) {
    const ref = gpsRef(b, tiff);
    if (!ref) continue;
    const { base, end, le } = tiff;
    const n = Math.min(u16(b, ref.gps, le), Math.floor((end - ref.gps - 2) / 12));
    for (let i = 0; i < n; i++) {
      const e = ref.gps + 2 + i * 12;
      const size = (TYPE_SIZES[u16(b, e + 2, le)] ?? 0) * u32(b, e + 4, le);
      if (size > 4) {
        const at = base + u32(b, e + 8, le);
        if (at > base && at < end) b.fill(0, at, Math.min(end, at + size));
      }
    }
    b.fill(0, ref.gps, Math.min(end, ref.gps + 2 + n * 12 + 4));
    // The pointer entry goes; the entries after it and the next-directory offset move up by one.
    const count = u16(b, ref.ifd0, le);
    const tail = ref.ifd0 + 2 + count * 12 + 4;
    b.copyWithin(ref.entry, ref.entry + 12, tail);
    b.fill(0, tail - 12, tail);
    w16(b, ref.ifd0, count - 1, le);
  }
  return b;
}
