// @vitest-environment node
import 'fake-indexeddb/auto';
import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { KEYS } from './keys';
import { filesDouble, nodeField, nodeOpen, nodeSeal, textFile } from './sealed-test-util';
import { makeVault } from './test-util';

// The test's sealer and opener follow FORMAT.md with Node's crypto alone; each side opens the other's.

it('a package made by the vault opens with Node, and one sealed by Node opens in the vault', async () => {
  const v = makeVault();
  const bytes = new Uint8Array(randomBytes(3000));
  const { blob } = await v.createPackage(new File([bytes], 'a.png', { type: 'image/png' }), 'hello', '8642');
  const content = JSON.parse(nodeOpen('8642', JSON.parse(await blob.text())));
  // Object.keys gives these names in the order they stand in the JSON, so this fixes the member
  // order of a package as well as its members.
  expect(Object.keys(content)).toEqual(['msg', 'name', 'type', 'data']);
  expect(content).toMatchObject({ msg: 'hello', name: 'a.png', type: 'image/png' });
  expect(Buffer.from(content.data, 'base64').equals(bytes)).toBe(true);

  // The changed message shows that the vault opened the package sealed here, while the data stays
  // the same for the byte comparison.
  const sealed = nodeSeal('8642', JSON.stringify({ ...content, msg: 'from node' }));
  const opened = await v.openPackage(textFile(JSON.stringify({ ovshare: 1, v: 1, ...sealed })), '8642');
  expect(opened.message).toBe('from node');
  expect(Buffer.from(opened.bytes).equals(bytes)).toBe(true);
});

it('a backup made by the vault opens with Node, and one sealed by Node restores in the vault', async () => {
  const d = filesDouble();
  const v = makeVault({ files: d.files });
  await v.unlockWithPin('1357');
  const id = await v.saveSecret({ name: 'n', value: 'v' });
  await v.exportEncryptedBackup('passphrase!');
  const outer = JSON.parse(await d.downloads[0]!.blob.text());
  // The vault salt travels outside the sealed content because a restore needs it to derive the key
  // of the backup's PIN.
  expect(outer.vaultSalt).toBe(await v.store.get(KEYS.vaultSalt));
  const content = JSON.parse(nodeOpen('passphrase!', outer));
  expect(content.secrets).toEqual(JSON.parse((await v.readStoreText('secrets'))!));
  // Even inside the opened backup the name is still Base64 of a sealed field: the passphrase
  // removes the outer layer only.
  expect(content.secrets[id].eName).toMatch(/^[A-Za-z0-9+/]+=*$/);

  const vaultSalt = randomBytes(16).toString('base64');
  // The fields are sealed under PIN '2222' and this random salt, not under the passphrase. The
  // `id` must equal the map key 'x1', or checkStores rejects the whole backup.
  const rec = {
    id: 'x1',
    eName: nodeField('2222', vaultSalt, 'node name'),
    eValue: nodeField('2222', vaultSalt, 'nv'),
  };
  const sealed = nodeSeal(
    'passphrase!',
    JSON.stringify({ v: 4, ts: 5, secrets: { x1: { ...rec, category: 'api', ts: 9 } } }),
  );
  // Onto a new device with a PIN of its own: re-sealed under it, given the backup's PIN.
  const fresh = makeVault();
  // The restore needs an unlocked vault here: the salts differ, so without a held key merge would
  // throw before asking for any PIN.
  await fresh.unlockWithPin('3333');
  const file = textFile(
    JSON.stringify({ ovvault: 1, salt: sealed.salt, vaultSalt, iv: sealed.iv, ct: sealed.ct }),
  );
  // A PIN given as a string is tried once. It opens the probe field, both fields are sealed again
  // under the key of '3333', and the one record gives the count of 1.
  expect(await fresh.importEncryptedBackup(file, 'passphrase!', '2222')).toBe(1);
  // Locking and unlocking makes the read depend on the device's own PIN and salt; a field left
  // under the '2222' key would not open.
  fresh.lock();
  await fresh.unlockWithPin('3333');
  expect(await fresh.getAllSecrets()).toEqual([
    { id: 'x1', name: 'node name', value: 'nv', category: 'api', ts: 9 },
  ]);
});
