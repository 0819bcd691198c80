// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { esc, formatSize, relTime } from './format';
import { makeVault } from './test-util';
import type { Vault } from './vault';

async function unlocked(now?: () => number): Promise<Vault> {
  const v = makeVault(now ? { now } : {});
  await v.unlockWithPin('1234');
  return v;
}

const file = (name: string, text: string, type = 'text/plain') => new File([text], name, { type });

describe('formatSize, relTime, esc', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1073741824, '5120.0 MB'],
  ])('formatSize(%i) is %s', (b, text) => expect(formatSize(b)).toBe(text));

  it.each([
    [59999, 'just now'],
    [60000, '1m ago'],
    [3599999, '59m ago'],
    [3600000, '1h ago'],
    [86400000, '1d ago'],
    [40 * 86400000, '40d ago'],
    [-5000, 'just now'],
  ])('relTime of %i ms ago is %s', (d, text) => expect(relTime(1e12 - d, 1e12)).toBe(text));

  it('esc replaces the five markup characters and nothing else', () => {
    expect(esc(`<img src=x onerror="a('&')">ü`)).toBe(
      '&lt;img src=x onerror=&quot;a(&#39;&amp;&#39;)&quot;&gt;ü',
    );
  });
});

describe('record stores', () => {
  it('list newest first; equal times keep their first-insertion order; an edit moves a secret to the top', async () => {
    let t = 1000;
    const v = await unlocked(() => t);
    const a = await v.saveSecret({ name: 'a', value: '1' });
    const b = await v.saveSecret({ name: 'b', value: '2' });
    t = 2000;
    const c = await v.saveSecret({ name: 'c', value: '3', category: 'api', notes: 'n' });
    expect((await v.getAllSecrets()).map((s) => s.id)).toEqual([c, a, b]);
    t = 3000;
    await v.saveSecret({ id: a, name: 'a2', value: '1', notes: '' });
    const list = await v.getAllSecrets();
    expect(list.map((s) => s.id)).toEqual([a, c, b]);
    expect(list[0]).toEqual({ id: a, name: 'a2', value: '1', category: 'other', ts: 3000 });
    // Replacing keeps the record's place in the stored order.
    expect(Object.keys(JSON.parse((await v.readStoreText('secrets'))!))).toEqual([a, b, c]);
  });

  it('hands the newest secrets over before the whole list, leaving out one that does not open', async () => {
    let t = 1000;
    const v = await unlocked(() => t++);
    const ids: string[] = [];
    for (let i = 0; i < 50; i++) ids.push(await v.saveSecret({ name: `s${i}`, value: `${i}` }));
    // The oldest is edited last: it leads both lists.
    await v.saveSecret({ id: ids[0], name: 's0 again', value: '0' });
    await v.store.commit([
      { op: 'update', store: 'secrets', id: ids[49]!, patch: (r) => ({ ...r, eValue: 'AAAA' }) },
    ]);
    const seen: string[][] = [];
    const all = await v.getAllSecrets((few) => seen.push(few.map((s) => s.name)));
    expect(seen).toHaveLength(1);
    expect(seen[0]!.slice(0, 3)).toEqual(['s0 again', 's48', 's47']);
    expect(all.map((s) => s.name).slice(0, seen[0]!.length)).toEqual(seen[0]);
    expect(all).toHaveLength(49);
  });

  it('journal entries keep the given time and drop out-of-range mood, false fav and non-string images', async () => {
    const v = await unlocked(() => 5000);
    const id = await v.saveEntry({
      title: '',
      body: undefined,
      ts: 1234,
      mood: 0,
      fav: false,
      images: ['x', 3, 'y'],
      tags: ['t'],
    });
    await v.saveEntry({ title: 'b', mood: 6 });
    await v.saveEntry({ title: 'c', mood: 5, fav: true });
    const [b, c, a] = await v.getAllEntries();
    expect(a).toEqual({
      id,
      title: 'Untitled',
      body: '',
      category: 'personal',
      ts: 1234,
      tags: ['t'],
      images: ['x', 'y'],
    });
    expect(b).not.toHaveProperty('mood');
    expect(c).toMatchObject({ mood: 5, fav: true });
  });

  it.each([
    [undefined, undefined],
    [0, undefined],
    [-3, undefined],
    [Number.NaN, undefined],
    [12.5, 13],
    [61.2, 61],
  ])('a file saved with duration %s has dur %s', async (duration, dur) => {
    const v = await unlocked();
    const id = await v.saveFile(file('a.webm', 'x', 'audio/webm'), { duration });
    const rec = JSON.parse((await v.readStoreText('files'))!)[id];
    expect(rec.dur).toBe(dur);
  });

  it('file ids stay unique within one millisecond, and bytes come back with their type', async () => {
    const v = await unlocked(() => 1700000000000);
    const ids = await Promise.all(
      [1, 2, 3].map((i) =>
        v.saveFile(file(`f${i}.txt`, `body ${i}`, i === 3 ? '' : 'text/plain'), {
          note: i === 1 ? 'note' : '',
        }),
      ),
    );
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => /^\d+$/.test(id))).toBe(true);
    const items = await v.getAllFiles();
    expect(items.map((f) => f.name).sort()).toEqual(['f1.txt', 'f2.txt', 'f3.txt']);
    expect(items.find((f) => f.name === 'f1.txt')).toMatchObject({
      note: 'note',
      size: 6,
      type: 'text/plain',
    });
    const blob = (await v.getFileBlob(ids[2]!))!;
    expect(blob.type).toBe('application/octet-stream');
    expect(await blob.text()).toBe('body 3');
    expect(await v.getFileBlob('nope')).toBeNull();
  });

  it('a file stored in several parts reads back byte for byte, and its field as one sealed text', async () => {
    const v = await unlocked();
    const bytes = new Uint8Array(13 * 1024 * 1024).map((_, i) => (i * 7919) >>> 3);
    const id = await v.saveFile(new File([bytes], 'big.bin'));
    await v.setFileTranscript(id, 'still whole');
    const back = new Uint8Array(await (await v.getFileBlob(id))!.arrayBuffer());
    expect(Buffer.compare(back, bytes)).toBe(0);
    const field = JSON.parse((await v.readStoreText('files'))!)[id].eD as string;
    expect(Buffer.from(await v._dec(field), 'base64').equals(bytes)).toBe(true);
  });

  it('file names lose their reordering characters when saved, and when listed from an older store', async () => {
    const v = await unlocked();
    const id = await v.saveFile(file('invoice\u202Egnp.exe', 'MZ'));
    const older = await v.saveFile(file('old.txt', 'x'));
    const stored = JSON.parse((await v.readStoreText('files'))!);
    expect(await v._dec(stored[id].eN)).toBe('invoicegnp.exe');
    stored[older].eN = await v._enc('scan\u2067fdp.bat\u2069');
    await v.writeStoreText('files', JSON.stringify(stored));
    expect((await v.getAllFiles()).map((f) => f.name).sort()).toEqual(['invoicegnp.exe', 'scanfdp.bat']);
  });

  it('setFileTranscript sets and replaces a transcript, and does nothing for a missing id', async () => {
    const v = await unlocked();
    const id = await v.saveFile(file('v.webm', 'x', 'audio/webm'));
    await v.setFileTranscript(id, 'first');
    await v.setFileTranscript(id, 'second');
    await v.setFileTranscript('404', 'ghost');
    expect((await v.getAllFiles())[0]!.transcript).toBe('second');
    expect(Object.keys(JSON.parse((await v.readStoreText('files'))!))).toEqual([id]);
    // The file's own bytes stay.
    expect(await (await v.getFileBlob(id))!.text()).toBe('x');
  });

  it('skips unreadable records without removing them: a damaged eNotes drops the secret, a damaged eTr only the transcript', async () => {
    const v = await unlocked();
    const s = await v.saveSecret({ name: 'n', value: 'v', notes: 'x' });
    const f = await v.saveFile(file('a', 'b'));
    await v.setFileTranscript(f, 'tr');
    const damage = (field: unknown) => (field as string).slice(0, -4) + 'AAAA';
    await v.store.commit([
      { op: 'update', store: 'secrets', id: s, patch: (r) => ({ ...r, eNotes: damage(r.eNotes) }) },
      { op: 'update', store: 'files', id: f, patch: (r) => ({ ...r, eTr: damage(r.eTr) }) },
    ]);
    expect(await v.getAllSecrets()).toEqual([]);
    expect(await v.store.count('secrets')).toBe(1);
    const [item] = await v.getAllFiles();
    expect(item).toMatchObject({ id: f, name: 'a' });
    expect(item).not.toHaveProperty('transcript');
    // Saving another record leaves the damaged one stored as it was.
    await v.saveSecret({ name: 'other', value: 'v' });
    expect(await v.store.count('secrets')).toBe(2);
  });

  it('a missing, unparsable or non-object store text reads as empty', async () => {
    const v = await unlocked();
    expect(await v.getAllSecrets()).toEqual([]);
    for (const text of ['{not json', '[1,2]', '"x"', '{"a": 5, "b": null}']) {
      await v.writeStoreText('secrets', text);
      expect(await v.getAllSecrets()).toEqual([]);
    }
  });

  it('while locked, saves fail and write nothing, and listings are empty', async () => {
    const v = await unlocked();
    await v.saveTotp({ account: 'a', secret: ' JBSWY3DP ', digits: 8 });
    v.lock();
    await expect(v.saveSecret({ name: 'n', value: 'v' })).rejects.toThrow('locked');
    await expect(v.saveClip('x')).rejects.toThrow('locked');
    expect(await v.getAllTotp()).toEqual([]);
    expect(await v.store.count('secrets')).toBe(0);
    await v.unlockWithPin('1234');
    expect(await v.getAllTotp()).toMatchObject([{ account: 'a', secret: 'JBSWY3DP', digits: 8 }]);
  });

  it('deletes remove one record; an unknown id changes nothing', async () => {
    const v = await unlocked();
    const a = await v.saveSecret({ name: 'a', value: '1' });
    const b = await v.saveSecret({ name: 'b', value: '2' });
    await v.deleteSecret('unknown');
    await v.deleteSecret(a);
    expect((await v.getAllSecrets()).map((s) => s.id)).toEqual([b]);
    const f = await v.saveFile(file('x', 'y'));
    await v.deleteFile(f);
    expect(await v.getFileBlob(f)).toBeNull();
  });

  it('the clip store holds one record, replaced by every save and removed by clearClip', async () => {
    const v = await unlocked(() => 42);
    await v.saveClip('one');
    await v.saveClip('two');
    expect(await v.getClip()).toBe('two');
    expect(JSON.parse((await v.readStoreText('clip'))!)).toMatchObject({ ts: 42 });
    await v.clearClip();
    expect(await v.readStoreText('clip')).toBeNull();
  });
});

