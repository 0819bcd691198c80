// The vault core inside the real page: real IndexedDB, real WebCrypto, real restarts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { launch } from './lib.mjs';

/**
 * Loads the harness page and waits until it reports ready, after which window.orv can be used.
 * Calling it again on the same page acts as a restart: every script object, key and running
 * operation of the page is gone, while IndexedDB stays. Passing another page of the same context
 * gives a second tab on the same data.
 */
async function harness(app, page = app.page) {
  await page.goto(`${app.url}tests/browser/harness.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return page;
}

test('two pages of one profile saving into one store at once lose nothing', async () => {
  const app = await launch();
  try {
    const pages = [await harness(app), await harness(app, await app.context.newPage())];
    await Promise.all(
      pages.map((p, n) =>
        p.evaluate(async (n) => {
          const v = new window.orv.Vault({ store: new window.orv.VaultStore() });
          // The profile is new, so neither page finds a vault salt and the two unlocks can race to
          // create it. Both have to end up with the same one, or the records of one page would not
          // open under the key used for the count below.
          await v.unlockWithPin('1234');
          // The saves of a page are started together, not one after the other, so writes overlap
          // within a page as well as between the two. In total 2 × 40 secrets and 2 × 5 files must
          // remain.
          await Promise.all(
            Array.from({ length: 40 }, (_, i) => v.saveSecret({ name: `p${n}-${i}`, value: 'x' })),
          );
          await Promise.all(
            Array.from({ length: 5 }, (_, i) => v.saveFile(new File([`f${i}`], `p${n}-${i}.txt`))),
          );
        }, n),
      ),
    );
    // A new Vault does the counting, so the numbers come from what was stored and not from the
    // memory of an instance that did the writing.
    const counts = await pages[0].evaluate(async () => {
      const v = new window.orv.Vault({ store: new window.orv.VaultStore() });
      await v.unlockWithPin('1234');
      return [(await v.getAllSecrets()).length, (await v.getAllFiles()).length];
    });
    assert.deepEqual(counts, [80, 10]);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('a write refused in the middle of its transaction fails that save and keeps every earlier value', async () => {
  const app = await launch();
  try {
    const page = await harness(app);
    const result = await page.evaluate(async () => {
      const real = new window.orv.VaultStore();
      // Refuses the k-th commit from inside the real transaction, after its writes were issued,
      // as a full disk does.
      let k = 0;
      let refuseAt = -1;
      // The wrapper inherits everything from the real store and replaces only commit, so reads go
      // through unchanged and the real store stays usable on its own for the check at the end.
      const store = Object.create(real);
      // Each commit raises k, refused or not. With refuseAt at -1 none matches, since k only grows
      // from 0.
      store.commit = (ops) =>
        real.commit(
          ++k === refuseAt
            ? [
                ...ops,
                {
                  op: 'update',
                  store: 'secrets',
                  id: 's1',
                  // The throwing patch comes last in the list, so the operation's own writes are
                  // already issued and have to be rolled back. It aims at s1, which is saved
                  // before the first refusal is armed.
                  patch: () => {
                    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
                  },
                },
              ]
            : ops,
        );
      const v = new window.orv.Vault({ store });
      await v.unlockWithPin('1234');
      await v.saveSecret({ id: 's1', name: 'kept', value: 'old value' });
      const smallId = await v.saveFile(new File(['small'], 'small.txt'));
      const errors = [];
      // The operations are wrapped in functions so that each starts only after its own refusal is
      // armed. They cover a new file, an overwrite, a delete and a change of PIN.
      for (const op of [
        () => v.saveFile(new File([new Uint8Array(2 * 1024 * 1024)], 'big.bin')),
        () => v.saveSecret({ id: 's1', name: 'kept', value: 'new value' }),
        () => v.deleteFile(smallId),
        () => v.changePin('1234', '5678'),
      ]) {
        // Arms the very next commit. If the setup used commits 1 to 3, k is 3 and the fourth is
        // refused; that one raises k to 4, so the following operation is refused at 5.
        refuseAt = k + 1;
        try {
          await op();
          // Reached only if the refused write was reported as a success; the word then shows up in
          // the comparison below at that operation's place.
          errors.push('saved');
        } catch (e) {
          errors.push(e.name);
        }
      }
      refuseAt = -1;
      // Reads through the real store with a new Vault and the old PIN, so neither cached values
      // nor the wrapper can hide a half-applied write. That the secret still opens with 1234 also
      // shows that the refused change of PIN left the old key in force.
      const again = new window.orv.Vault({ store: real });
      await again.unlockWithPin('1234');
      return {
        errors,
        secrets: (await again.getAllSecrets()).map((s) => s.value),
        files: (await again.getAllFiles()).map((f) => f.name),
        pin: await real.get('ov_pin'),
      };
    });
    assert.deepEqual(result.errors, Array(4).fill('QuotaExceededError'));
    assert.deepEqual(result.secrets, ['old value']);
    assert.deepEqual(result.files, ['small.txt']);
    // No verifier was stored by the setup, and unlocking does not write one. Anything but null
    // would have come from the refused change of PIN.
    assert.equal(result.pin, null);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('a change of PIN cut off by a restart at any moment leaves the old PIN or the new one opening everything', async () => {
  const app = await launch();
  try {
    const page = await harness(app);
    await page.evaluate(async () => {
      const v = new window.orv.Vault({ store: new window.orv.VaultStore() });
      // Unlocking does not store a verifier, so the test writes it itself. After each cut this
      // record is what tells which PIN is in force.
      await v.store.commit([{ op: 'set', key: 'ov_pin', value: await v.hashPin('1111') }]);
      await v.unlockWithPin('1111');
      // The 60 secrets and 6 files of 512 KiB give the change of PIN enough work for a cut to fall
      // while it is still running.
      for (let i = 0; i < 60; i++) await v.saveSecret({ name: `s${i}`, value: `v${i}`, notes: 'n' });
      for (let i = 0; i < 6; i++) await v.saveFile(new File([new Uint8Array(512 * 1024).fill(i)], `f${i}`));
      await v.saveClip('clip');
    });
    const seen = new Set();
    // The first PIN is the one in force, the second the one the next round changes to.
    let pins = ['1111', '2222'];
    for (const delay of [0, 5, 15, 30, 60, 120, 250, 500, 1000]) {
      const [from, to] = pins;
      await page.evaluate(
        ([from, to, delay]) => {
          const v = new window.orv.Vault({
            store: new window.orv.VaultStore(),
            resealer: window.orv.cipherWorkers(window),
          });
          // The change is deliberately not awaited: the evaluate call returns after the delay,
          // with the change possibly still running. The catch keeps a rejection from surfacing as
          // an unhandled error in the page.
          void v.changePin(from, to).catch(() => undefined);
          return new Promise((r) => setTimeout(r, delay));
        },
        [from, to, delay],
      );
      await harness(app); // the restart
      const state = await page.evaluate(async (pins) => {
        const v = new window.orv.Vault({ store: new window.orv.VaultStore() });
        const stored = await v.store.get('ov_pin');
        // Asks the stored verifier which of the two PINs is in force. If neither fits, pin is null
        // and the round fails with its delay in the message.
        const pin = (await v.verifyPin(pins[0], stored))
          ? pins[0]
          : (await v.verifyPin(pins[1], stored))
            ? pins[1]
            : null;
        if (!pin) return { pin };
        await v.unlockWithPin(pin);
        // Each file is opened and not merely listed, so a record still sealed under the other key
        // would be noticed here.
        const blobs = await Promise.all(
          (await v.getAllFiles()).map((f) => v.getFileBlob(f.id).then((b) => b.size)),
        );
        return { pin, secrets: (await v.getAllSecrets()).length, files: blobs, clip: await v.getClip() };
      }, pins);
      assert.ok(state.pin, `no PIN opens the vault after a cut at ${delay} ms`);
      assert.deepEqual(
        { secrets: state.secrets, files: state.files, clip: state.clip },
        { secrets: 60, files: Array(6).fill(512 * 1024), clip: 'clip' },
        `cut at ${delay} ms`,
      );
      seen.add(state.pin === from ? 'old' : 'new');
      // Here "new" means this round's target, not a fixed PIN. If a cut leaves 2222 in force, the
      // pair is swapped and the next round changes 2222 back to 1111; after an "old" outcome the
      // same change is tried again.
      if (state.pin === to) pins = [to, from];
    }
    // Both outcomes occurred, so the cuts really fell before and after the commit.
    assert.deepEqual([...seen].sort(), ['new', 'old']);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('a change of PIN in workers re-seals every file byte for byte; a damaged one stops it with nothing changed', async () => {
  const app = await launch();
  try {
    const page = await harness(app);
    const result = await page.evaluate(async () => {
      const { Vault, VaultStore: IdbStore, cipherWorkers, bytes } = window.orv;
      // Every call gives a Vault with no key or cache of an earlier one, on the same named store.
      // Whatever it reads must therefore have been written to the database.
      const make = () => new Vault({ store: new IdbStore('reseal'), resealer: cipherWorkers(window) });
      const v = make();
      const pinOf = async (p) => v.store.commit([{ op: 'set', key: 'ov_pin', value: await v.hashPin(p) }]);
      await pinOf('1111');
      await v.unlockWithPin('1111');
      // The sizes cover the edges: an empty file, a single byte, a small one, one of several MiB
      // with an uneven end and a large one.
      const sizes = [0, 1, 4096, 3 * 1024 * 1024 + 7, 9 * 1024 * 1024];
      const originals = sizes.map((n, i) => {
        // The pattern depends on position and file, so swapped or shifted blocks show up: byte 10
        // of file 1 is (10 × 31 + 1) & 255 = 55. The next line then overwrites the start with
        // random bytes in place, at most 65536 of them, because getRandomValues throws on a larger
        // view.
        const data = new Uint8Array(n).map((_, j) => (j * 31 + i) & 255);
        crypto.getRandomValues(data.subarray(0, Math.min(n, 65536)));
        return data;
      });
      const ids = [];
      // Files are saved one at a time, so ids[i] belongs to originals[i]; readAll relies on that
      // order.
      for (const [i, data] of originals.entries()) ids.push(await v.saveFile(new File([data], `f${i}.bin`)));
      await v.saveSecret({ name: 'kept', value: 'secret value' });
      const readAll = async (vault) =>
        Promise.all(
          ids.map(async (id, i) => {
            // A file that fails to open becomes a result of its own instead of rejecting, so one
            // damaged file does not hide the state of the others.
            try {
              const b = new Uint8Array(await (await vault.getFileBlob(id)).arrayBuffer());
              return bytes.sameBytes(b, originals[i]) ? 'same' : 'different';
            } catch {
              return 'unreadable';
            }
          }),
        );

      await v.changePin('1111', '2222');
      const after = make();
      await after.unlockWithPin('2222');
      const changed = await readAll(after);
      const pinAfter = await after.verifyPin('2222', await after.store.get('ov_pin'));

      // One file's payload replaced by bytes that do not open.
      const junk = crypto.getRandomValues(new Uint8Array(4096));
      // Only the payload of the 4096-byte file is replaced; the spread keeps its other fields, so
      // the record still looks whole until its content is opened.
      await after.store.commit([
        { op: 'update', store: 'files', id: ids[2], patch: (rec) => ({ ...rec, eD: new Blob([junk]) }) },
      ]);
      let error = null;
      try {
        // The change has to open every record under the old key before it commits anything. A file
        // that does not open therefore ends it with the verifier and the other records untouched.
        await after.changePin('2222', '3333');
      } catch (e) {
        error = e.message;
      }
      const again = make();
      await again.unlockWithPin('2222');
      return {
        changed,
        pinAfter,
        error,
        stillOld: await again.verifyPin('2222', await again.store.get('ov_pin')),
        files: await readAll(again),
        secrets: (await again.getAllSecrets()).map((s) => s.value),
      };
    });
    assert.deepEqual(result.changed, Array(5).fill('same'));
    assert.equal(result.pinAfter, true);
    assert.equal(result.error, 'A record could not be opened with the current PIN — nothing was changed');
    assert.equal(result.stillOld, true);
    // Only the file damaged on purpose, at index 2, is lost. The others still open with 2222,
    // which shows that none was left sealed under the key for 3333.
    assert.deepEqual(result.files, ['same', 'same', 'unreadable', 'same', 'same']);
    assert.deepEqual(result.secrets, ['secret value']);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('a restart keeps every store, salt and verifier', async () => {
  const first = await launch();
  const profile = first.profile;
  const page = await harness(first);
  await page.evaluate(async () => {
    const v = new window.orv.Vault({ store: new window.orv.VaultStore() });
    await v.store.commit([{ op: 'set', key: 'ov_pin', value: await v.hashPin('4321') }]);
    await v.unlockWithPin('4321');
    await v.saveSecret({ name: 'n', value: 'v' });
    await v.saveEntry({ title: 't', body: 'b' });
    await v.saveTotp({ account: 'a', secret: 'JBSWY3DP' });
    await v.saveFile(new File(['bytes'], 'f.txt', { type: 'text/plain' }));
  });
  // Only the browser context is closed, and the same profile is handed to the next launch, so the
  // second half of the test sees just what reached the disk.
  await first.context.close();
  const again = await launch({ profile });
  try {
    const p = await harness(again);
    const out = await p.evaluate(async () => {
      const v = new window.orv.Vault({ store: new window.orv.VaultStore() });
      // The verifier is checked separately from the unlock, because verifying a PIN and deriving
      // the vault key are two steps that depend on different stored values.
      const ok = await v.verifyPin('4321', await v.store.get('ov_pin'));
      await v.unlockWithPin('4321');
      const [f] = await v.getAllFiles();
      return [
        ok,
        (await v.getAllSecrets())[0].value,
        (await v.getAllEntries())[0].body,
        (await v.getAllTotp())[0].secret,
        await (await v.getFileBlob(f.id)).text(),
      ];
    });
    assert.deepEqual(out, [true, 'v', 'b', 'JBSWY3DP', 'bytes']);
    again.assertClean();
  } finally {
    await again.close();
  }
});

test("Base64 through the engine's own decoder reads exactly what the writer wrote and refuses anything else", async () => {
  const app = await launch();
  try {
    const page = await harness(app);
    const result = await page.evaluate(async () => {
      const b = window.orv.base64Bytes;
      // Records whether the engine has its own decoder. The assertion on it below makes the test
      // fail on an engine without one, where the results would say nothing about the built-in
      // path.
      const native = typeof Uint8Array.prototype.setFromBase64 === 'function';
      const bytes = new Uint8Array(5 * 1024 * 1024 + 1);
      // getRandomValues takes at most 65536 bytes per call. The last subarray is cut at the end of
      // the array: after 80 full blocks, one byte remains.
      for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
      const same = (x, y) => x.length === y.length && x.every((v, i) => v === y[i]);
      const trips = [];
      // Writing at offsets 0 to 3 makes the text start at every position within a four-byte group,
      // so code that assumes an aligned start would fail for some of them.
      for (const at of [0, 1, 2, 3]) {
        const dst = new Uint8Array(at + b.base64Length(bytes.length));
        b.encodeBase64Into(bytes, dst, at);
        const text = dst.subarray(at);
        const back = new Uint8Array(await b.blobFromBase64(text, '').arrayBuffer());
        // The same text has to pass three ways: decoded whole, compared with the bytes without a
        // mismatch, and turned into a Blob.
        trips.push(same(b.decodeBase64Bytes(text), bytes) && b.isBase64Of(text, bytes) && same(back, bytes));
      }
      // TextEncoder writes UTF-8, so the é in the last short case becomes two bytes above 0x7f,
      // which no Base64 alphabet contains.
      const ascii = (s) => new TextEncoder().encode(s);
      const refused = (t) => {
        try {
          b.decodeBase64Bytes(t);
          return false;
        } catch {
          return true;
        }
      };
      // Padding where a decoding step ends, white space, characters of other alphabets.
      const long = ascii('QUJD'.repeat(1 << 15));
      // The text has 131072 characters, and index 65535 is the last one of the first 64 KiB. The
      // group there becomes "QUJ=", which could pass as an ordinary end if a decoder looked at
      // that piece alone, although more text follows.
      long[65535] = 0x3d;
      // Strict decoding also refuses text that a lenient decoder would accept: "Zg" lacks its
      // padding, and "Zh==" and "Zm9=" have leftover bits that are not zero, where the proper
      // forms are "Zg==" and "Zm8=".
      const cases = ['Zg', 'Zh==', 'Zm9=', 'Zm9v Yg==', 'Zm9v\nYmFy', 'Zm9v-_==', '=Zm9', 'Zm9v\u00e9mF'];
      return { native, trips, refusals: [...cases.map((c) => refused(ascii(c))), refused(long)] };
    });
    assert.equal(result.native, true);
    assert.deepEqual(result.trips, [true, true, true, true]);
    assert.ok(result.refusals.every(Boolean), JSON.stringify(result.refusals));
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('a backup of a large stored file restores it byte for byte after the wipe', async () => {
  const app = await launch();
  try {
    const page = await harness(app);
    const result = await page.evaluate(async () => {
      const o = window.orv;
      let saved = null;
      // With no file system on offer, the export falls back to download, and this stub keeps the
      // Blob so that it can be imported again.
      const files = { filesystem: () => null, download: (_name, blob) => (saved = blob) };
      const v = new o.Vault({ store: new o.VaultStore('big-backup'), files, notify: () => undefined });
      await v.unlockWithPin('1357');
      // Larger than a stored slice and than many read chunks, and not a multiple of three.
      const bytes = new Uint8Array(9 * 1024 * 1024 + 7);
      for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
      const id = await v.saveFile(new File([bytes], 'big.bin'));
      await v.saveSecret({ name: 'n', value: 'v' });
      await v.exportEncryptedBackup('long passphrase');
      await v.clearAll();
      await v.unlockWithPin('1357');
      // The wipe took the salt, and the unlock made a new one: the records are re-sealed under its key.
      const count = await v.importEncryptedBackup(saved, 'long passphrase', '1357');
      // Locking drops the key held in memory, so the file is read back with a key derived anew
      // from the PIN and the stored salt. It is looked up by the id from before the wipe, which
      // the restore has to keep.
      v.lock();
      await v.unlockWithPin('1357');
      const back = new Uint8Array(await (await v.getFileBlob(id)).arrayBuffer());
      return { count, same: back.length === bytes.length && back.every((b, i) => b === bytes[i]) };
    });
    // The count of 2 is the file and the secret together.
    assert.deepEqual(result, { count: 2, same: true });
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('in the page, the committed package and legacy backup open, and a 5 MB package made here opens byte for byte', async () => {
  const fixtures = new URL('../../src/vault/fixtures/', import.meta.url);
  const meta = JSON.parse(await readFile(new URL('sealed-fixtures.json', fixtures), 'utf8'));
  const pkgText = await readFile(new URL(meta.package.file, fixtures), 'utf8');
  const legacyText = await readFile(new URL(meta.legacy.file, fixtures), 'utf8');
  const app = await launch();
  try {
    const page = await harness(app);
    const result = await page.evaluate(
      async ({ meta, pkgText, legacyText }) => {
        const { Vault, VaultStore: IdbStore, bytes } = window.orv;
        const v = new Vault({ store: new IdbStore('packages') });
        // Packages carry their own PIN and are opened and created here before the vault is
        // unlocked, so neither step may depend on the vault key.
        const fixture = await v.openPackage(new Blob([pkgText]), meta.package.pin);
        const data = new Uint8Array(5 * 1024 * 1024 + 1).map((_, i) => (i * 131) & 255);
        const { blob } = await v.createPackage(
          new File([data], 'clip.mov', { type: 'video/quicktime' }),
          'hi',
          '8642',
        );
        const made = await v.openPackage(blob, '8642');
        // Stays null if the package opens with the wrong PIN, and the comparison below then fails.
        let wrong = null;
        try {
          await v.openPackage(blob, '8643');
        } catch (e) {
          wrong = e.message;
        }
        // The salt of the legacy vault has to be stored before the unlock, because the unlock
        // derives its key from the stored salt and would otherwise make a new one that does not
        // fit the old records.
        await v.store.commit([{ op: 'set', key: 'ov_vault_salt', value: meta.legacy.vaultSalt }]);
        await v.unlockWithPin(meta.legacy.pin);
        const count = await v.importBackup(new File([legacyText], 'old.orvandel'), undefined);
        return {
          fixture: [fixture.name, fixture.message, new TextDecoder().decode(fixture.bytes)],
          made: [made.name, made.type, made.message, bytes.sameBytes(made.bytes, data)],
          wrong,
          count,
          secrets: (await v.getAllSecrets()).map((s) => s.name),
        };
      },
      { meta, pkgText, legacyText },
    );
    // The legacy count covers records of every kind, so it is 4 although just one of them is a
    // secret.
    assert.deepEqual(result, {
      fixture: ['note.txt', 'Meet at the usual place', 'Hello from the fixture\n'],
      made: ['clip.mov', 'video/quicktime', 'hi', true],
      wrong: 'Wrong PIN — the package stays encrypted',
      count: 4,
      secrets: ['Router'],
    });
    app.assertClean();
  } finally {
    await app.close();
  }
});
