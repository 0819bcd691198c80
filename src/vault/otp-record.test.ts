/*
 * Checks how authenticator accounts are read, changed and written, against a fixture store and
 * against a freshly saved account. The fixture's salt and sealed records are put in the store
 * first and the vault is then unlocked with the fixture's PIN, so reading them proves that the
 * stored format still opens. Changes are checked twice, in the raw stored text and through the
 * listing.
 */
import { describe, expect, it } from 'vitest';
import fixture from './fixtures/auth-v2.json';
import { KEYS } from './keys';
import { makeVault } from './test-util';

// A checked-in auth store written by Node's crypto alone: an account from before the code
// parameters existed, a SHA-512 one with its own period and issuer, and a counter-based one.
async function opened() {
  const v = makeVault();
  await v.store.commit([{ op: 'set', key: KEYS.vaultSalt, value: fixture.vaultSalt }]);
  await v.writeStoreText('auth', JSON.stringify(fixture.auth));
  await v.unlockWithPin(fixture.pin);
  return v;
}

describe('authenticator records', () => {
  it('read every kind, and an older record as a 30-second SHA-1 TOTP', async () => {
    const v = await opened();
    // The secret and the random-looking id are set aside; the rest must match exactly, newest `ts`
    // first.
    const got = (await v.getAllTotp()).map(({ secret: _s, id: _i, ...rest }) => rest);
    expect(got).toEqual([
      { account: 'me', issuer: '', digits: 6, kind: 'hotp', algo: 'SHA-1', period: 30, counter: 7, ts: 3000 },
      {
        account: 'ops@example.com',
        issuer: 'ACME Cloud',
        digits: 8,
        kind: 'totp',
        algo: 'SHA-512',
        period: 45,
        counter: 0,
        ts: 2000,
      },
      {
        account: 'Older mail',
        issuer: '',
        digits: 6,
        kind: 'totp',
        algo: 'SHA-1',
        period: 30,
        counter: 0,
        ts: 1000,
      },
    ]);
  });

  it('move a counter on in place, refuse it for a time-based code, and rename keeping the rest', async () => {
    const v = await opened();
    // The fixture lists its accounts oldest first, so the reversed keys come out as counter-based,
    // SHA-512, older.
    const [hotpId, totpId, oldId] = Object.keys(fixture.auth).reverse() as [string, string, string];
    // Each call returns the counter to use now and stores the next one: 7, then 8, leaving 9 in
    // the record.
    expect([await v.advanceHotp(hotpId), await v.advanceHotp(hotpId)]).toEqual([7, 8]);
    await expect(v.advanceHotp(totpId)).rejects.toThrow('This account has no counter');
    await v.renameTotp(oldId, ' Mail ', ' Post Co ');
    // An empty issuer removes the sealed field altogether.
    await v.renameTotp(totpId, 'ops', '');
    const stored = JSON.parse((await v.readStoreText('auth'))!);
    // Changes must keep each record's place in the store, so the key order is compared too.
    expect(Object.keys(stored)).toEqual(Object.keys(fixture.auth));
    expect(stored[hotpId].counter).toBe(9);
    expect(stored[totpId]).not.toHaveProperty('eIssuer');
    expect(stored[totpId]).toMatchObject({ algo: 'SHA-512', period: 45, ts: 2000 });
    const byId = new Map((await v.getAllTotp()).map((a) => [a.id, a]));
    expect(byId.get(oldId)).toMatchObject({ account: 'Mail', issuer: 'Post Co', ts: 1000 });
    // removed in another tab while still on screen here
    await v.deleteTotp(hotpId);
    await expect(v.advanceHotp(hotpId)).rejects.toThrow('This account no longer exists');
    await expect(v.renameTotp(hotpId, 'x', '')).rejects.toThrow('This account no longer exists');
  });

  it('written with the defaults, carry no parameter field, so older readers see what they know', async () => {
    const v = makeVault();
    await v.unlockWithPin('1111');
    // Nine digits is above the maximum of 8, so `digitsOf` falls back to 6 instead of clamping to
    // 8.
    const id = await v.saveTotp({ account: 'x', secret: 'JBSWY3DPEHPK3PXP', digits: 9 });
    const rec = JSON.parse((await v.readStoreText('auth'))!)[id];
    expect(Object.keys(rec)).toEqual(['id', 'eAccount', 'eSecret', 'digits', 'ts']);
    expect(rec.digits).toBe(6);
  });
});
