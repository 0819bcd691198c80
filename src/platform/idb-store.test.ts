// @vitest-environment node
import 'fake-indexeddb/auto';
import { expect, it } from 'vitest';
import { IdbStore } from './idb-store';
import type { StoreOp } from './store';

let n = 0;
const rec = (id: string, v: string) => ({ id, eName: v, ts: 1 });

// A listing may reuse the rows it read before only while nothing changed them, here or elsewhere.
it.each<[string, (other: IdbStore) => Promise<unknown>, string[]]>([
  [
    'a save',
    (o) => o.commit([{ op: 'put', store: 'secrets', id: 'c', rec: rec('c', 'C') }]),
    ['a:A', 'b:B', 'c:C'],
  ],
  [
    'an edit',
    (o) => o.commit([{ op: 'update', store: 'secrets', id: 'a', patch: (r) => ({ ...r, eName: 'A2' }) }]),
    ['a:A2', 'b:B'],
  ],
  ['a delete', (o) => o.commit([{ op: 'delete', store: 'secrets', id: 'a' }]), ['b:B']],
  [
    'a replace',
    (o) => o.commit([{ op: 'replace', store: 'secrets', records: [['z', rec('z', 'Z')]] }]),
    ['z:Z'],
  ],
  ['a wipe', (o) => o.wipeAll(), []],
  [
    'a change to another store only',
    (o) => o.commit([{ op: 'delete', store: 'files', id: 'x' }]),
    ['a:A', 'b:B'],
  ],
])('a listing sees %s made through another connection', async (_, change, expected) => {
  const name = `cache-${n++}`;
  const mine = new IdbStore(name);
  const ops: StoreOp[] = [
    { op: 'put', store: 'secrets', id: 'a', rec: rec('a', 'A') },
    { op: 'put', store: 'secrets', id: 'b', rec: rec('b', 'B') },
  ];
  await mine.commit(ops);
  const shown = async () => (await mine.list('secrets')).map((r) => `${String(r.id)}:${String(r.eName)}`);
  expect(await shown()).toEqual(['a:A', 'b:B']);
  await change(new IdbStore(name));
  expect(await shown()).toEqual(expected);
  // And again through the same connection, now from what it read.
  await mine.commit([{ op: 'put', store: 'secrets', id: 'n', rec: rec('n', 'N') }]);
  expect(await shown()).toEqual([...expected, 'n:N']);
  expect(await mine.count('secrets')).toBe(expected.length + 1);
});

it('a modify reads and writes its entry inside the commit, so concurrent ones all count', async () => {
  const name = `modify-${n++}`;
  const tabs = [new IdbStore(name), new IdbStore(name), new IdbStore(name)];
  const bump: StoreOp = { op: 'modify', key: 'count', next: (v) => String(Number(v ?? '0') + 1) };
  await Promise.all(tabs.flatMap((t) => [t.commit([bump]), t.commit([bump])]));
  expect(await tabs[0]!.get('count')).toBe('6');
});
