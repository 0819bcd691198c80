// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import exifr from 'exifr';
import fc from 'fast-check';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { findLocation, hasLocation, ifd0Tags, removeLocation } from './photo-location';

// Small pictures made once: a camera-like Exif block (maker, orientation, position) in Intel and
// in Motorola byte order, the same block without a position, no Exif at all, and a PNG.
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
// The latitude's seconds, 2406/100, as the rational each byte order writes.
const SECONDS = {
  'gps-le.jpg': [0x66, 0x09, 0, 0, 0x64, 0, 0, 0],
  'gps-be.jpg': [0, 0, 0x09, 0x66, 0, 0, 0, 0x64],
};

const contains = (hay: Uint8Array, needle: number[]) =>
  hay.some((_, i) => needle.every((v, j) => hay[i + j] === v));
const segmentEnd = (b: Uint8Array) => 4 + ((b[4]! << 8) | b[5]!);

describe('camera position in a JPEG', () => {
  it.each([
    ['gps-le.jpg', true],
    ['gps-be.jpg', true],
    ['plain-exif.jpg', false],
    ['no-exif.jpg', false],
    ['photo.png', false],
  ])('%s carries one: %s', (name, yes) => expect(hasLocation(fixture(name))).toBe(yes));

  it.each([
    ['gps-le.jpg', [0x010f, 0x0112]],
    ['gps-be.jpg', [0x010f, 0x0112, 0x9c9b]],
  ] as const)('removing it from %s keeps every other tag and byte', (name, kept) => {
    const before = fixture(name);
    const after = removeLocation(before);
    expect(hasLocation(after)).toBe(false);
    expect(contains(before, SECONDS[name])).toBe(true);
    expect(contains(after, SECONDS[name])).toBe(false);
    expect(ifd0Tags(after)).toEqual([kept]);
    expect(contains(after, [...Buffer.from('OrvCam')])).toBe(true);
    // Only the Exif segment changed; the picture data after it is the same byte for byte.
    expect(after.length).toBe(before.length);
    const end = segmentEnd(before);
    expect(Buffer.from(after.subarray(end)).equals(Buffer.from(before.subarray(end)))).toBe(true);
    expect(Buffer.from(after.subarray(0, 12)).equals(Buffer.from(before.subarray(0, 12)))).toBe(true);
  });

  it.each(['plain-exif.jpg', 'no-exif.jpg', 'photo.png'])('%s comes back unchanged', (name) => {
    const before = fixture(name);
    const after = removeLocation(before);
    expect(after).not.toBe(before);
    expect(Buffer.from(after).equals(Buffer.from(before))).toBe(true);
  });

  it('cut or damaged files neither throw nor read past their end', () => {
    const gps = fixture('gps-le.jpg');
    const pointerAt = 12 + 8 + 2 + 2 * 12 + 8; // the GPS pointer's value in IFD0
    const farPointer = gps.slice();
    farPointer.set([0xff, 0xff, 0, 0], pointerAt);
    for (const b of [gps.subarray(0, 40), gps.subarray(0, 3), farPointer, new Uint8Array(0)]) {
      expect(hasLocation(b)).toBe(false);
      expect(removeLocation(b).length).toBe(b.length);
    }
  });
});

