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

// The last written records come first, whatever order they were first inserted in; listings
// keep their order and never see the bookkeeping row.
it.each<[string, StoreOp[][], string[]]>([
  ['saves', [[put('a', 1)], [put('b', 2)], [put('c', 3)]], ['c', 'b', 'a']],
  ['an edit moves a record up', [[put('a', 1), put('b', 2)], [put('a', 3)]], ['a', 'b']],
  ['a delete drops it', [[put('a', 1), put('b', 2)], [{ op: 'delete', store: 'secrets', id: 'b' }]], ['a']],
  [
    'a delete then a save in one change',
    [[put('a', 1)], [{ op: 'delete', store: 'secrets', id: 'a' }, put('a', 2)]],
    ['a'],
  ],
  [
    'a replace takes the newest by time',
    [
      [put('x', 9)],
      [
        {
          op: 'replace',
          store: 'secrets',
          records: [
            ['o', stamped('o', 1)],
            ['n', stamped('n', 5)],
            ['m', stamped('m', 3)],
          ],
        },
      ],
    ],
    ['n', 'm', 'o'],
  ],
  [
    'another store is apart',
    [[put('a', 1)], [{ op: 'put', store: 'journal', id: 'j', rec: stamped('j', 2) }]],
    ['a'],
  ],
])('recent records after %s', async (_, changes, expected) => {
  const store = new IdbStore(`recent-${n++}`);
  for (const ops of changes) await store.commit(ops);
  expect((await store.recent('secrets', 10)).map((r) => r.id)).toEqual(expected);
  expect((await store.recent('secrets', 1)).map((r) => r.id)).toEqual(expected.slice(0, 1));
  expect((await store.list('secrets')).length).toBe(expected.length);
  expect(await store.count('secrets')).toBe(expected.length);
});

it('keeps a hundred recent ids at most', async () => {
  const store = new IdbStore(`recent-${n++}`);
  await store.commit(Array.from({ length: 130 }, (_, i) => put(`r${i}`, i)));
  const got = await store.recent('secrets', 1000);
  expect(got).toHaveLength(100);
  expect(got[0]!.id).toBe('r129');
});

function stamped(id: string, ts: number) {
  return { id, eName: id, ts };
}
function put(id: string, ts: number): StoreOp {
  return { op: 'put', store: 'secrets', id, rec: stamped(id, ts) };
}

it('a modify reads and writes its entry inside the commit, so concurrent ones all count', async () => {
  const name = `modify-${n++}`;
  const tabs = [new IdbStore(name), new IdbStore(name), new IdbStore(name)];
  const bump: StoreOp = { op: 'modify', key: 'count', next: (v) => String(Number(v ?? '0') + 1) };
  await Promise.all(tabs.flatMap((t) => [t.commit([bump]), t.commit([bump])]));
  expect(await tabs[0]!.get('count')).toBe('6');
});

// Chunks grow while a cold listing reads; the sizes around their sums are where a row could be
// read twice or left out.
it.each([1, 63, 64, 65, 192, 960, 1300])(
  'a cold listing of %i rows gives each once, in saved order',
  async (count) => {
    const name = `chunks-${n++}`;
    // ids in reverse of the saved order, so key order and saved order differ
    const ids = Array.from({ length: count }, (_, i) => `id${String(count - i).padStart(5, '0')}`);
    await new IdbStore(name).commit([
      { op: 'replace', store: 'secrets', records: ids.map((id) => [id, rec(id, id)]) },
    ]);
    const chunks: string[][] = [];
    const listed = await new IdbStore(name).list('secrets', (c) => chunks.push(c.map((r) => String(r.id))));
    expect(listed.map((r) => r.id)).toEqual(ids);
    expect(chunks.flat().sort()).toEqual([...ids].sort());
  },
);

// A commit counts the places of its new records on from one read of the order: they must still
// come out in saved order, after a replace in the same commit too, and an overwritten record keeps its place.
it.each<[string, StoreOp[][], string[]]>([
  [
    'many new records in one commit, then one more',
    [
      ['a', 'b', 'c'].map((id) => ({ op: 'put', store: 'secrets', id, rec: rec(id, id) })),
      [{ op: 'put', store: 'secrets', id: 'd', rec: rec('d', 'd') }],
    ],
    ['a', 'b', 'c', 'd'],
  ],
  [
    'a replace, then new records in the same commit',
    [
      [{ op: 'put', store: 'secrets', id: 'old', rec: rec('old', 'o') }],
      [
        {
          op: 'replace',
          store: 'secrets',
          records: [
            ['x', rec('x', 'x')],
            ['y', rec('y', 'y')],
          ],
        },
        { op: 'put', store: 'secrets', id: 'z', rec: rec('z', 'z') },
      ],
    ],
    ['x', 'y', 'z'],
  ],
  [
    'an overwrite among new records',
    [
      ['a', 'b'].map((id) => ({ op: 'put', store: 'secrets', id, rec: rec(id, id) })),
      ['c', 'a', 'd'].map((id) => ({ op: 'put', store: 'secrets', id, rec: rec(id, id) })),
    ],
    ['a', 'b', 'c', 'd'],
  ],
])('saved order: %s', async (_, commits, order) => {
  const name = `order-${n++}`;
  const store = new IdbStore(name);
  for (const ops of commits) await store.commit(ops);
  expect((await store.list('secrets')).map((r) => r.id)).toEqual(order);
  expect((await new IdbStore(name).list('secrets')).map((r) => r.id)).toEqual(order);
});
