/*
 * Checks the Base64 and UTF-8 helpers against fixed vectors, Node's Buffer and round trips. Input
 * sizes matter, because fromBase64 decodes texts of up to 1024 characters in its own loop and
 * hands longer ones to the engine. The strictness cases therefore come in both a short and a long
 * form. The batch functions are held to the same results as decoding entry by entry.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, fromBase64Many, fromUtf8Many, toBase64, utf8 } from './bytes';
import { base64Ascii } from './base64-bytes';

describe('Base64', () => {
  // RFC 4648 §10 test vectors.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j is %j both ways', (text, b64) => {
    expect(toBase64(utf8(text))).toBe(b64);
    expect(fromBase64(b64)).toEqual(utf8(text));
  });

  // Each text stays under the short limit, so the table-driven loop refuses it. "Zm9=" has valid
  // characters and length, but "9" is 61, whose low two bits are 01 where padding demands 00.
  it.each([
    'Zg',
    'Zg=',
    'Z===',
    'Zh==',
    'Zm9=',
    'Zm9v Yg==',
    'Zm9v-_==',
    '=Zm9',
    'Zm=v',
    'Zm9v\u00e9mFy',
    '====',
  ])('refuses %j', (text) => {
    expect(() => fromBase64(text)).toThrow();
  });

  it('reads every short text as Node does', () => {
    for (let n = 0; n < 200; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 151 + n * 17) & 255);
      expect(Buffer.from(fromBase64(Buffer.from(bytes).toString('base64'))).equals(Buffer.from(bytes))).toBe(
        true,
      );
    }
  });

  it('decodes the Base64 of 20 MB', () => {
    const bytes = new Uint8Array(20 * 1024 * 1024).map((_, i) => i * 7);
    const back = fromBase64(toBase64(bytes));
    expect(back.length === bytes.length && back.every((b, i) => b === bytes[i])).toBe(true);
  });
});

describe('fromBase64Many', () => {
  it('decodes each text as fromBase64 does, and a bad entry spoils none of its neighbours', () => {
    // 2000 bytes give 2668 characters, so this entry is decoded by itself while the short ones
    // share one buffer.
    const long = toBase64(new Uint8Array(2000).map((_, i) => i * 13));
    const texts: unknown[] = [
      'Zm9v',
      'Zh==',
      'Zg==',
      42,
      '',
      'Zm9vYmE',
      long,
      `${long.slice(0, -4)}!!!!`,
      'Zm8=',
    ];
    // "Zh==" passes the length check and keeps its one byte of the shared buffer even though
    // decoding fails, so "Zg==" still starts at byte 4.
    const out = fromBase64Many(texts);
    expect(out).toHaveLength(texts.length);
    texts.forEach((t, i) => {
      let want: Uint8Array | undefined;
      try {
        want = typeof t === 'string' ? fromBase64(t) : undefined;
      } catch {
        want = undefined;
      }
      // Copied to plain arrays so that contents are compared, with undefined kept as it is.
      expect(out[i] && Array.from(out[i]!), `entry ${i}`).toEqual(want && Array.from(want));
    });
    expect(out[0]).toEqual(utf8('foo'));
    expect(out[8]).toEqual(utf8('fo'));
  });
});

describe('fromUtf8Many', () => {
  // "f", then the lead byte of a two-byte character whose second byte is absent.
  const bad = new Uint8Array([0x66, 0xc3]);
  it.each([
    ['ASCII only', [utf8('name'), undefined, utf8(''), utf8('value 1')], ['name', undefined, '', 'value 1']],
    ['one text not ASCII', [utf8('a'), utf8('Grüße — ok'), utf8('b')], ['a', 'Grüße — ok', 'b']],
    ['one entry not UTF-8', [utf8('a'), bad, utf8('é')], ['a', undefined, 'é']],
    // U+FEFF at the start is text, not a byte-order mark.
    ['leading U+FEFF', [utf8('\uFEFFa'), utf8('\uFEFF\uFEFF')], ['\uFEFFa', '\uFEFF\uFEFF']],
    // Two halves of one character, each invalid alone, must not join into a valid text.
    [
      'a character split over two entries',
      [new Uint8Array([0xc3]), new Uint8Array([0xa9])],
      [undefined, undefined],
    ],
  ])('%s', (_, parts, want) => {
    expect(fromUtf8Many(parts)).toEqual(want);
  });
});

describe('base64Ascii', () => {
  // The sizes cover each remainder by three and both sides of the twelve-byte fast path. On a
  // little-endian engine, 1000 bytes take 83 rounds of twelve, one group of three and one padded
  // byte.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 1000, 4097])('gives the ASCII bytes of the Base64 of %i bytes', (n) => {
    const data = new Uint8Array(n).map((_, i) => (i * 151 + 7) & 255);
    expect(new TextDecoder().decode(base64Ascii(data))).toBe(Buffer.from(data).toString('base64'));
  });
});

it('refuses a long text whose padding bits are not zero', () => {
  // 1604 characters, past the short limit. "h" is 33, so its low four bits are 0001; "g" is 32 and
  // leaves them zero, giving 400 * 3 + 1 bytes.
  const text = `${'QUJD'.repeat(400)}Zh==`;
  expect(() => fromBase64(text)).toThrow();
  expect(fromBase64(`${'QUJD'.repeat(400)}Zg==`).length).toBe(1201);
});
