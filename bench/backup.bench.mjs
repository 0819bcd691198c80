// Encrypted backup export and share packages against the bare platform work they cannot avoid:
// the PBKDF2 derivations and one AES-GCM encryption and decryption of the same bytes, the two
// measured in turn.
export default async function ({ page }) {
  return page.evaluate(async () => {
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
    const rows = [];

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
    const sealedPlain = filled(sealedBytes);
    const [sealedMs, exportMs] = await o.pairedMedians(
      () => bare(sealedPlain, 1),
      () => v.exportEncryptedBackup('long passphrase'),
      7,
    );
    const rawPlain = filled(100 * MB);
    const rawMs = await o.median(() => bare(rawPlain, 1), 3);
    rows.push({
      name: 'backup-export-100mb',
      value: exportMs,
      unit: 'ms',
      baseline: sealedMs,
      target: 2.5,
      note: `sealed content ${(sealedBytes / MB).toFixed(0)} MB; against the 100 MB of file bytes alone: ratio ${(exportMs / rawMs).toFixed(2)}`,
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
  });
}
