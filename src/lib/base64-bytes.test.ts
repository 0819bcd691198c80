import fc from 'fast-check';
import { expect, it } from 'vitest';
import { base64Length, decodeBase64Bytes, encodeBase64Into } from './base64-bytes';
import { toBase64, utf8 } from './bytes';

it('writes and reads the same Base64 as the text form, at even and odd offsets', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 200 }), fc.nat(3), (bytes, at) => {
      const dst = new Uint8Array(at + base64Length(bytes.length));
      expect(encodeBase64Into(bytes, dst, at)).toBe(dst.length);
      const text = new TextDecoder().decode(dst.subarray(at));
      expect(text).toBe(toBase64(bytes));
      expect(decodeBase64Bytes(dst.subarray(at))).toEqual(bytes);
    }),
  );
});

it.each(['Zg', 'Zh==', 'Zm9=', 'Z===', 'Zm9v Yg==', 'Zm9v-_==', '=Zm9', 'Zm=v'])('refuses %j', (text) => {
  expect(() => decodeBase64Bytes(utf8(text))).toThrow();
});