// Photos shaped as cameras, phones and drones write them (see fixtures/make-location-fixtures.mjs),
// read before and after by an independent reader: what it sees of the position, the camera's
// settings and the XMP packet, and the bytes of everything that is not location.
describe('camera position wherever a photo keeps it', () => {
  const EXIF = 'the Exif data';
  const XMP = 'the XMP data';
  const NOTES = "the camera maker's notes";
  const FLIR = 'a vendor block (FLIR)';
  // file, places found before, places left after removal, whether the reader sees a position before
  const CASES: [string, string[], string[], boolean][] = [
    ['loc-ifd0.jpg', [EXIF], [], true],
    ['loc-ifd1.jpg', [EXIF], [], false],
    ['loc-duplicate.jpg', [EXIF], [], true],
    ['loc-shared.jpg', [EXIF], [], true],
    ['loc-shared-empty.jpg', [], [], false],
    ['loc-xmp.jpg', [XMP], [], true],
    ['loc-drone.jpg', [EXIF, XMP], [], true],
    ['loc-xmp-extended.jpg', [XMP], [], false],
    ['loc-vendor.jpg', [EXIF, NOTES, FLIR], [NOTES, FLIR], true],
    ['loc-preview.jpg', [EXIF], [], false],
    ['loc-png.png', [EXIF, XMP], [], true],
    ['loc-heic.heic', [EXIF, XMP], [], true],
  ];
  const xmlParser = new Window().DOMParser;
  const POSITION_KEY = /(latitude|longitude|longtitude|altitude)$/i;
  // Also gone: the GPS pointer, and GPS tags that the reader met in the Exif directory (by number).
  // An extension's name follows its text (checked on its own below).
  const CHANGED_KEY = (k: string) =>
    k === 'HasExtendedXMP' || POSITION_KEY.test(k) || /^gps/i.test(k) || /^([12]?\d|3[01])$/.test(k);

  type Tree = Record<string, Record<string, unknown>>;
  const read = async (b: Uint8Array): Promise<Tree> =>
    ((await exifr.parse(b, {
      tiff: true,
      ifd1: true,
      gps: true,
      xmp: true,
      makerNote: true,
      mergeOutput: false,
      multiSegment: true,
    })) ?? {}) as Tree;
  const positionKeys = (t: Tree) =>
    Object.entries(t).flatMap(([block, tags]) =>
      Object.keys(tags ?? {})
        .filter((k) => POSITION_KEY.test(k))
        .map((k) => `${block}.${k}`),
    );
  const withoutPosition = (t: Tree) =>
    Object.fromEntries(
      Object.entries(t)
        .filter(([block]) => block !== 'gps')
        .map(([block, tags]) => [
          block,
          Object.fromEntries(Object.entries(tags ?? {}).filter(([k]) => !CHANGED_KEY(k))),
        ]),
    );

  // An outside walk over the file: where its Exif and XMP are, in every picture. In the PNG the
  // eXIf and iTXt chunks with their checksums; in the HEIC its items from the Exif one on (the
  // fixture places them last).
  const latin = (b: Uint8Array) => Buffer.from(b).toString('latin1');
  const metadataRanges = (b: Uint8Array): [number, number][] => {
    const buf = Buffer.from(b);
    if (buf.subarray(1, 4).toString('latin1') === 'PNG') {
      const out: [number, number][] = [];
      for (let at = 8; at + 12 <= buf.length; at += 12 + buf.readUInt32BE(at)) {
        const type = buf.toString('latin1', at + 4, at + 8);
        if (type === 'eXIf' || type === 'iTXt') out.push([at + 8, at + 12 + buf.readUInt32BE(at)]);
      }
      return out;
    }
    if (buf.toString('latin1', 4, 8) === 'ftyp') return [[buf.indexOf('Exif\0\0') - 4, buf.length]];
    const out: [number, number][] = [];
    for (let at = 0; at + 4 < b.length; at++) {
      if (b[at] !== 0xff || b[at + 1] !== 0xe1) continue;
      const end = at + 2 + ((b[at + 2]! << 8) | b[at + 3]!);
      if (/^(Exif\0|http:\/\/ns\.adobe\.com\/)/.test(latin(b.subarray(at + 4, at + 34))))
        out.push([at + 4, end]);
    }
    return out;
  };
  const xmpPackets = (b: Uint8Array): string[] =>
    b[0] === 0xff
      ? metadataRanges(b)
          .map(([from, to]) => Buffer.from(b.subarray(from, to)).toString('utf8'))
          .filter((s) => s.startsWith('http://ns.adobe.com/xap/1.0/\0'))
          .map((s) => s.slice(29))
      : (latin(b).match(/<x:xmpmeta[\s\S]*?<\/x:xmpmeta>/g) ?? []);

  it.each(CASES)('%s: found in %j, left in %j', async (name, before, after, seenBefore) => {
    const original = fixture(name);
    const removed = removeLocation(original);
    expect(findLocation(original).map((f) => f.where)).toEqual(before);
    expect(findLocation(removed).map((f) => f.where)).toEqual(after);
    expect(hasLocation(removed)).toBe(false);

    const [was, is] = [await read(original), await read(removed)];
    expect(positionKeys(was).length > 0).toBe(seenBefore);
    expect(positionKeys(is)).toEqual([]);
    // Camera settings, dates, maker, thumbnail and the rest of the XMP stay as they were.
    expect(withoutPosition(is)).toEqual(withoutPosition(was));
    expect(is.exif?.ExposureTime).toBe(0.004);
    expect(is.exif?.DateTimeOriginal).toEqual(was.exif?.DateTimeOriginal);

    // Only bytes inside Exif and XMP segments may change: the picture data is the same.
    expect(removed.length).toBe(original.length);
    const inMetadata = metadataRanges(original);
    const changed = [...original.keys()].filter((i) => original[i] !== removed[i]);
    expect(changed.every((i) => inMetadata.some(([s, e]) => i >= s && i < e))).toBe(true);

    // XMP stays well-formed XML.
    for (const xml of xmpPackets(removed)) {
      const doc = new xmlParser().parseFromString(
        xml.replace(/<\?xpacket[^>]*\?>/g, '').trim(),
        'application/xml',
      );
      expect(doc.getElementsByTagName('parsererror').length).toBe(0);
    }
  });

  it('an extension whose text changed is named by its new digest, in the packet and every chunk', () => {
    const removed = Buffer.from(removeLocation(fixture('loc-xmp-extended.jpg')));
    const id = Buffer.from('http://ns.adobe.com/xmp/extension/\0');
    const chunks: { guid: string; data: Buffer }[] = [];
    for (let at = removed.indexOf(id); at >= 0; at = removed.indexOf(id, at + 1)) {
      const end = at - 4 + 2 + removed.readUInt16BE(at - 2);
      const head = at + id.length;
      chunks.push({
        guid: removed.toString('latin1', head, head + 32),
        data: removed.subarray(head + 40, end),
      });
    }
    const text = Buffer.concat(chunks.map((c) => c.data));
    const doc = new xmlParser().parseFromString(text.toString('utf8'), 'application/xml');
    expect(doc.getElementsByTagName('parsererror').length).toBe(0);
    expect(text.toString('utf8')).toContain('<exif:UserComment>kept</exif:UserComment>');
    const digest = createHash('md5').update(text).digest('hex');
    expect(chunks.map((c) => c.guid)).toEqual([digest.toUpperCase(), digest.toUpperCase()]);
    expect(xmpPackets(removed)[0]).toContain(`xmpNote:HasExtendedXMP="${digest.toUpperCase()}"`);
  });

  it("a PNG's changed chunks carry their new checksums", () => {
    const removed = Buffer.from(removeLocation(fixture('loc-png.png')));
    const checked: string[] = [];
    for (let at = 8; at + 12 <= removed.length; at += 12 + removed.readUInt32BE(at)) {
      const end = at + 8 + removed.readUInt32BE(at);
      expect(removed.readUInt32BE(end)).toBe(crc32(removed.subarray(at + 4, end)));
      checked.push(removed.toString('latin1', at + 4, at + 8));
    }
    expect(checked).toEqual(['IHDR', 'eXIf', 'iTXt', 'IDAT', 'IDAT', 'IDAT', 'IEND']);
  });

  const picture = fixture('no-exif.jpg');
  const withBlock = (marker: number, body: number[]) =>
    new Uint8Array([0xff, 0xd8, 0xff, marker, 0, body.length + 2, ...body, ...picture.subarray(2)]);
  it.each([
    ['a block of no known kind', withBlock(0xe4, [1, 2, 3, 0, 9]), ['a vendor block (APP4)']],
    [
      'a block named by its maker',
      withBlock(0xe6, [...Buffer.from('GoPro\0'), 1]),
      ['a vendor block (GoPro)'],
    ],
    [
      'data after the picture',
      new Uint8Array([...picture, ...Buffer.from('....ftypmp42')]),
      ['data after the picture'],
    ],
    ['padding after the picture', new Uint8Array([...picture, 0, 0, 0, 0]), []],
    ['a PNG', fixture('photo.png'), []],
  ])('%s is named as it is', (_, bytes, places) => {
    expect(findLocation(bytes).map((f) => f.where)).toEqual(places);
    expect(findLocation(removeLocation(bytes)).map((f) => f.where)).toEqual(places);
  });

  // Readers are lenient about a damaged TIFF header and still show the position behind it; the
  // screen must not promise it is gone when this code could not read the block.
  const damaged = (at: number, v: number) => {
    const b = fixture('loc-ifd0.jpg');
    b[at] = v;
    return b;
  };
  const tiffStart = 12; // after the start marker, the segment's header and "Exif\0\0"
  it.each([
    ['its byte order mark', damaged(tiffStart, 0x58)],
    ['its TIFF number', damaged(tiffStart + 3, 0x2b)],
  ])('an Exif block damaged in %s is named as unreadable', async (_, bytes) => {
    expect((await read(bytes)).gps?.GPSLatitude).toBeDefined();
    const left = [{ where: 'an Exif block this app cannot read', removable: false }];
    expect(findLocation(bytes)).toEqual(left);
    expect(findLocation(removeLocation(bytes))).toEqual(left);
  });

  it('damaged files neither throw nor change in length', () => {
    const names = CASES.map(([name]) => name);
    fc.assert(
      fc.property(
        fc.constantFrom(...names),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 }),
        (name, flips) => {
          const b = fixture(name);
          for (const [at, v] of flips) b[at % b.length] = v;
          findLocation(b);
          expect(removeLocation(b).length).toBe(b.length);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('a GPS directory of thousands of entries over one large value area is cleared in one pass', () => {
    // Big-endian TIFF: IFD0 with only the GPS pointer; a GPS directory whose every entry names the
    // same large area of bytes. Cleared entry by entry, this takes minutes; each byte once, no time.
    const n = 8000;
    const size = 800_000;
    const values = 28 + n * 12 + 4;
    const tiff = new Uint8Array(values + size).fill(7, values);
    const dv = new DataView(tiff.buffer);
    tiff.set([0x4d, 0x4d, 0, 42]);
    dv.setUint32(4, 8);
    dv.setUint16(8, 1);
    dv.setUint16(10, 0x8825);
    dv.setUint16(12, 4);
    dv.setUint32(14, 1);
    dv.setUint32(18, 26);
    dv.setUint16(26, n);
    for (let i = 0; i < n; i++) {
      const e = 28 + i * 12;
      dv.setUint16(e, 2 + (i % 29));
      dv.setUint16(e + 2, 7);
      dv.setUint32(e + 4, size);
      dv.setUint32(e + 8, values);
    }
    const chunk = (type: string, data: Uint8Array) => {
      const out = new Uint8Array(12 + data.length);
      new DataView(out.buffer).setUint32(0, data.length);
      out.set(Buffer.from(type, 'latin1'), 4);
      out.set(data, 8);
      new DataView(out.buffer).setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
      return out;
    };
    const png = fixture('photo.png');
    const bytes = new Uint8Array([...png.subarray(0, 33), ...chunk('eXIf', tiff), ...png.subarray(33)]);
    expect(findLocation(bytes)).toEqual([{ where: 'the Exif data', removable: true }]);
    const removed = removeLocation(bytes);
    expect(findLocation(removed)).toEqual([]);
    expect(removed.subarray(33 + 8 + values, 33 + 8 + values + size).every((v) => v === 0)).toBe(true);
    expect(removed.subarray(33 + 12 + tiff.length)).toEqual(bytes.subarray(33 + 12 + tiff.length));
  });

  it('cut files neither throw nor read past their end', () => {
    for (const [name] of CASES) {
      const b = fixture(name);
      for (let cut = 0; cut < b.length; cut += 7) {
        const part = b.subarray(0, cut);
        expect(() => findLocation(part)).not.toThrow();
        expect(removeLocation(part).length).toBe(cut);
      }
    }
  });
});