describe('change of PIN', () => {
  it('re-encrypts every store so that only the new PIN opens it, keeping ids, order and plain fields', async () => {
    const v = await unlocked();
    const s = await v.saveSecret({ name: 'n', value: 'v', notes: 'x' });
    const f = await v.saveFile(file('a.png', 'PNGDATA', 'image/png'), { note: 'n', duration: 3 });
    await v.saveEntry({ title: 't', tags: ['a'], images: [f], mood: 2 });
    await v.saveTotp({ account: 'acc', secret: 'JBSWY3DP' });
    await v.saveClip('clip');
    await v.writeStoreText(
      'notes',
      JSON.stringify({ '1': { id: '1', eT: await v._enc('T'), eB: await v._enc('B'), ts: 1 } }),
    );
    const before = JSON.parse((await v.readStoreText('files'))!)[f];
    await v.changePin('1234', '5678');

    const after = JSON.parse((await v.readStoreText('files'))!)[f];
    expect(Object.keys(after)).toEqual(Object.keys(before));
    expect(after.eD).not.toBe(before.eD);
    expect({ ...after, eD: 0, eN: 0, eNote: 0 }).toEqual({ ...before, eD: 0, eN: 0, eNote: 0 });
    expect(await v.store.get('ov_pin')).toBe(await v.hashPin('5678'));

    const fresh = makeVault({ store: v.store });
    await fresh.unlockWithPin('1234');
    expect(await fresh.getAllSecrets()).toEqual([]);
    await fresh.unlockWithPin('5678');
    expect((await fresh.getAllSecrets())[0]).toMatchObject({ id: s, notes: 'x' });
    expect(await (await fresh.getFileBlob(f))!.text()).toBe('PNGDATA');
    expect((await fresh.getAllEntries())[0]).toMatchObject({ title: 't', images: [f], mood: 2 });
    expect((await fresh.getAllTotp())[0]!.account).toBe('acc');
    expect(await fresh.getClip()).toBe('clip');
    const notes = JSON.parse((await fresh.readStoreText('notes'))!);
    expect(await fresh._dec(notes['1'].eT)).toBe('T');
  });

  it('with every store empty writes only the new verifier', async () => {
    const v = await unlocked();
    await v.changePin('1234', '0000');
    expect((await v.store.keys()).sort()).toEqual(['ov_pin', 'ov_pin_hash_salt', 'ov_vault_salt']);
  });

  it('stops before writing anything when a field does not open under the old PIN', async () => {
    const v = await unlocked();
    await v.saveSecret({ name: 'good', value: 'v' });
    const other = makeVault({ store: v.store });
    await other.unlockWithPin('9999');
    await other.saveSecret({ name: 'foreign', value: 'v' });
    const before = await v.readStoreText('secrets');
    await expect(v.changePin('1234', '5555')).rejects.toThrow('nothing was changed');
    expect(await v.readStoreText('secrets')).toBe(before);
    expect(await v.store.get('ov_pin')).toBeNull();
    expect((await v.getAllSecrets()).map((s) => s.name)).toEqual(['good']);
  });

  it('a lock in the middle does not split it, and leaves the vault locked', async () => {
    const v = await unlocked();
    await v.saveSecret({ name: 'n', value: 'v' });
    const change = v.changePin('1234', '2468');
    v.lock();
    await change;
    expect(v.isUnlocked()).toBe(false);
    await v.unlockWithPin('2468');
    expect((await v.getAllSecrets()).map((s) => s.name)).toEqual(['n']);
  });
});
