// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { makeVault } from './test-util';

/**
 * Only odd indexes carry notes, so record 1 has 'Username: u1' and record 0 has none; the checks
 * below use this pair.
 */
const secrets = Array.from({ length: 300 }, (_, i) => ({
  name: `Site ${i}`,
  value: `pw-${i}`,
  category: 'password',
  ...(i % 2 ? { notes: `Username: u${i}` } : {}),
}));
/**
 * The first account leaves out `kind` and is expected back as 'totp'; the second sets 'hotp' with
 * its counter, which must survive the import.
 */
const totp = [
  { account: 'alice', issuer: 'GitHub', secret: 'JBSWY3DPEHPK3PXP', digits: 6 },
  { account: 'vpn', issuer: '', secret: 'GEZDGNBV', digits: 8, kind: 'hotp' as const, counter: 5 },
];

describe('importRecords', () => {
  it('stores every secret and account in one commit, in the order given', async () => {
    const v = makeVault();
    await v.unlockWithPin('1234');
    // The spy goes on after the unlock, so any commit made by unlocking is not counted. It still
    // calls the real commit, which lets the reads below see stored data.
    const commit = vi.spyOn(v.store, 'commit');
    expect(await v.importRecords({ secrets, totp })).toEqual({ secrets: 300, totp: 2 });
    expect(commit).toHaveBeenCalledTimes(1);
    const stored = await v.getAllSecrets();
    expect(stored.map((s) => s.name)).toEqual(secrets.map((s) => s.name));
    expect(stored[1]).toMatchObject({ value: 'pw-1', notes: 'Username: u1', category: 'password' });
    expect(stored[0]!.notes).toBeUndefined();
    expect(await v.getAllTotp()).toMatchObject([
      { account: 'alice', issuer: 'GitHub', kind: 'totp', digits: 6 },
      { account: 'vpn', issuer: '', kind: 'hotp', counter: 5, digits: 8 },
    ]);
  });

  it('a commit that fails stores nothing at all', async () => {
    const v = makeVault();
    await v.unlockWithPin('1234');
    await v.saveSecret({ name: 'kept', value: 'x' });
    // Only the next commit is rejected, so 'kept' has to be saved before this line. Finding it
    // alone afterwards shows that the failed import neither added records nor disturbed earlier
    // ones.
    vi.spyOn(v.store, 'commit').mockRejectedValueOnce(new Error('disk full'));
    await expect(v.importRecords({ secrets, totp })).rejects.toThrow('disk full');
    expect((await v.getAllSecrets()).map((s) => s.name)).toEqual(['kept']);
    expect(await v.getAllTotp()).toEqual([]);
  });

  it('refuses while locked', async () => {
    const v = makeVault();
    await expect(v.importRecords({ secrets })).rejects.toThrow('The vault is locked');
  });
});
