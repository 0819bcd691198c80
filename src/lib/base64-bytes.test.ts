/*
 * Checks the byte-level Base64 functions against the plain `toBase64` text form. Random input
 * covers writing and both decoders, fixed strings cover what must be refused, and a large buffer
 * covers decoding into a Blob. The last group checks that `isBase64Of` accepts exact text and
 * rejects altered text or bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  base64Length,
  blobFromBase64,
  decodeBase64Bytes,
  decodeBase64Loop,
  encodeBase64Into,
  isBase64Of,
} from './base64-bytes';
import { toBase64, utf8 } from './bytes';

it('writes and reads the same Base64 as the text form, at any offset of any view', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 200 }), fc.nat(3), fc.nat(3), (bytes, at, viewAt) => {
      // Filled with 7 so that stray writes show. With viewAt 1, at 2 and 4 bytes, the text takes 8
      // characters: the backing has 13 bytes, `dst` has 10, and the expected return is 10, the end
      // position in `dst` rather than the characters written.
      const backing = new Uint8Array(viewAt + at + base64Length(bytes.length) + 2).fill(7);
      const dst = backing.subarray(viewAt, viewAt + at + base64Length(bytes.length));
      expect(encodeBase64Into(bytes, dst, at)).toBe(dst.length);
      const text = new TextDecoder().decode(dst.subarray(at));
      expect(text).toBe(toBase64(bytes));
      // Nothing outside the written range is touched.
      expect(
        [...backing.subarray(0, viewAt + at), ...backing.subarray(viewAt + dst.length)].every((b) => b === 7),
      ).toBe(true);
      expect(decodeBase64Loop(dst.subarray(at))).toEqual(bytes);
      expect(decodeBase64Bytes(dst.subarray(at))).toEqual(bytes);
    }),
  );
});

// Besides missing or misplaced padding and foreign characters, this covers unused bits that are
// not zero: 'Zh==' would give the same byte as 'Zg==', so only the latter is valid.
it.each(['Zg', 'Zh==', 'Zm9=', 'Z===', 'Zm9v Yg==', 'Zm9v-_==', '=Zm9', 'Zm=v', 'Zm9v\nYmFy'])(
  'refuses %j',
  (text) => {
    expect(() => decodeBase64Loop(utf8(text))).toThrow();
    expect(() => decodeBase64Bytes(utf8(text))).toThrow();
  },
);

it('decodes into a Blob across parts, and refuses padding or a stray character inside', async () => {
  const bytes = new Uint8Array(7 * 1024 * 1024).map((_, i) => (i * 2654435761) >>> 24);
  const text = utf8(toBase64(bytes));
  const blob = blobFromBase64(text, 'image/png');
  expect(blob.type).toBe('image/png');
  expect(Buffer.compare(new Uint8Array(await blob.arrayBuffer()), bytes)).toBe(0);
  expect((await blobFromBase64(new Uint8Array(0), '').arrayBuffer()).byteLength).toBe(0);
  // The first position is the last character of a four-character group deep inside the text, where
  // '=' could pass for a proper ending. The second puts '-' near the start.
  for (const at of [(1 << 22) - 1, 5]) {
    const bad = text.slice();
    bad[at] = at === 5 ? 0x2d : 0x3d;
    expect(() => blobFromBase64(bad, '')).toThrow();
  }
});

describe('isBase64Of', () => {
  // 301 bytes make 404 characters, the last two being padding, so the final case at index 402
  // replaces the first padding sign.
  const bytes = Uint8Array.from({ length: 301 }, (_, i) => (i * 97) & 255);
  const text = utf8(toBase64(bytes));
  // Each case changes the text at an offset: in the first or second half of an aligned group,
  // a padding character inside, white space, a byte of the other alphabet.
  const cases: [string, number, number][] = [
    ['a wrong first character', 0, 0x41],
    ['a stray character in a group', 9, 0x2d],
    ['a stray character in the second pair', 11, 0x5f],
    ['padding inside', 200, 0x3d],
    ['white space', 101, 0x20],
    ['a wrong last character', text.length - 2, 0x41],
  ];
  it.each([0, 1, 2, 3])('accepts the exact text at view offset %i and refuses every change', (at) => {
    // Places the text 0 to 3 bytes into its buffer, so the comparison is also tried on views that
    // don't start at a multiple of four.
    const place = (t: Uint8Array) => {
      const backing = new Uint8Array(t.length + at);
      backing.set(t, at);
      return backing.subarray(at);
    };
    expect(isBase64Of(place(text), bytes)).toBe(true);
    for (const [, i, c] of cases) {
      const bad = text.slice();
      // Makes sure the text really changes: byte 0 is 0, so the text already starts with 'A' and
      // the first case writes 'B' instead.
      if (bad[i] === c) bad[i] = c === 0x41 ? 0x42 : 0x41;
      else bad[i] = c;
      expect(isBase64Of(place(bad), bytes)).toBe(false);
    }
    expect(
      isBase64Of(
        place(text),
        bytes.map((b, i) => (i === 150 ? b ^ 1 : b)),
      ),
    ).toBe(false);
    // 300 bytes fill exactly 100 groups, so the first 400 characters are their full encoding,
    // without padding.
    expect(isBase64Of(place(text.subarray(0, 400)), bytes.subarray(0, 300))).toBe(true);
  });
});
