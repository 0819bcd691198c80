// @vitest-environment node
import 'fake-indexeddb/auto';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeVault } from './test-util';
import { parseUntrusted } from '../lib/untrusted-json';
import { MSG, readPayloadJson } from './package';
import { nodeSeal } from './sealed-test-util';

const MB = 1024 * 1024;

describe('share package', () => {
  it.each([
    ['an empty file with a message', 0, 'see you at 8', 'empty.txt', 'text/plain'],
    ['a 10 MB file without a message', 10 * MB, '', 'big.bin', ''],
    ['a 10 MB file with a message', 10 * MB, 'ünïcødé ✓ <b>', 'photo.jpg', 'image/jpeg'],
  ])('opens %s to the same bytes, name, type and message', async (_, size, message, name, type) => {
    const v = makeVault();
    const bytes = new Uint8Array(randomBytes(size));
    const { blob, filename } = await v.createPackage(new File([bytes], name, { type }), message, '2468');
    expect(filename).toBe(`${name}.ovshare`);
    expect(blob.type).toBe('application/json');
    const outer = JSON.parse(await blob.text());
    // The order of the members is part of the check: `ct`, by far the largest, comes last.
    expect(Object.keys(outer)).toEqual(['ovshare', 'v', 'salt', 'iv', 'ct']);
    expect([outer.ovshare, outer.v]).toEqual([1, 1]);

    const opened = await v.openPackage(blob, '2468');
    // The bytes are blanked on both sides and compared separately with `Buffer.compare`, which is
    // far quicker for 10 MB than a matcher going element by element. An empty type comes back as
    // the general binary type.
    expect({ ...opened, bytes: undefined }).toEqual({
      message,
      name,
      type: type || 'application/octet-stream',
      bytes: undefined,
    });
    expect(Buffer.compare(opened.bytes, bytes)).toBe(0);
  });

  it('names a package of a nameless file "package.ovshare" and its content "file"', async () => {
    const v = makeVault();
    // A plain Blob carries no name, unlike a File, so both fallbacks are used.
    const { blob, filename } = await v.createPackage(new Blob(['abc']), 'm', '1234');
    expect(filename).toBe('package.ovshare');
    expect((await v.openPackage(blob, '1234')).name).toBe('file');
  });

  it('drops reordering characters from the name it seals, its file name and the name it opens', async () => {
    const v = makeVault();
    // U+202E makes the text after it display from right to left, so this name would appear as
    // "invoiceexe.png" although it ends in ".exe".
    const made = await v.createPackage(new File(['MZ'], 'invoice\u202Egnp.exe'), '', '2468');
    expect(made.filename).toBe('invoicegnp.exe.ovshare');
    expect((await v.openPackage(made.blob, '2468')).name).toBe('invoicegnp.exe');
    // A package from another build may still carry them inside.
    const content = JSON.stringify({ msg: '', name: '\u202Eexe.gnp', type: 'x/y', data: 'TVo=' });
    // Sealing by hand bypasses `createPackage` and the cleaning done there, so this covers the
    // cleaning on opening by itself.
    const older = new Blob([JSON.stringify({ ovshare: 1, v: 1, ...nodeSeal('2468', content) })]);
    expect((await v.openPackage(older, '2468')).name).toBe('exe.gnp');
  });

  it.each([
    ['no file', null, '1234', MSG.noFile],
    ['a PIN of 3 characters', new File(['a'], 'a'), '123', MSG.shortPin],
    ['an empty PIN', new File(['a'], 'a'), '', MSG.shortPin],
    ['no PIN', new File(['a'], 'a'), undefined, MSG.shortPin],
  ])('creating with %s fails', async (_, file, pin, message) => {
    // Each row has a single fault, so the message shows which check refused it. The cast lets the
    // missing PIN past the type checker.
    await expect(makeVault().createPackage(file, '', pin as string)).rejects.toThrow(message);
  });

  // Each case is a change to a good package's text; the errors are the ones the open screen shows.
  const good = async () => {
    // Every case gets a newly made package, so no change carries over into another.
    const v = makeVault();
    const { blob } = await v.createPackage(new File(['secret bytes'], 's.txt'), 'hi', '2468');
    return { v, pkg: JSON.parse(await blob.text()) as Record<string, unknown> };
  };
  // Swaps one character for another Base64 letter. The text stays valid and equally long, so the
  // damage is found when the seal is opened, not when the text is decoded.
  const flip = (s: string, i: number) => s.slice(0, i) + (s[i] === 'A' ? 'B' : 'A') + s.slice(i + 1);
  // Each row holds a label, a change to the parsed package, the expected message and, if needed,
  // another PIN than 2468. An undefined `salt` disappears when the package is turned back into
  // text, so that member is truly absent. The "__proto__" row goes through JSON.parse because
  // parsing creates an own key of that name, which is then written out again.
  it.each<[string, (p: Record<string, unknown>) => unknown, string, string?]>([
    ['a wrong PIN', (p) => p, MSG.wrongPin, '2469'],
    ['one changed character in "ct"', (p) => ({ ...p, ct: flip(p.ct as string, 5) }), MSG.wrongPin],
    ['an IV that is not Base64', (p) => ({ ...p, iv: '***' }), MSG.wrongPin],
    ['"ovshare" as the text "1"', (p) => ({ ...p, ovshare: '1' }), MSG.notPackage],
    ['no "salt"', (p) => ({ ...p, salt: undefined }), MSG.notPackage],
    ['a salt of 8 bytes', (p) => ({ ...p, salt: 'AAAAAAAAAAA=' }), MSG.notPackage],
    ['an empty "ct"', (p) => ({ ...p, ct: '' }), MSG.notPackage],
    ['an array', () => [1], MSG.notPackage],
    [
      'a "__proto__" member',
      (p) => JSON.parse(JSON.stringify(p).replace('{', '{"__proto__":{"a":1},')),
      MSG.notPackage,
    ],
  ])('opening a package with %s fails', async (_, change, message, pin = '2468') => {
    const { v, pkg } = await good();
    await expect(v.openPackage(new Blob([JSON.stringify(change(pkg))]), pin)).rejects.toThrow(message);
  });

  it('opens a package whose first "salt" member is not the one that counts', async () => {
    const { v, pkg } = await good();
    const decoy = Buffer.from(randomBytes(16)).toString('base64');
    // JSON parsing keeps the last of two members with the same name. The random salt put in front
    // must therefore be ignored, or the right PIN would derive the wrong key.
    const file = new Blob([JSON.stringify(pkg).replace('{', `{"salt":"${decoy}",`)]);
    expect((await v.openPackage(file, '2468')).message).toBe('hi');
    // The wrong PIN is tried on the same file, so accepting the doubled member must not weaken the
    // PIN check.
    await expect(v.openPackage(file, '2469')).rejects.toThrow(MSG.wrongPin);
  });

  it.each([
    ['text that is not JSON', new Blob(['{"ovshare":1,']), MSG.notPackage],
    ['bytes that are not UTF-8', new Blob([new Uint8Array([0xff, 0xfe, 0x7b])]), MSG.notPackage],
  ])('opening %s fails', async (_, file, message) => {
    await expect(makeVault().openPackage(file, '2468')).rejects.toThrow(message);
  });

  it.each([
    [
      'without "msg" and "type"',
      { name: 'n.txt', data: 'AQI=' },
      { message: '', type: 'application/octet-stream' },
    ],
    ['without "name"', { msg: 'm', type: 'text/plain', data: '' }, { name: 'file', message: 'm' }],
  ])('a sealed content %s opens with the defaults', async (_, content, expected) => {
    // Sealed by hand, because `createPackage` gives the content its name and type itself and would
    // not leave them out.
    const s = nodeSeal('2468', JSON.stringify(content));
    const opened = await makeVault().openPackage(
      new Blob([JSON.stringify({ ovshare: 1, v: 1, ...s })]),
      '2468',
    );
    expect(opened).toMatchObject(expected);
  });

  it.each([
    ['no "data"', { msg: 'm' }],
    ['"data" that is not Base64', { data: 'a?b' }],
    ['a numeric "msg"', { msg: 5, data: '' }],
    ['a JSON array', [1, 2]],
  ])('a sealed content with %s is not a package', async (_, content) => {
    const s = nodeSeal('2468', JSON.stringify(content));
    const file = new Blob([JSON.stringify({ ovshare: 1, ...s })]);
    await expect(makeVault().openPackage(file, '2468')).rejects.toThrow(MSG.notPackage);
  });
});

