// The authenticator: decoding a phone screenshot that holds one QR code, and the main-thread cost
// of one second's tick with 100 accounts (the bars move; codes are made once per window).
const SEED = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

/**
 * The QR half uses window.orv on the page as it is handed over; only afterwards does the page load
 * the app, whose window.orvShell the tick half needs.
 */
export default async function ({ page, url }) {
  const rows = [];
  const decode = await page.evaluate(async (seed) => {
    const { decodeQr, qrMatrix, median } = window.orv;
    // A 1080x1920 "screenshot": a light page with text lines and, mid-screen, the provider's code.
    const canvas = document.createElement('canvas');
    canvas.width = 1080;
    canvas.height = 1920;
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#f4f5f7';
    ctx.fillRect(0, 0, 1080, 1920);
    ctx.fillStyle = '#30343c';
    // Lines start at y 120, 190 and so on, and those from 560 to 1340 are skipped. The white patch
    // below is at most 600 px high around y 950, so no text touches it.
    for (let y = 120; y < 1900; y += 70)
      if (y < 560 || y > 1340) ctx.fillRect(80, y, 300 + ((y * 7) % 600), 26);
    const { size, data } = qrMatrix(`otpauth://totp/ACME:ops%40example.com?secret=${seed}&issuer=ACME`);
    // Whole pixels per module, counting a quiet zone of 4 modules on each side. A size of 41 gives
    // floor(600 / 49) = 12, so the code is 492 px wide and starts at x0 = 294, y0 = 704.
    const scale = Math.floor(600 / (size + 8));
    const x0 = (1080 - size * scale) >> 1;
    const y0 = 950 - ((size * scale) >> 1);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(x0 - 4 * scale, y0 - 4 * scale, (size + 8) * scale, (size + 8) * scale);
    ctx.fillStyle = '#000000';
    for (let r = 0; r < size; r++)
      for (let c = 0; c < size; c++)
        if (data[r * size + c]) ctx.fillRect(x0 + c * scale, y0 + r * scale, scale, scale);
    const image = ctx.getImageData(0, 0, 1080, 1920);
    const first = await decodeQr(image); // loads the WebAssembly once
    // An empty or wrong result ends the run here, so a failed decode is never timed as a fast one.
    if (!first[0]?.startsWith('otpauth://')) throw new Error(`decoded ${JSON.stringify(first)}`);
    return median(() => decodeQr(image), 9);
  }, SEED);
  rows.push({
    name: 'qr-decode 1080x1920',
    value: decode,
    unit: 'ms',
    target: 150,
    pass: decode <= 150,
    note: 'absolute; target 150 ms',
  });

  // ---- auth-tick-100 --------------------------------------------------------------------------
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  for (const [pad, digits] of [
    ['setupPad', '2468'],
    ['confirmPad', '2468'],
  ]) {
    await page.locator(`#${pad}:visible`).waitFor();
    for (const d of digits) await page.click(`#${pad} [data-digit="${d}"]`);
  }
  // The vault unlocks before the main screen shows, so the same PIN is typed once more on the
  // numpad.
  await page.waitForFunction(() => window.orvShell.vault.isUnlocked());
  for (const d of '2468') await page.click(`#numpad [data-digit="${d}"]`);
  await page.locator('#mainApp:not(.hidden)').waitFor();
  await page.evaluate(async (seed) => {
    const v = window.orvShell.vault;
    for (let i = 0; i < 100; i++)
      await v.saveTotp({ account: `Account ${i}`, issuer: 'Issuer', secret: seed, digits: 6 });
  }, SEED);
  await page.click('.tab-btn[data-tab="auth"]');
  await page.waitForFunction(() => document.querySelectorAll('#totpList .totp-code').length === 100);
  const tick = await page.evaluate(async () => {
    const auth = window.orvShell.peers.AuthModule;
    const bars = document.querySelectorAll('.totp-bar-fill');
    await new Promise((r) => setTimeout(r, 300)); // the window's codes are made
    const times = [];
    for (let i = 0; i < 31; i++) {
      const t0 = performance.now();
      auth._updateAll();
      // Reading a computed value makes the browser resolve pending styles now, inside the timed
      // span, instead of in the next frame.
      void getComputedStyle(bars[bars.length - 1]).transform; // the style work the tick causes
      times.push(performance.now() - t0);
      // Lets a frame begin between samples, so ticks do not run back to back.
      await new Promise((r) => requestAnimationFrame(r));
    }
    // Index 15 of 31 sorted samples is the median.
    return times.sort((a, b) => a - b)[15];
  });
  rows.push({
    name: 'auth-tick-100',
    value: tick,
    unit: 'ms',
    target: 2,
    pass: tick <= 2,
    note: 'absolute; target 2 ms',
  });
  return rows;
}
