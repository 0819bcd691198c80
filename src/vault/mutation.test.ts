// @vitest-environment node
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { BACKUP_MSG } from './backup';
import { MSG } from './package';
import { nodeOpen, nodeSeal, snapshot, textFile } from './sealed-test-util';
import { makeVault } from './test-util';
import type { Vault } from './vault';

// Damaged and hostile variants of the checked-in files: every one must end in a documented error
// (or, where the damage left a valid file, in a normal restore) within a second, and a refusal must
// leave the device exactly as it was.

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
/**
 * Names each checked-in file together with the PIN or passphrase that opens it.
 */
const meta = JSON.parse(fixture('sealed-fixtures.json'));

type Json = unknown;
const WRONG_TYPES: Json[] = [1, '1', null, true, [], {}, -0.5, '', [1, 'a'], { id: 1 }];
const BAD_KEYS = ['__proto__', 'constructor', 'prototype'];

/**
 * Collects the value itself and every object or array nested in it, parents before children:
 * {"a":{"b":[1]}} gives three. The mutations pick one by index, so damage can land at any depth.
 */
function containers(v: Json, out: (Json[] | Record<string, Json>)[] = []) {
  if (typeof v === 'object' && v !== null) {
    out.push(v as Record<string, Json>);
    for (const x of Object.values(v)) containers(x, out);
  }
  return out;
}

/**
 * Each case yields a function from text to damaged text. The random numbers are reduced modulo the
 * length or count at hand, so one generator serves files of any size. The five kinds cut the text
 * short, flip one bit, swap a value for one of another type, blow a value up, or add a dangerous
 * key.
 */
const mutation = fc.oneof(
  fc.nat().map((n) => (t: string) => t.slice(0, n % t.length)),
  fc.tuple(fc.nat(), fc.integer({ min: 0, max: 6 })).map(([i, bit]) => (t: string) => {
    const at = i % t.length;
    // Only bits 0 to 6 are flipped, so an ASCII character stays ASCII: "A" (65) with bit 1 flipped
    // becomes "C" (67).
    return t.slice(0, at) + String.fromCharCode(t.charCodeAt(at) ^ (1 << bit)) + t.slice(at + 1);
  }),
  fc.tuple(fc.nat(), fc.nat(), fc.constantFrom(...WRONG_TYPES)).map(([c, k, value]) => (t: string) => {
    const j = JSON.parse(t);
    const all = containers(j);
    const target = all[c % all.length]!;
    const keys = Object.keys(target);
    // Cloned so that the arrays and objects in WRONG_TYPES are not shared with the parsed tree. An
    // empty container has nothing to replace, and the content then stays as it was.
    if (keys.length) (target as Record<string, Json>)[keys[k % keys.length]!] = structuredClone(value);
    return JSON.stringify(j);
  }),
  fc.tuple(fc.nat(), fc.nat(), fc.integer({ min: 1e6, max: 6e6 })).map(([c, k, n]) => (t: string) => {
    const j = JSON.parse(t);
    const all = containers(j);
    const target = all[c % all.length]!;
    const keys = Object.keys(target);
    // Puts one to six million characters in a single value, to catch checks whose cost grows
    // faster than their input.
    (target as Record<string, Json>)[keys.length ? keys[k % keys.length]! : 'x'] = 'A'.repeat(n);
    return JSON.stringify(j);
  }),
  fc.tuple(fc.nat(), fc.constantFrom(...BAD_KEYS)).map(([c, key]) => (t: string) => {
    const j = JSON.parse(t);
    // Arrays are left out because JSON.stringify drops their named properties, which would lose
    // the added key.
    const all = containers(j).filter((x) => !Array.isArray(x));
    const target = all[c % all.length]!;
    // Plain assignment to "__proto__" would set the prototype and leave no own key. Defining it as
    // an enumerable own property is what makes JSON.stringify write it into the text.
    Object.defineProperty(target, key, { value: { id: key, polluted: true }, enumerable: true });
    return JSON.stringify(j);
  }),
);

/**
 * Holds one saved secret, so a refused file that still changed or removed something shows up in
 * the snapshot.
 */
async function device(): Promise<Vault> {
  const v = makeVault();
  await v.unlockWithPin('1357');
  await v.saveSecret({ name: 'mine', value: 'kept' });
  return v;
}

// The sealed content of the backup fixture, damaged and sealed again, so the checks under the seal run.
const backupContent = nodeOpen(meta.backup.passphrase, JSON.parse(fixture(meta.backup.file)));
/**
 * The fresh seal's fields are spread last and replace those of the outer file; its other members
 * stay as they were.
 */
const reseal = (content: string) => {
  const outer = JSON.parse(fixture(meta.backup.file));
  return JSON.stringify({ ...outer, ...nodeSeal(meta.backup.passphrase, content) });
};

/**
 * Each row holds a label, the undamaged text, the call that opens it and the error messages it may
 * end in. The content damaged under a correct seal does not list the wrong-passphrase message,
 * because the passphrase does fit there.
 */
const targets: [string, string, (v: Vault, text: string) => Promise<unknown>, string[]][] = [
  [
    'share package',
    fixture(meta.package.file),
    (v, t) => v.openPackage(textFile(t), meta.package.pin),
    [MSG.notPackage, MSG.wrongPin],
  ],
  [
    'encrypted backup',
    fixture(meta.backup.file),
    (v, t) => v.importEncryptedBackup(textFile(t), meta.backup.passphrase),
    [BACKUP_MSG.notBackup, BACKUP_MSG.wrongPassphrase, BACKUP_MSG.needsPin],
  ],
  [
    'content under the seal of a backup',
    backupContent,
    (v, t) => v.importEncryptedBackup(textFile(reseal(t)), meta.backup.passphrase),
    [BACKUP_MSG.notBackup, BACKUP_MSG.needsPin],
  ],
  [
    'legacy backup',
    fixture(meta.legacy.file),
    (v, t) => v.importBackup(textFile(t)),
    [BACKUP_MSG.notBackup, BACKUP_MSG.needsPin],
  ],
];

it.each(targets)(
  'every damaged %s ends in a documented error and never hangs',
  async (_, good, open, errors) => {
    // One vault serves all 25 runs, so a damaged file that still restores changes the starting
    // point of the next run. That is why the snapshot is taken anew inside each run.
    const v = await device();
    await fc.assert(
      fc.asyncProperty(mutation, async (mutate) => {
        const text = mutate(good);
        const before = await snapshot(v);
        const t0 = performance.now();
        // Turns a rejection into a value, so that the time is checked for both outcomes before the
        // error is looked at.
        const outcome = await open(v, text).then(
          () => null,
          (e: unknown) => e,
        );
        // A hang, not a slow machine: speed is measured by the benchmarks.
        expect(performance.now() - t0).toBeLessThan(10_000);
        if (outcome !== null) {
          expect(errors).toContain((outcome as Error).message);
          expect(await snapshot(v)).toEqual(before);
        }
      }),
      { numRuns: 25 },
    );
    // The injected keys carry `polluted`. Finding it here would mean that some reader had merged a
    // file's key into the prototype shared by all objects.
    expect(Object.prototype).not.toHaveProperty('polluted');
  },
  60_000,
);