describe('reading a JSON object with a Base64 payload member', () => {
  const utf8 = (t: string) => new TextEncoder().encode(t);
  // What the full parser makes of the text: the reading straight from the bytes must agree.
  const reference = (text: string) => {
    // Takes the payload out of the members, as `readPayloadJson` returns the two separately. A
    // doubled `ct` has already been settled by the parser, the last one winning.
    const { ct, ...members } = parseUntrusted(text) as Record<string, unknown>;
    let payload: number[] | null | undefined;
    // Three results are told apart: the decoded bytes for valid Base64 ("AQID" gives 1, 2, 3),
    // null for a text that is not Base64, such as "a?b=", and undefined when the member is missing
    // or not a text, such as 5.
    if (typeof ct === 'string')
      payload = /^[A-Za-z0-9+/]*={0,2}$/.test(ct) ? [...Buffer.from(ct, 'base64')] : null;
    return { members, payload };
  };
  it.each([
    ['the written form', '{"ovshare":1,"v":1,"salt":"c2FsdA==","ct":"AQID"}'],
    ['white space and escapes', ' {\n "a" : "x\\"}y" ,"b":null, "c":-1.5e2,"ct" : "AQI=" }\n'],
    ['the payload not last', '{"ct":"AQI=","a":1}'],
    ['a quote after the payload', '{"ct":"AQI=" , "x":"\\""}'],
    ['an escape inside the payload', '{"ct":"A\\/I="}'],
    ['the payload twice', '{"ct":"AQI=","ct":"AAAA"}'],
    ['a nested member', '{"a":{"b":[1]},"ct":"AQI="}'],
    ['an empty payload', '{"ct":""}'],
    ['a payload that is not Base64', '{"a":true,"ct":"a?b="}'],
    ['a numeric payload', '{"ct":5}'],
    ['no payload', '{"a":"b"}'],
  ])('%s reads as the full parser reads it', (_, text) => {
    const got = readPayloadJson(utf8(text), 'ct');
    // The bytes are spread into a plain array to match the reference. Null and undefined pass
    // through unchanged, while an empty payload is still an object and becomes an empty array.
    expect({ members: got.members, payload: got.payload && [...got.payload] }).toEqual(reference(text));
  });

  // Joins text and raw byte values. The encoder only ever produces valid UTF-8, so a lone 0x80 has
  // to be given as a number.
  const bytesOf = (...parts: (string | number[])[]) =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...utf8(p)] : p)));
  it.each([
    ['an array', bytesOf('[1]')],
    ['an unclosed object', bytesOf('{"a":1,"ct":"AQI="')],
    ['text after the object', bytesOf('{"ct":"AQI="}x')],
    ['a "__proto__" member', bytesOf('{"__proto__":1,"ct":"AQI="}')],
    ['a raw control character in a member', bytesOf('{"a":"x', [1], '","ct":"AQI="}')],
    ['bytes that are not UTF-8 before the payload', bytesOf('{"a":"', [0x80], '","ct":"AQI="}')],
  ])('%s is refused', (_, bytes) => {
    // Any error will do here: which message the user sees is for the callers of `readPayloadJson`
    // and is tested above through `openPackage`.
    expect(() => readPayloadJson(bytes, 'ct')).toThrow();
  });
});
