import { describe, expect, it } from 'vitest';
import { makeVault } from './test-util';

/** A cipher that counts its decryptions. */
function countingSubtle() {
  const real = crypto.subtle;
  const counter = { n: 0 };
  const subtle = new Proxy(real, {
    get(target, prop) {
      if (prop === 'decrypt')
        return (...args: Parameters<SubtleCrypto['decrypt']>) => {
          counter.n++;
          return target.decrypt(...args);
        };
      const v = Reflect.get(target, prop) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
  return { subtle, counter };
}

describe('listings', () => {
  it('open each unchanged record once per key, and anew after a change or a lock', async () => {
    const { subtle, counter } = countingSubtle();
    const v = makeVault({ subtle });
    await v.unlockWithPin('1357');
    for (let i = 0; i < 5; i++) await v.saveSecret({ name: `n${i}`, value: `v${i}`, notes: 'x' });
    const first = await v.getAllSecrets();
    const opened = counter.n;
    expect(opened).toBeGreaterThanOrEqual(15);
    expect(await v.getAllSecrets()).toEqual(first);
    expect(counter.n).toBe(opened);

    await v.saveSecret({ name: 'n5', value: 'v5' });
    const after = await v.getAllSecrets();
    expect(after.map((s) => s.name)).toEqual(['n5', ...first.map((s) => s.name)]);
    // the changed store is read afresh, so the new record is opened
    expect(counter.n).toBeGreaterThan(opened);

    v.lock();
    await v.unlockWithPin('1357');
    const before = counter.n;
    expect(await v.getAllSecrets()).toEqual(after);
    expect(counter.n - before).toBeGreaterThanOrEqual(16);
  });

  it('share a listing already under way, and read afresh once the store changed', async () => {
    const { subtle, counter } = countingSubtle();
    const v = makeVault({ subtle });
    await v.unlockWithPin('1357');
    for (let i = 0; i < 4; i++) await v.saveSecret({ name: `n${i}`, value: `v${i}` });
    v.lock();
    await v.unlockWithPin('1357');
    const before = counter.n;
    const [a, b] = await Promise.all([v.getAllSecrets(), v.getAllSecrets()]);
    expect(b).toEqual(a);
    expect(a.map((s) => s.name)).toEqual(['n3', 'n2', 'n1', 'n0']);
    // two fields each (no notes), opened once although two listings ran
    expect(counter.n - before).toBe(8);

    // a save between two listings: the second sees it, and opens only the new record's fields
    const third = v.getAllSecrets();
    await v.saveSecret({ name: 'n4', value: 'v4' });
    const beforeFourth = counter.n;
    const fourth = await v.getAllSecrets();
    expect((await third).length).toBeGreaterThanOrEqual(4);
    expect(fourth.map((s) => s.name)).toEqual(['n4', 'n3', 'n2', 'n1', 'n0']);
    expect(counter.n - beforeFourth).toBeLessThanOrEqual(2);

    // after a relock the newest first and then the whole list open each field once
    v.lock();
    await v.unlockWithPin('1357');
    const beforeRelist = counter.n;
    let newest: string[] = [];
    const all = await v.getAllSecrets((n) => (newest = n.map((s) => s.name)));
    expect(newest[0]).toBe('n4');
    expect(all).toHaveLength(5);
    expect(counter.n - beforeRelist).toBe(10);
  });
});
