// @vitest-environment node
import 'fake-indexeddb/auto';
import { expect, it } from 'vitest';
import fixture from './fixtures/vault-v1.json';
import { STORES, MAP_STORES } from './keys';
import { storeTextOp } from './vault';
import { makeVault } from './test-util';
import type { StoreOp } from '../platform/store';

// A vault made by an early build, committed once: every later build must still open it as it is.
it('opens the checked-in vault with its PIN and reads every record', async () => {
  const v = makeVault();
  const e = fixture.entries as Record<string, string | null>;
  // These three entries go in as plain set ops with the fixture's own text, so the PIN check and
  // the key derivation run on the old vault's values and not on freshly made ones.
  const ops: StoreOp[] = ['ov_pin', 'ov_pin_hash_salt', 'ov_vault_salt'].map((key) => ({
    op: 'set',
    key,
    value: e[key]!,
  }));
  // A store whose entry is null or empty gets no op and stays absent. The rest join the same
  // commit, so the vault appears whole or not at all.
  for (const s of STORES) if (e[s.key]) ops.push(storeTextOp(s.name, e[s.key]!));
  await v.store.commit(ops);

  expect(await v.verifyPin(fixture.pin, e.ov_pin)).toBe(true);
  // The wrong PIN is tried against the same stored entry, so a check that accepted everything
  // would fail here.
  expect(await v.verifyPin('0000', e.ov_pin)).toBe(false);
  await v.unlockWithPin(fixture.pin);

  // Array order counts in this comparison: the secret stamped 1767000003000 must come before the
  // one stamped 1767000002000. Ids are checked only for being strings.
  expect(await v.getAllSecrets()).toEqual([
    { id: expect.any(String), name: 'API key', value: 'sk-ünïcødé-123', category: 'api', ts: 1767000003000 },
    {
      id: expect.any(String),
      name: 'Mail <work>',
      value: 'hunter2 & more',
      category: 'password',
      ts: 1767000002000,
      notes: 'rotated in May',
    },
  ]);
  const files = await v.getAllFiles();
  expect(files).toEqual([
    {
      id: '1767000005000',
      name: 'voice.webm',
      size: 8,
      type: 'audio/webm',
      ts: 1767000005000,
      duration: 4,
      transcript: 'hello vault',
    },
    { id: '1767000004000', name: 'bytes.bin', size: 6, type: '', ts: 1767000004000, note: 'raw' },
  ]);
  // Bytes 253 to 255 are never valid UTF-8, so a payload that passed through text decoding on its
  // way would come back altered.
  expect([...new Uint8Array(await (await v.getFileBlob('1767000004000'))!.arrayBuffer())]).toEqual([
    0, 1, 2, 253, 254, 255,
  ]);
  expect(await v.getAllEntries()).toEqual([
    {
      id: expect.any(String),
      title: 'Day one',
      body: 'Line 1\nLine 2',
      category: 'travel',
      ts: 1766000000000,
      tags: ['trip'],
      images: [],
      mood: 4,
      fav: true,
    },
  ]);
  // A partial match: further fields on the account are allowed, but the secret must keep its
  // spaces.
  expect(await v.getAllTotp()).toMatchObject([
    { account: 'GitHub: me', secret: 'JBSW Y3DP EHPK 3PXP', digits: 6 },
  ]);
  expect(await v.getClip()).toBe('clipboard text');

  // The logical form comes back exactly as it was stored.
  for (const name of MAP_STORES) expect(await v.readStoreText(name)).toBe(e[`ov_${name}`] ?? null);
});
