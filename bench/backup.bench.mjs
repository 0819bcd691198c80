// Encrypted backup export and share packages against the bare platform work they cannot avoid,
// the two measured in turn. The export pairs are driven from here, one call per evaluation with
// the page's garbage collected before each, so that the Blobs of earlier runs (hundreds of MB
// each) do not fill the browser's blob storage.
const PAIRS = 7;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function ({ page, context }) {
  const cdp = await context.newCDPSession(page);
  await page.evaluate(async () => {
    const o = window.orv;
    const subtle = crypto.subtle;
    const MB = 1024 * 1024;
    const filled = (n) => {
      // Random bytes, a 64 KiB block repeated: the cipher's cost does not depend on their content.
      const block = crypto.getRandomValues(new Uint8Array(65536));
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i += block.length) out.set(block.subarray(0, Math.min(block.length, n - i)), i);
      return out;
    };
    const bare = async (bytes, derivations) => {
      const salt = crypto.getRandomValues(new Uint8Array(16));
      let key;
      for (let i = 0; i < derivations; i++) {
        const base = await subtle.importKey('raw', new TextEncoder().encode('passphrase'), 'PBKDF2', false, [
          'deriveBits',
        ]);
        const bits = await subtle.deriveBits(
          { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 150000 },
          base,
          256,
        );
        key = await subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt', 'decrypt']);
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await subtle.encrypt({ name: 'AES-GCM', iv }, key, bytes);
      await subtle.decrypt({ name: 'AES-GCM', iv }, key, ct);
    };

    // A vault holding 100 MB of files, ten of 10 MB.
    let saved = null;
    const files = { filesystem: () => null, download: (_name, blob) => (saved = blob) };
    const v = new o.Vault({ store: new o.VaultStore(`bench-${Date.now()}`), files });
    await v.unlockWithPin('1357');
    const ten = filled(10 * MB);
    for (let i = 0; i < 10; i++) await v.saveFile(new File([ten], `f${i}.bin`));
    // A first export tells how many bytes an export seals: its sealed content, from the length of
    // the file's "ct".
    await v.exportEncryptedBackup('long passphrase');
    const head = (await saved.slice(0, 300).text()).indexOf('"ct":"') + 6;
    const end = await saved.slice(saved.size - 4).text();
    const ctChars = saved.size - head - 2;
    const sealedBytes = (ctChars / 4) * 3 - (end.startsWith('==') ? 2 : end[1] === '=' ? 1 : 0) - 16;
    // Side figures for the note, their buffers let go before the pairs (the page's memory is
    // tight with two exports' worth of buffers on top).
    let sealedPlain = filled(sealedBytes);
    const sealedMs = await o.median(() => bare(sealedPlain, 1), 3);
    sealedPlain = null;
    let rawPlain = filled(100 * MB);
    const rawMs = await o.median(() => bare(rawPlain, 1), 3);
    rawPlain = null;

    // The format's floor done bare: the payloads read from the database, the content built with
    // their Base64 in place, two derivations (beside the reading), seal, open and compare, the
    // Base64 of the sealed bytes out, the Blob.
    const req = (r) =>
      new Promise((done, fail) => {
        r.onsuccess = () => done(r.result);
        r.onerror = () => fail(r.error);
      });
    const db = await o.openDatabase(v.store._name);
    const derive = async (salt) => {
      const base = await subtle.importKey(
        'raw',
        new TextEncoder().encode('long passphrase'),
        'PBKDF2',
        false,
        ['deriveBits'],
      );
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 150000 },
        base,
        256,
      );
      return subtle.importKey('raw', bits, 'AES-GCM', false, ['encrypt', 'decrypt']);
    };
    const same = (a, b) => {
      if (a.length !== b.length) return false;
      const n = a.length >> 2;
      const wa = new Uint32Array(a.buffer, a.byteOffset, n);
      const wb = new Uint32Array(b.buffer, b.byteOffset, n);
      for (let i = 0; i < n; i++) if (wa[i] !== wb[i]) return false;
      for (let i = n << 2; i < a.length; i++) if (a[i] !== b[i]) return false;
      return true;
    };
    const floor = async () => {
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const keys = Promise.all([derive(salt), derive(salt)]);
      const tx = db.transaction(['rec', 'pay']);
      const recRows = await req(tx.objectStore('rec').getAll());
      const payRows = await req(tx.objectStore('pay').getAll());
      const texts = await Promise.all(
        payRows.map(async (p) =>
          new Uint8Array(await (Array.isArray(p) ? new Blob(p) : p).arrayBuffer()).toBase64(),
        ),
      );
      const pieces = [`{"v":1,"ts":${Date.now()},"files":{`];
      recRows.forEach((row, i) => {
        if (!row.r) return;
        pieces.push(`${i ? ',' : ''}${JSON.stringify(row.id)}:${JSON.stringify(row.r).slice(0, -1)},"eD":"`);
        pieces.push(texts[i] ?? '');
        pieces.push('"}');
      });
      pieces.push('}}');
      const content = new Uint8Array(pieces.reduce((n, t) => n + t.length, 0));
      const enc = new TextEncoder();
      let at = 0;
      for (const t of pieces) at += enc.encodeInto(t, content.subarray(at)).written;
      pieces.length = 0;
      texts.length = 0;
      const [key, reopenKey] = await keys;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, content));
      const plain = new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv }, reopenKey, ct));
      if (!same(plain, content)) throw new Error('floor: content differs');
      // Given back at once, as the app does.
      plain.buffer.transfer(0);
      content.buffer.transfer(0);
      const out = [];
      for (let i = 0; i < ct.length; i += 3 << 20) out.push(ct.subarray(i, i + (3 << 20)).toBase64());
      return new Blob(['{"ovvault":1,"ct":"', ...out, '"}']).size;
    };
    saved = null;
    window.bk = { o, v, db, ten, bare, floor, sealedMs, rawMs, sealedBytes };
  });

  const time = (side) =>
    page.evaluate(async (side) => {
      const t0 = performance.now();
      await (side === 'floor' ? window.bk.floor() : window.bk.v.exportEncryptedBackup('long passphrase'));
      return performance.now() - t0;
    }, side);
  const tFloor = [];
  const tExport = [];
  for (let i = 0; i < PAIRS; i++) {
    for (const side of i % 2 ? ['export', 'floor'] : ['floor', 'export']) {
      await cdp.send('HeapProfiler.collectGarbage');
      (side === 'floor' ? tFloor : tExport).push(await time(side));
    }
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const floorMs = median(tFloor);
  const exportMs = median(tExport);

  return page.evaluate(
    async ({ floorMs, exportMs }) => {
      const { o, v, db, ten, bare, sealedMs, rawMs, sealedBytes } = window.bk;
      const MB = 1024 * 1024;
      const rows = [];
      db.close();
      rows.push({
        name: 'backup-export-100mb',
        value: exportMs,
        unit: 'ms',
        baseline: floorMs,
        target: 1.3,
        note: `baseline: the format floor done bare (payloads read, content built, two derivations, seal, open and compare, Base64 out, the Blob); sealed content ${(sealedBytes / MB).toFixed(0)} MB; against a bare seal and open of it: ratio ${(exportMs / sealedMs).toFixed(2)}; of the 100 MB of file bytes alone: ${(exportMs / rawMs).toFixed(2)}`,
      });

      const file = new File([ten], 'big.bin');
      const [barePkgMs, pkgMs] = await o.pairedMedians(
        () => bare(ten, 2),
        async () => {
          const { blob } = await v.createPackage(file, 'message', '2468');
          await v.openPackage(blob, '2468');
        },
        7,
      );
      rows.push({ name: 'package-10mb', value: pkgMs, unit: 'ms', baseline: barePkgMs, target: 3 });
      return rows;
    },
    { floorMs, exportMs },
  );
}
