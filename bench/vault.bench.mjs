// Vault core: each operation against the bare platform operation (or a smaller vault) in one page.
export default async function ({ page }) {
  return page.evaluate(async () => {
    const { Vault, VaultStore: IdbStore, median, pairedMedians, bytes, cipherWorkers } = window.orv;
    const subtle = crypto.subtle;
    const rows = [];
    let dbN = 0;
    const fresh = async () => {
      // As the app builds it: a change of PIN re-seals payloads in workers.
      const v = new Vault({ store: new IdbStore(`bench-${dbN++}`), resealer: cipherWorkers(window) });
      await v.unlockWithPin('1234');
      return v;
    };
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
    const iv = new Uint8Array(12);

    // unlock and hashPin
    {
      const v = await fresh();
      await v.hashPin('0000');
      const [base, unlock] = await pairedMedians(bareDerive, () => v.unlockWithPin('1234'), 7);
      const [baseH, hash] = await pairedMedians(bareDerive, (i) => v.hashPin(`9${i}00`.slice(0, 4)), 7);
      rows.push({ name: 'unlock', value: unlock, unit: 'ms', baseline: base, target: 1.15 });
      rows.push({ name: 'unlock (hashPin)', value: hash, unit: 'ms', baseline: baseH, target: 1.15 });
    }

    // list-secrets-1000
    {
      const v = await fresh();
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
      const fields = (await v.store.list('secrets'))
        .flatMap((r) => [r.eName, r.eValue, r.eNotes])
        .map((f) => bytes.fromBase64(f));
      const key = v._key;
      // The first listing after opening reads every row; later ones reuse them while nothing changed.
      const cold = new Vault({ store: new IdbStore(v.store._name) });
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

    // list-files-scale, save-scale
    {
      const big = await fresh();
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
      const sBig = await median((i) => big.saveSecret({ name: `n${i}`, value: 'v', notes: 'n' }), 9);
      const sEmpty = await median((i) => empty.saveSecret({ name: `n${i}`, value: 'v', notes: 'n' }), 9);
      rows.push({ name: 'save-scale (secret)', value: sBig, unit: 'ms', baseline: sEmpty, target: 2 });
      const mb = fileOf(MB, 'one.bin', 7);
      const fBig = await median(() => big.saveFile(mb), 7);
      const fEmpty = await median(() => empty.saveFile(mb), 7);
      rows.push({ name: 'save-scale (1 MB file)', value: fBig, unit: 'ms', baseline: fEmpty, target: 2 });
      await big.clearAll();
      await small.clearAll();
      await empty.clearAll();
    }

    // save-file-20mb, read-file-20mb
    {
      const v = await fresh();
      const raw = filler(20 * MB, 3);
      const f = new File([raw], 'twenty.bin');
      let id;
      const [bareEnc, save] = await pairedMedians(
        () => subtle.encrypt({ name: 'AES-GCM', iv }, bareKey, raw),
        async () => {
          id = await v.saveFile(f);
        },
        5,
      );
      rows.push({ name: 'save-file-20mb', value: save, unit: 'ms', baseline: bareEnc, target: 4 });
      const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, bareKey, raw));
      const [bareDec, read] = await pairedMedians(
        () => subtle.decrypt({ name: 'AES-GCM', iv }, bareKey, sealed),
        async () => {
          const b = await v.getFileBlob(id);
          if (b.size !== raw.length) throw new Error('short read');
        },
        5,
      );
      rows.push({ name: 'read-file-20mb', value: read, unit: 'ms', baseline: bareDec, target: 4 });
      await v.clearAll();
    }

    // change-pin: 1,000 secrets and 100 MB of files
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
      const sealedFields = [];
      for (const name of ['secrets', 'files']) {
        for (const rec of await v.store.readAll(name)) {
          for (const [k, val] of Object.entries(rec)) {
            if (!/^e[A-Z]/.test(k)) continue;
            sealedFields.push(
              typeof val === 'string'
                ? bytes.fromBase64(val)
                : val instanceof Blob
                  ? new Uint8Array(await val.arrayBuffer())
                  : val,
            );
          }
        }
      }
      const key = v._key;
      // The two derivations of a change are part of it; the bare side gets them too.
      const pins = ['1234', '5678'];
      const [bare, change] = await pairedMedians(
        async () => {
          await Promise.all([bareDerive(), bareDerive()]);
          await Promise.all(
            sealedFields.map(async (f) => {
              const pt = await subtle.decrypt(
                { name: 'AES-GCM', iv: f.subarray(0, 12) },
                key,
                f.subarray(12),
              );
              return subtle.encrypt(
                { name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)) },
                key,
                pt,
              );
            }),
          );
        },
        (i) => v.changePin(pins[i % 2], pins[(i + 1) % 2]),
        3,
      );
      rows.push({
        name: 'change-pin',
        value: change,
        unit: 'ms',
        baseline: bare,
        target: 2,
        note: '1,000 secrets and 100 MB of files',
      });
      await v.clearAll();
    }

    // capacity: one 50 MB file round trip, then files up to 600 MB in all
    {
      const v = await fresh();
      const raw = filler(50 * MB, 5);
      const id = await v.saveFile(new File([raw], 'fifty.bin'));
      const back = new Uint8Array(await (await v.getFileBlob(id)).arrayBuffer());
      let same = back.length === raw.length;
      for (let i = 0; same && i < raw.length; i += 4096) same = back[i] === raw[i];
      same = same && back.every((b, i) => b === raw[i]);
      let total = 50;
      let stop = '';
      while (total < 600) {
        try {
          await v.saveFile(new File([raw], `more${total}.bin`));
          total += 50;
        } catch (e) {
          stop = ` (stopped by ${e.name})`;
          break;
        }
      }
      rows.push({
        name: 'capacity',
        value: total,
        unit: 'MB',
        baseline: null,
        target: null,
        pass: same && total >= 500,
        note: `50 MB round trip ${same ? 'identical' : 'DIFFERS'}; reached ${total} MB${stop}; target >= 500 MB`,
      });
      await v.clearAll();
    }
    return rows;
  });
}
