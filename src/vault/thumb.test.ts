// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import fixture from './fixtures/files-thumb-v1.json';
import { filesDouble } from './sealed-test-util';
import { makeVault } from './test-util';
import { pictureType, storeTextOp } from './vault';

/**
 * Both the input for sealing and the expected result of opening, so the tests here and the
 * checked-in record are held to the same bytes. They must keep a PNG head, because the type of an
 * opened picture is told from its first bytes.
 */
const PNG = Buffer.from(fixture.thumbBase64, 'base64');
const bytesOf = async (b: Blob | null) => Buffer.from(await b!.arrayBuffer());
const photo = () => new File([new Uint8Array(3000).fill(7)], 'p.jpg', { type: 'image/jpeg' });

/**
 * No verifier is stored first: `unlockWithPin` derives a key from whatever PIN it is given. The
 * files double collects what an export saves.
 */
async function unlocked(pin = '1234') {
  const d = filesDouble();
  const v = makeVault({ files: d.files });
  await v.unlockWithPin(pin);
  return { v, downloads: d.downloads };
}

describe('small pictures of files', () => {
  it('are sealed with the file, kept out of listings, replaced by saveFileThumb and gone with the file', async () => {
    const { v } = await unlocked();
    const id = await v.saveFile(photo(), { thumb: new Blob([PNG]) });
    const plain = await v.saveFile(new File(['x'], 'a.txt'));
    // A listing reads no payload: the light record has neither field.
    const [light] = await v.store.list('files');
    expect(Object.keys(light!)).not.toContain('eThumb');
    const thumb = await v.getFileThumb(id);
    expect(thumb!.type).toBe('image/png');
    expect((await bytesOf(thumb)).equals(PNG)).toBe(true);
    expect(await v.getFileThumb(plain)).toBeNull();
    // The file itself is untouched by its picture.
    expect((await bytesOf(await v.getFileBlob(id))).equals(Buffer.from(new Uint8Array(3000).fill(7)))).toBe(
      true,
    );

    // Four bytes are enough here: 0xff 0xd8 at the start already decides for JPEG.
    await v.saveFileThumb(plain, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]));
    expect((await v.getFileThumb(plain))!.type).toBe('image/jpeg');
    // With no record under this id the update has nothing to patch, so the count below stays at
    // the two files saved.
    await v.saveFileThumb('404', new Blob([PNG]));
    expect(await v.store.count('files')).toBe(2);

    await v.deleteFile(id);
    expect(await v.getFileThumb(id)).toBeNull();
  });

  it('a picture that does not open fails its read, and the file still lists', async () => {
    const { v } = await unlocked();
    const id = await v.saveFile(photo(), { thumb: new Blob([PNG]) });
    // 48 Base64 characters give 36 bytes, past the 28-byte minimum for IV and tag, so the failure
    // comes from decryption and not from the length check.
    await v.store.commit([
      { op: 'update', store: 'files', id, patch: (r) => ({ ...r, eThumb: 'AAAA'.repeat(12) }) },
    ]);
    await expect(v.getFileThumb(id)).rejects.toThrow();
    // The listing opens only the name, transcript and note, so a damaged picture cannot hide its
    // file.
    expect((await v.getAllFiles()).map((f) => f.id)).toEqual([id]);
  });

  it('travel through a change of PIN and through an encrypted backup and its restore', async () => {
    const { v, downloads } = await unlocked('2580');
    const id = await v.saveFile(photo(), { thumb: new Blob([PNG]) });
    await v.changePin('2580', '1470');
    const rec = JSON.parse((await v.readStoreText('files'))!)[id];
    // The change of PIN rebuilds each record in its stored field order, which keeps `eThumb` right
    // behind `eD`.
    expect(Object.keys(rec)).toEqual(['id', 'eD', 'eThumb', 'eN', 'size', 'type', 'ts']);
    expect((await bytesOf(await v.getFileThumb(id))).equals(PNG)).toBe(true);

    await v.exportEncryptedBackup('long enough passphrase');
    const file = downloads.at(-1)!.blob;
    // Deleted first, so that the picture read at the end can only come from the backup.
    await v.deleteFile(id);
    await v.importEncryptedBackup(file, 'long enough passphrase');
    v.lock();
    await v.unlockWithPin('1470');
    expect((await bytesOf(await v.getFileThumb(id))).equals(PNG)).toBe(true);
    // Sealing again would draw new IVs and change the sealed text, so equality shows that the
    // record came back as it was.
    expect(JSON.parse((await v.readStoreText('files'))!)[id]).toEqual(rec);
  });

  // The WebP head needs all 12 bytes: RIFF, four size bytes, then WEBP at offset 8. `getFileThumb`
  // reads just that many.
  it.each([
    [[0xff, 0xd8, 0xff], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'image/webp'],
    [[0x47, 0x49, 0x46], 'application/octet-stream'],
  ])('pictureType of %j is %s', (head, type) => expect(pictureType(new Uint8Array(head))).toBe(type));
});

// Written once by an independent sealer: every later build must open the picture it carries.
it('opens the checked-in files record with a small picture', async () => {
  const v = makeVault();
  const e = fixture.entries;
  // The salt has to be stored before the unlock, which would otherwise draw a new one and derive a
  // key that opens nothing here.
  await v.store.commit([
    { op: 'set', key: 'ov_vault_salt', value: e.ov_vault_salt },
    storeTextOp('files', e.ov_files),
  ]);
  await v.unlockWithPin(fixture.pin);
  expect(await v.getAllFiles()).toMatchObject([
    { id: '1767000010000', name: 'sunset.png', type: 'image/png' },
  ]);
  const thumb = await v.getFileThumb('1767000010000');
  expect(thumb!.type).toBe('image/png');
  expect((await bytesOf(thumb)).equals(PNG)).toBe(true);
  // 0x50 is the second byte of the PNG signature.
  expect((await bytesOf(await v.getFileBlob('1767000010000')))[1]).toBe(0x50);
  expect(await v.readStoreText('files')).toBe(e.ov_files);
});
