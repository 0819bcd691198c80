// The file vault's gallery and viewer against smaller photos and the bare decryption. The gallery
// of 30 photos of 4 MB opens from their small pictures, so it should take about as long as one of
// 30 photos of 40 KB, and hold little memory; one step of the viewer is one decrypt and a paint.
export default async function ({ page }) {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(async () => {
    const { Vault, VaultStore, files } = window.orv;
    const kit = files.browserPictures();
    // A photo-like JPEG of about `bytes` bytes: noise compresses as badly as a detailed photo.
    const photo = async (bytes) => {
      let w = Math.round(Math.sqrt(bytes / 1.1) * 1.15);
      for (;;) {
        const h = Math.round((w * 3) / 4);
        const c = new OffscreenCanvas(w, h);
        const g = c.getContext('2d');
        const img = g.createImageData(w, h);
        let x = 2463534242;
        for (let i = 0; i < img.data.length; i += 4) {
          x ^= x << 13;
          x ^= x >>> 17;
          x ^= x << 5;
          img.data[i] = x & 255;
          img.data[i + 1] = (x >>> 8) & 255;
          img.data[i + 2] = (i / 4 / w) & 255;
          img.data[i + 3] = 255;
        }
        g.putImageData(img, 0, 0);
        const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        if (Math.abs(blob.size - bytes) < bytes * 0.15) return blob;
        w = Math.round(w * Math.sqrt(bytes / blob.size));
      }
    };
    const build = async (name, bytes) => {
      const vault = new Vault({ store: new VaultStore(`bench-files-${name}`) });
      await vault.unlockWithPin('1234');
      const blob = await photo(bytes);
      const thumb = await files.makeThumbnail(blob, kit);
      const ids = [];
      for (let i = 0; i < 30; i++)
        ids.push(await vault.saveFile(new File([blob], `photo ${i}.jpg`, { type: 'image/jpeg' }), { thumb }));
      const root = document.createElement('div');
      const host = document.createElement('div');
      document.body.append(root, host);
      const fm = new files.FilesManager({
        vault,
        modules: () => ({}),
        root,
        addHeaderAction: (b) => root.append(b),
        viewerHost: host,
        noticeHost: () => document.body,
        timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (t) => clearTimeout(t) },
        urls: URL,
        pictures: kit,
      });
      fm.init();
      fm.filesBtn.click();
      await fm.refresh();
      return { vault, fm, ids, size: blob.size };
    };
    window.bench = { big: await build('big', 4 * 1024 * 1024), small: await build('small', 40 * 1024) };
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    // From the tap on "Gallery" to every cell's picture decoded and the frame after it.
    window.openGallery = async (which) => {
      const { fm } = window.bench[which];
      fm.listViewBtn.click();
      await frame();
      const t0 = performance.now();
      fm.galleryViewBtn.click();
      for (;;) {
        const imgs = [...fm.grid.querySelectorAll('img')];
        if (imgs.length === 30 && imgs.every((i) => i.complete && i.naturalWidth > 0)) break;
        await new Promise((r) => setTimeout(r, 2));
      }
      await Promise.all([...fm.grid.querySelectorAll('img')].map((i) => i.decode()));
      await frame();
      return performance.now() - t0;
    };
  });

  const rows = [];
  const gallery = { big: [], small: [] };
  for (let i = 0; i < 7; i++)
    for (const which of ['small', 'big'])
      gallery[which].push(await page.evaluate((w) => window.openGallery(w), which));
  const mid = (t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)];
  rows.push({
    name: 'gallery-30 (4 MB vs 40 KB photos)',
    value: mid(gallery.big),
    unit: 'ms',
    baseline: mid(gallery.small),
    target: 1.5,
  });

  // Peak of the page's heap and its array-buffer memory while the gallery of large photos opens
  // and shows, sampled from outside the page.
  await cdp.send('HeapProfiler.collectGarbage');
  let peak = 0;
  let backing = false;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const u = await cdp.send('Runtime.getHeapUsage');
      backing ||= typeof u.backingStorageSize === 'number';
      peak = Math.max(peak, u.usedSize + (u.backingStorageSize ?? 0));
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  await page.evaluate(() => window.openGallery('big'));
  await page.waitForTimeout(500);
  sampling = false;
  await sampler;
  rows.push({
    name: 'gallery-memory (30 x 4 MB)',
    value: peak / 1048576,
    unit: 'MB',
    target: 30,
    pass: peak / 1048576 <= 30,
    note: backing
      ? 'JS heap plus array-buffer backing stores'
      : 'JS heap only: no array-buffer figure from this browser',
  });

  // One step of the viewer to the next large photo, painted, against decrypting that file alone,
  // and against decrypting it and decoding its picture (what a step cannot do without).
  const [step, bare, whole] = await page.evaluate(async () => {
    const { big } = window.bench;
    const { fm, vault, ids } = big;
    await fm.openViewer(ids, 0);
    const img = fm.viewer.img;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const painted = async () => {
      for (;;) {
        if (!img.classList.contains('pv-dim') && img.complete && img.naturalWidth > 0) break;
        await new Promise((r) => setTimeout(r, 1));
      }
      await img.decode();
      await frame();
    };
    await painted();
    const next = async () => {
      fm.viewer.nextBtn.click();
      await painted();
    };
    const decrypt = async (i) => {
      const blob = await vault.getFileBlob(ids[i % ids.length]);
      await blob.arrayBuffer();
    };
    const [a, b] = await window.orv.pairedMedians(next, decrypt, 11);
    const [, c] = await window.orv.pairedMedians(
      next,
      async (i) => {
        const blob = await vault.getFileBlob(ids[i % ids.length]);
        const url = URL.createObjectURL(blob);
        const pic = new Image();
        pic.src = url;
        await pic.decode();
        URL.revokeObjectURL(url);
      },
      11,
    );
    return [a, b, c];
  });
  rows.push({ name: 'viewer-step (4 MB photo)', value: step, unit: 'ms', baseline: bare, target: 1.5 });
  rows.push({
    name: 'viewer-step vs decrypt + decode',
    value: step,
    unit: 'ms',
    baseline: whole,
    target: 1.5,
    note: 'the step against the decrypt and the picture decode it cannot do without',
  });
  return rows;
}
