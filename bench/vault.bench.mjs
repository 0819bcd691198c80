// Vault core: each operation against the bare platform operation (or a smaller vault) in one page.
// Each part runs in an evaluation of its own, with the page's garbage collected between, so that
// the Blobs of one part (hundreds of MB) do not fill the browser's blob storage for the next.
export default async function ({ page, context }) {
  // The protocol session serves to force a garbage collection between the evaluations below.
  // Playwright offers such sessions on Chromium only, so this bench needs that browser.
  const cdp = await context.newCDPSession(page);
  // This first evaluation only builds helpers and leaves them on window.vb. Later evaluations
  // cannot see its local variables, so they take what they need from that object, and a reload of
  // the page in between would lose both the helpers and the rows gathered so far.
  await page.evaluate(async () => {
    const {
      Vault,
      VaultStore: IdbStore,
      openDatabase,
      median,
      pairedMedians,
      bytes,
      cipherWorkers,
    } = window.orv;
    const subtle = crypto.subtle;
    const rows = [];
    let dbN = 0;
    // One counter names the databases of all parts, because window.vb carries this same closure
    // into the later evaluations. A second counter starting at 0 would open an earlier database
    // again and measure against its rows.
    const next = () => dbN++;
    const fresh = async () => {
      // As the app builds it: a change of PIN re-seals payloads in workers.
      const v = new Vault({ store: new IdbStore(`bench-${next()}`), resealer: cipherWorkers(window) });
      await v.unlockWithPin('1234');
      return v;
    };
    // Fills the array by xorshift, four bytes per step, so the same seed gives the same bytes in
    // each run. A seed of 0 would stay 0 and give only zero bytes, which is why callers pass i + 1
    // or another positive number. When n is no multiple of 4, the writes past the end are dropped
    // by the typed array.
    const filler = (n, seed = 1) => {
      const out = new Uint8Array(n);
      let x = seed * 2654435761;
      for (let i = 0; i < n; i += 4) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        out[i] = x;
        out[i + 1] = x >>> 8;
        out[i + 2] = x >>> 16;
        out[i + 3] = x >>> 24;
      }
      return out;
    };
    const fileOf = (n, name = 'f.bin', seed = 1) =>
      new File([filler(n, seed)], name, { type: 'application/octet-stream' });
    const MB = 1024 * 1024;
    const salt = crypto.getRandomValues(new Uint8Array(16));
    // The floor for an unlock: import the PIN, run 150,000 rounds of PBKDF2, import the 256 bits
    // as an AES key. Its salt is made for this page and belongs to no vault, so the resulting key
    // cannot open a vault's rows.
    const bareDerive = async () => {
      const base = await subtle.importKey('raw', new TextEncoder().encode('1234'), 'PBKDF2', false, [
        'deriveBits',
      ]);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 150000 },
        base,
        256,
      );
      return subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt', 'decrypt']);
    };
    const bareKey = await bareDerive();
    // Bare IndexedDB for the floors: one database of our own, rows as the store keeps them.
    const idbReq = (r) =>
      new Promise((done, fail) => {
        r.onsuccess = () => done(r.result);
        r.onerror = () => fail(r.error);
      });
    // Resolves when the transaction has completed, not when its last request succeeded, so a timed
    // write includes the commit. Call it in the same turn as the last request, before the
    // completion event can fire unheard.
    const idbDone = (tx) =>
      new Promise((done, fail) => {
        tx.oncomplete = () => done();
        tx.onabort = tx.onerror = () => fail(tx.error);
      });
    // The stores are created only when the name is new, since the version stays at 1. They have
    // neither key path nor key generator, so a put must pass its key.
    const rawDb = (name, stores) =>
      new Promise((done, fail) => {
        const open = indexedDB.open(name, 1);
        open.onupgradeneeded = () => stores.forEach((s) => open.result.createObjectStore(s));
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
    // A payload as the store keeps it: slices of at most 8 MB.
    const PART = 8 << 20;
    // Slicing a Blob copies no bytes into script memory. A 20 MB file sealed as Base64 text is
    // 27,962,056 bytes with IV and tag, which gives three slices of 8 MB and a fourth of 2,796,232
    // bytes. An empty Blob gives an empty list.
    const parts = (blob) => {
      const out = [];
      for (let at = 0; at < blob.size; at += PART) out.push(blob.slice(at, at + PART));
      return out;
    };
    const PAIRS = 7;
    window.vb = {
      Vault,
      IdbStore,
      openDatabase,
      median,
      pairedMedians,
      bytes,
      cipherWorkers,
      subtle,
      rows,
      fresh,
      filler,
      fileOf,
      MB,
      salt,
      bareDerive,
      bareKey,
      idbReq,
      idbDone,
      rawDb,
      PART,
      parts,
      PAIRS,
      next,
    };
  });
  await cdp.send('HeapProfiler.collectGarbage');
  await page.evaluate(async () => {
    const { pairedMedians, rows, fresh, bareDerive } = window.vb;
    // unlock and hashPin
    {
      const v = await fresh();
      // One hash outside the measurement, so that the cost of a first call does not land in a
      // timed round.
      await v.hashPin('0000');
      const [base, unlock] = await pairedMedians(bareDerive, () => v.unlockWithPin('1234'), 7);
      // The round number goes into the PIN, so round 3 hashes "9300" and single-digit rounds never
      // repeat one. A result remembered for an earlier PIN could therefore not shorten a later
      // round.
      const [baseH, hash] = await pairedMedians(bareDerive, (i) => v.hashPin(`9${i}00`.slice(0, 4)), 7);
      rows.push({ name: 'unlock', value: unlock, unit: 'ms', baseline: base, target: 1.15 });
      rows.push({ name: 'unlock (hashPin)', value: hash, unit: 'ms', baseline: baseH, target: 1.15 });
    }
  });
  await cdp.send('HeapProfiler.collectGarbage');
  await page.evaluate(async () => {
    const { Vault, IdbStore, pairedMedians, bytes, subtle, rows, fresh } = window.vb;
    // list-secrets-1000
    {
      const v = await fresh();
      // Saves run in ten batches of 100, which keeps the number of open requests bounded while the
      // vault fills.
      for (let i = 0; i < 1000; i += 100) {
        await Promise.all(
          Array.from({ length: 100 }, (_, j) =>
            v.saveSecret({
              name: `secret ${i + j}`,
              value: `value-${i + j}-${'x'.repeat(24)}`,
              notes: `notes for ${i + j} — a line of text`,
            }),
          ),
        );
      }
      // Three sealed fields per row make 3,000 for the baseline. They are read and decoded from
      // Base64 here, outside the timed part, so the baseline counts decryption alone.
      const fields = (await v.store.list('secrets'))
        .flatMap((r) => [r.eName, r.eValue, r.eNotes])
        .map((f) => bytes.fromBase64(f));
      // The rows were sealed under the vault's own key, so the bare decryption has to borrow it;
      // bareKey comes from another salt and would fail the GCM tag check.
      const key = v._key;
      // The first listing after opening reads every row; later ones reuse them while nothing changed.
      const cold = new Vault({ store: new IdbStore(v.store._name) });
      // The second vault opens the same database by name and has to be unlocked before it can
      // list. Unlocking stays ahead of the clock, so coldMs holds the listing without the key
      // derivation.
      await cold.unlockWithPin('1234');
      const t1 = performance.now();
      await cold.getAllSecrets();
      const coldMs = performance.now() - t1;
      const [bare, list] = await pairedMedians(
        () =>
          Promise.all(
            fields.map((f) =>
              subtle.decrypt({ name: 'AES-GCM', iv: f.subarray(0, 12) }, key, f.subarray(12)),
            ),
          ),
        async () => {
          // The count guards the measurement: a listing that dropped rows would look fast, so it
          // ends the bench with an error instead.
          if ((await v.getAllSecrets()).length !== 1000) throw new Error('lost secrets');
        },
        15,
      );
      rows.push({
        name: 'list-secrets-1000',
        value: list,
        unit: 'ms',
        baseline: bare,
        target: 1.5,
        note: `first listing after opening (rows read from the database): ${coldMs.toFixed(1)} ms`,
      });
    }
  });
  await cdp.send('HeapProfiler.collectGarbage');
  await page.evaluate(async () => {
    const { median, rows, fresh, fileOf, MB } = window.vb;
    // list-files-scale, save-scale
    {
      const big = await fresh();
      // Files are saved one after another, so one 5 MB file at a time is being sealed. The seed i
      // + 1 gives each file different content and avoids the all-zero filler of seed 0.
      for (let i = 0; i < 40; i++) await big.saveFile(fileOf(5 * MB, `big${i}.bin`, i + 1));
      const small = await fresh();
      for (let i = 0; i < 40; i++) await small.saveFile(fileOf(1024, `small${i}.bin`, i + 1));
      const listBig = await median(() => big.getAllFiles(), 9);
      const listSmall = await median(() => small.getAllFiles(), 9);
      rows.push({
        name: 'list-files-scale',
        value: listBig,
        unit: 'ms',
        baseline: listSmall,
        target: 2,
        note: '40 files of 200 MB against 40 KB',
      });
      const empty = await fresh();
      // Both vaults gain one secret per round, so they differ by the 40 large files throughout.
      // "Empty" holds only at the start: the file rounds below begin with the secrets saved here
      // already in both.
      const sBig = await median((i) => big.saveSecret({ name: `n${i}`, value: 'v', notes: 'n' }), 9);
      const sEmpty = await median((i) => empty.saveSecret({ name: `n${i}`, value: 'v', notes: 'n' }), 9);
      rows.push({ name: 'save-scale (secret)', value: sBig, unit: 'ms', baseline: sEmpty, target: 2 });
      const mb = fileOf(MB, 'one.bin', 7);
      const fBig = await median(() => big.saveFile(mb), 7);
      const fEmpty = await median(() => empty.saveFile(mb), 7);
      rows.push({ name: 'save-scale (1 MB file)', value: fBig, unit: 'ms', baseline: fEmpty, target: 2 });
      // Empties the vaults before the next part, which writes large payloads of its own into the
      // same browser storage.
      await big.clearAll();
      await small.clearAll();
      await empty.clearAll();
    }
  });
  await cdp.send('HeapProfiler.collectGarbage');
  await page.evaluate(async () => {
    const {
      pairedMedians,
      subtle,
      rows,
      fresh,
      filler,
      MB,
      bareKey,
      idbReq,
      idbDone,
      rawDb,
      parts,
      PAIRS,
      next,
    } = window.vb;
    // save-file-20mb, read-file-20mb: against the format's floor done bare
    {
      const v = await fresh();
      const raw = filler(20 * MB, 3);
      const f = new File([raw], 'twenty.bin');
      const db = await rawDb(`bench-floor-${next()}`, ['pay']);
      const ascii = new TextEncoder();
      // Set by each timed save and used by the timed reads further down, so the save measurement
      // must come first. The reads then fetch the file saved last.
      let id;
      const [floorSave, save] = await pairedMedians(
        async (i) => {
          // Reading the File belongs to the timed work on this side because saveFile is also
          // handed the unread File.
          const text = new Uint8Array(await f.arrayBuffer()).toBase64();
          const fieldIv = crypto.getRandomValues(new Uint8Array(12));
          const ct = await subtle.encrypt({ name: 'AES-GCM', iv: fieldIv }, bareKey, ascii.encode(text));
          const tx = db.transaction('pay', 'readwrite');
          // Each round writes under its own number. The bare read below fetches key 0, so it
          // depends on the round numbered 0 having been stored here.
          tx.objectStore('pay').put(parts(new Blob([fieldIv, ct])), i);
          await idbDone(tx);
        },
        async () => {
          id = await v.saveFile(f);
        },
        PAIRS,
      );
      rows.push({
        name: 'save-file-20mb',
        value: save,
        unit: 'ms',
        baseline: floorSave,
        target: 1.15,
        note: 'baseline: the format floor done bare (read the File, Base64, AES-GCM of the text, one IndexedDB put)',
      });
      // Base64 is plain ASCII, so a one-byte decoder restores the text exactly, without UTF-8
      // validation.
      const ascii2 = new TextDecoder('latin1');
      const [floorRead, read] = await pairedMedians(
        async () => {
          const stored = await idbReq(db.transaction('pay').objectStore('pay').get(0));
          const sealed = new Uint8Array(await new Blob(stored).arrayBuffer());
          const plain = await subtle.decrypt(
            { name: 'AES-GCM', iv: sealed.subarray(0, 12) },
            bareKey,
            sealed.subarray(12),
          );
          const b = new Blob([Uint8Array.fromBase64(ascii2.decode(plain))]);
          // Both sides must return all 20,971,520 bytes, so a truncated read cannot pass as a fast
          // one.
          if (b.size !== raw.length) throw new Error('short bare read');
        },
        async () => {
          const b = await v.getFileBlob(id);
          if (b.size !== raw.length) throw new Error('short read');
        },
        PAIRS,
      );
      rows.push({
        name: 'read-file-20mb',
        value: read,
        unit: 'ms',
        baseline: floorRead,
        target: 1.15,
        note: 'baseline: the bare get, AES-GCM decryption, Base64 decoding, the Blob',
      });
      db.close();
      await v.clearAll();
    }
  });
  await cdp.send('HeapProfiler.collectGarbage');
  await page.evaluate(async () => {
    const {
      openDatabase,
      pairedMedians,
      bytes,
      cipherWorkers,
      subtle,
      rows,
      fresh,
      fileOf,
      MB,
      idbReq,
      idbDone,
      rawDb,
      parts,
      PAIRS,
      next,
    } = window.vb;
    // change-pin: 1,000 secrets and 100 MB of files, against the same re-crypt with the same
    // worker pool plus reading and rewriting the rows in one transaction, on a copy of the rows.
    {
      const v = await fresh();
      for (let i = 0; i < 1000; i += 100) {
        await Promise.all(
          Array.from({ length: 100 }, (_, j) =>
            v.saveSecret({ name: `secret ${i + j}`, value: `value ${i + j}`, notes: 'notes' }),
          ),
        );
      }
      for (let i = 0; i < 20; i++) await v.saveFile(fileOf(5 * MB, `f${i}.bin`, i + 9));
      // Opens a connection of its own to the vault's database to copy the stored rows as they are,
      // still sealed under the first PIN. It is closed after the copy, since an open connection
      // can hold up a later upgrade or deletion.
      const vaultDb = await openDatabase(v.store._name);
      const src = vaultDb.transaction(['rec', 'pay']);
      // Keys and values come from separate requests but in the same key order, so index i of one
      // belongs to index i of the other. The second request is placed as soon as the first
      // succeeds, while the transaction is still active.
      const copy = await Promise.all(
        ['rec', 'pay'].map(async (s) => [
          await idbReq(src.objectStore(s).getAllKeys()),
          await idbReq(src.objectStore(s).getAll()),
        ]),
      );
      vaultDb.close();
      const db = await rawDb(`bench-pin-${next()}`, ['rec', 'pay']);
      {
        const tx = db.transaction(['rec', 'pay'], 'readwrite');
        ['rec', 'pay'].forEach((s, k) =>
          copy[k][0].forEach((key, i) => tx.objectStore(s).put(copy[k][1][i], key)),
        );
        await idbDone(tx);
      }
      // The vault's own salt is needed here: the copied rows can be decrypted only with the key
      // that the vault derived from its PIN and this salt.
      const salt = bytes.fromBase64(await v.store.get('ov_vault_salt'));
      const derive = async (pin) => {
        const base = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
          'deriveBits',
        ]);
        const bits = await subtle.deriveBits(
          { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 150000 },
          base,
          256,
        );
        return subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt', 'decrypt']);
      };
      // The PINs swap by parity: round 0 goes from 1234 to 5678, round 1 back again. The vault and
      // the copied rows are each left under the PIN that the next round starts from, so a skipped
      // or repeated round number would make decryption fail.
      const pins = ['1234', '5678'];
      // Re-seals one field laid out as 12 bytes of IV, then ciphertext with its tag, all in
      // Base64. The IV is drawn anew because AES-GCM must not use one twice under the same key.
      const reField = async (text, from, to) => {
        const f = bytes.fromBase64(text);
        const pt = await subtle.decrypt({ name: 'AES-GCM', iv: f.subarray(0, 12) }, from, f.subarray(12));
        const fieldIv = crypto.getRandomValues(new Uint8Array(12));
        const ct = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: fieldIv }, to, pt));
        const out = new Uint8Array(12 + ct.length);
        out.set(fieldIv);
        out.set(ct, 12);
        return out.toBase64();
      };
      const [bare, change] = await pairedMedians(
        async (i) => {
          const tx = db.transaction(['rec', 'pay']);
          // The reads start before the two derivations and are awaited after them, so both run
          // side by side.
          const reads = Promise.all(
            ['rec', 'pay'].map(async (s) => [
              await idbReq(tx.objectStore(s).getAllKeys()),
              await idbReq(tx.objectStore(s).getAll()),
            ]),
          );
          const [from, to] = await Promise.all([derive(pins[i % 2]), derive(pins[(i + 1) % 2])]);
          const [[recKeys, recRows], [payKeys, payRows]] = await reads;
          // The pool is created and closed within the round, so the baseline also pays for
          // starting its workers.
          const pool = cipherWorkers(window)();
          const recOut = await Promise.all(
            recRows.map(async (row) => {
              if (!row.r) return row;
              const r = { ...row.r };
              // Picks the string fields whose name is an "e" followed by a capital, such as eName
              // or eValue. Other fields go into the new row unchanged.
              await Promise.all(
                Object.keys(r)
                  .filter((k) => /^e[A-Z]/.test(k) && typeof r[k] === 'string')
                  .map(async (k) => (r[k] = await reField(r[k], from, to))),
              );
              return { ...row, r };
            }),
          );
          // A payload stored as slices is joined into one Blob first, because its IV and tag cover
          // the whole and a slice cannot be decrypted alone. The result is cut again before
          // storing.
          const payOut = await Promise.all(
            payRows.map(async (p) => parts(await pool.reseal(Array.isArray(p) ? new Blob(p) : p, from, to))),
          );
          pool.close();
          // The write transaction opens only after all encryption has finished. IndexedDB commits
          // a transaction that has no pending request, so waiting for a cipher inside it would
          // make the later puts fail.
          const w = db.transaction(['rec', 'pay'], 'readwrite');
          recKeys.forEach((k, j) => w.objectStore('rec').put(recOut[j], k));
          payKeys.forEach((k, j) => w.objectStore('pay').put(payOut[j], k));
          await idbDone(w);
        },
        (i) => v.changePin(pins[i % 2], pins[(i + 1) % 2]),
        PAIRS,
      );
      rows.push({
        name: 'change-pin',
        value: change,
        unit: 'ms',
        baseline: bare,
        target: 1.3,
        note: '1,000 secrets and 100 MB of files; baseline: two derivations, the same re-crypt (payloads in the same worker pool), the rows read and rewritten in one transaction',
      });
      db.close();
      await v.clearAll();
    }
  });
  // The rows collected across the evaluations leave the page here in one piece, as plain data that
  // can be serialised.
  return page.evaluate(() => window.vb.rows);
}
