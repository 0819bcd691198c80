// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hasJpegLocation, ifd0Tags, removeJpegLocation } from './jpeg-location';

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
  ])('%s carries one: %s', (name, yes) => expect(hasJpegLocation(fixture(name))).toBe(yes));

  it.each([
    ['gps-le.jpg', [0x010f, 0x0112]],
    ['gps-be.jpg', [0x010f, 0x0112, 0x9c9b]],
  ] as const)('removing it from %s keeps every other tag and byte', (name, kept) => {
    const before = fixture(name);
    const after = removeJpegLocation(before);
    expect(hasJpegLocation(after)).toBe(false);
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
    const after = removeJpegLocation(before);
    expect(after).not.toBe(before);
    expect(Buffer.from(after).equals(Buffer.from(before))).toBe(true);
  });

  it('cut or damaged files neither throw nor read past their end', () => {
    const gps = fixture('gps-le.jpg');
    const pointerAt = 12 + 8 + 2 + 2 * 12 + 8; // the GPS pointer's value in IFD0
    const farPointer = gps.slice();
    farPointer.set([0xff, 0xff, 0, 0], pointerAt);
    for (const b of [gps.subarray(0, 40), gps.subarray(0, 3), farPointer, new Uint8Array(0)]) {
      expect(hasJpegLocation(b)).toBe(false);
      expect(removeJpegLocation(b).length).toBe(b.length);
    }
  });
});
