// The authenticator's scanning and its other kinds of code, in the real app: a QR picture and
// Chromium's fake camera, SHA-256 codes with their own period, counter-based codes across a
// restart, renaming, and a backup that keeps every parameter.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assertAxeClean, launch, pollUntil, shot } from './lib.mjs';
import { PIN, SMALL, firstStart, openTab, unlock } from './content-app.mjs';
import { qrVideo } from './qr-media.mjs';

/**
 * The trailing slash matters: new URL(name, FIXTURES) resolves inside this folder, while without
 * it the name would replace "fixtures" itself.
 */
const FIXTURES = new URL('./fixtures/', import.meta.url);
const SEED20 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ'; // "12345678901234567890"
/**
 * 17 seconds into a minute, so a 60-second window has 43 seconds left. Tests that fix the page
 * clock here can compute the expected code from T alone.
 */
const T = new Date('2026-05-04T10:00:17Z').getTime();

/** An independent code: HMAC over the counter, dynamic truncation. */
function oracle(hash, key, counter, digits) {
  // The counter is hashed as eight bytes, most significant first; another width or byte order
  // gives a different code.
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac(hash, Buffer.from(key)).update(msg).digest();
  // The low four bits of the last byte pick an offset from 0 to 15. Indexing by length rather than
  // a fixed 19 lets the same code serve 20-byte SHA-1 and 32-byte SHA-256 results, and four bytes
  // from offset 15 still fit in the shorter one.
  const off = mac[mac.length - 1] & 15;
  // Masking the top bit leaves a 31-bit number, and the remainder keeps its last digits. Padding
  // restores leading zeros the number lost: 81804 at six digits becomes "081804".
  return String((mac.readUInt32BE(off) & 0x7fffffff) % 10 ** digits).padStart(digits, '0');
}
/**
 * Mirrors the grouping on screen: codes over six digits get a space after the third, so "07081804"
 * becomes "070 81804", while "254676" stays whole.
 */
const show = (code) => (code.length > 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code);
/**
 * hasText matches any part of the account text and ignores case, so a short name such as "me"
 * finds one row only while no other account contains it.
 */
const rowOf = (page, account) =>
  page.locator('#totpList .totp-row', { has: page.locator('.totp-account', { hasText: account }) });

async function openAdd(page) {
  await page.click('#addTotpBtn');
  await page.locator('#totpModal:not(.hidden)').waitFor();
}

test('"From image" reads a QR picture into the form and the SHA-256 code is right; other codes are explained', async () => {
  const app = await launch();
  const { page } = app;
  try {
    // Only the date is frozen; timers keep running, so the app still works while the code window
    // cannot turn during the test.
    await page.clock.setFixedTime(T);
    await firstStart(app);
    await openTab(page, 'auth');
    await openAdd(page);

    await page.setInputFiles('#totpImageInput', new URL('qr-not-otp.png', FIXTURES).pathname);
    await page.locator('#totpScanMsg', { hasText: 'This QR code is not a two-factor setup code.' }).waitFor();
    // A QR code that is readable but of the wrong kind must leave the form untouched, not put its
    // text in the secret field.
    assert.equal(await page.inputValue('#totpSecret'), '');
    // The app's own icon is a valid picture with no QR code in it, so this reaches the "nothing
    // found" message rather than the "wrong kind" one above.
    await page.setInputFiles('#totpImageInput', {
      name: 'noise.png',
      mimeType: 'image/png',
      buffer: await readFile(new URL('../../public/assets/icon-192.png', import.meta.url)),
    });
    await page.locator('#totpScanMsg', { hasText: 'No QR code found in this image.' }).waitFor();

    await page.setInputFiles('#totpImageInput', new URL('qr-totp-sha256.png', FIXTURES).pathname);
    await page.locator('#totpScanMsg', { hasText: 'Code read' }).waitFor();
    // Digits, algorithm and period all differ from the 6, SHA-1 and 30 that a plain record gets,
    // so these values can only have come from the picture.
    assert.deepEqual(
      await Promise.all(
        ['#totpAccount', '#totpIssuer', '#totpDigits', '#totpKind', '#totpAlgo', '#totpPeriod'].map((s) =>
          page.inputValue(s),
        ),
      ),
      ['ops@example.com', 'ACME Cloud', '8', 'totp', 'SHA-256', '60'],
    );
    await shot(page, 'auth-scan-read-390');
    await page.click('#totpSaveBtn');
    await page.locator('#totpModal').waitFor({ state: 'hidden' });
    const row = rowOf(page, 'ops@example.com');
    assert.equal(await row.locator('.totp-issuer').textContent(), 'ACME Cloud');
    // The counter is the number of whole 60-second periods since 1970: 1777888817 s / 60 gives
    // 29631480. A 30-second period would give another counter and so fail here.
    const expected = oracle('sha256', '12345678901234567890123456789012', Math.floor(T / 1000 / 60), 8);
    await row.locator('.totp-code', { hasText: show(expected) }).waitFor();
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('a pasted link in capitals with no label keeps its parameters and asks for an account before saving', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await page.clock.setFixedTime(T);
    await firstStart(app);
    await openTab(page, 'auth');
    await openAdd(page);
    // Base32 of the 32-byte key used for the expected code below: 256 bits need 52 characters,
    // given here without padding.
    const seed32 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA';
    // Scheme, type and parameter names are all in capitals, and the algorithm has no hyphen; the
    // form must still end up with "SHA-256".
    await page.fill('#totpSecret', `OTPAUTH://TOTP?SECRET=${seed32}&ALGORITHM=SHA256&DIGITS=8&PERIOD=60`);
    await page.locator('#totpScanMsg', { hasText: 'This link names no account.' }).waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'totpAccount');
    assert.deepEqual(
      await Promise.all(['#totpDigits', '#totpAlgo', '#totpPeriod'].map((s) => page.inputValue(s))),
      ['8', 'SHA-256', '60'],
    );
    await shot(page, 'auth-link-unnamed-390');
    // Save with no account keeps the panel and saves nothing; the empty field is what stops it.
    await page.click('#totpSaveBtn');
    // Nothing visible marks a save that did not happen, so the test gives a wrongly accepted one
    // time to close the panel or reach the vault.
    await page.waitForTimeout(200);
    assert.equal(await page.locator('#totpModal').isVisible(), true);
    assert.equal(await page.locator('#totpAccount:invalid').count(), 1);
    assert.deepEqual(await page.evaluate(() => window.orvShell.vault.getAllTotp()), []);

    await page.fill('#totpAccount', 'Router');
    await page.click('#totpSaveBtn');
    await page.locator('#totpModal').waitFor({ state: 'hidden' });
    // Same key and same fixed minute as in the picture test, so both ways of entering the
    // parameters must lead to the same code.
    const expected = oracle('sha256', '12345678901234567890123456789012', Math.floor(T / 1000 / 60), 8);
    await rowOf(page, 'Router')
      .locator('.totp-code', { hasText: show(expected) })
      .waitFor();
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('the camera reads a QR code from the live picture, then stops', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'orv-cam-'));
  const video = join(dir, 'qr.y4m');
  // The video has to be complete before the launch below, which hands its path to the browser.
  // Seven digits is neither the default nor the length used in the other tests, so it shows that
  // the link was really read.
  await qrVideo(video, `otpauth://totp/Shop:ann?secret=${SEED20}&issuer=Shop&digits=7`);
  // The first flag replaces the camera with a fake one, the second accepts the camera prompt
  // without a click, and the third makes the fake camera play the file.
  const app = await launch({
    permissions: ['camera'],
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const { page } = app;
  try {
    await firstStart(app);
    await openTab(page, 'auth');
    await openAdd(page);
    await page.click('#totpScanBtn');
    // The code has to be found in running video, so this wait is given up to 20 seconds.
    await page.locator('#totpScanMsg', { hasText: 'Code read: Shop · ann' }).waitFor({ timeout: 20_000 });
    assert.equal(await page.inputValue('#totpDigits'), '7');
    assert.equal(await page.isHidden('#totpScanner'), true);
    // An empty srcObject shows that the video element has let go of the stream, not just that the
    // scanner is hidden.
    assert.equal(await page.evaluate(() => document.querySelector('.qr-video').srcObject), null);
    app.assertClean();
  } finally {
    await app.close();
    // Removed after the browser has closed, since the fake camera plays its video from this
    // folder.
    await rm(dir, { recursive: true, force: true });
  }
});

test('the scanner open passes axe; closing the panel and locking turn the camera off; a refusal is explained', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'orv-cam-'));
  const video = join(dir, 'blank.y4m');
  // No link is passed, because a readable code would close the scanner, as in the test before, and
  // this one needs it to stay open.
  await qrVideo(video, null);
  // bypassCSP turns off the page's content security policy in this context, so that scripts a test
  // injects can run.
  const app = await launch({
    permissions: ['camera'],
    contextOptions: { bypassCSP: true },
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const { page } = app;
  // Counts the tracks still capturing. A video element with no stream gives 0, the same as one
  // whose tracks have all ended.
  const liveTracks = () =>
    page.evaluate(() => {
      const s = document.querySelector('.qr-video').srcObject;
      return s ? s.getTracks().filter((t) => t.readyState === 'live').length : 0;
    });
  try {
    await firstStart(app);
    await openTab(page, 'auth');
    await openAdd(page);
    await page.click('#totpScanBtn');
    await page.locator('#totpScanner:not(.hidden)').waitFor();
    assert.equal(await liveTracks(), 1);
    await assertAxeClean(page, 'add form with the scanner open', { settle: 450 });
    await page.setViewportSize(SMALL);
    await shot(page, 'auth-scanner-360');
    await page.click('#totpModal .modal-cancel');
    assert.equal(await liveTracks(), 0);
    assert.equal(await page.isHidden('#totpScanner'), true);

    await openAdd(page);
    await page.click('#totpScanBtn');
    await page.locator('#totpScanner:not(.hidden)').waitFor();
    // A handle to the stream itself, taken before the lock. Its tracks can then be checked even if
    // locking clears srcObject, which would make liveTracks return 0 whether or not they had
    // stopped.
    const stream = await page.evaluateHandle(() => document.querySelector('.qr-video').srcObject);
    await page.evaluate(() => window.orvShell.app.lock());
    assert.equal(
      await stream.evaluate((s) => s.getTracks().filter((t) => t.readyState === 'live').length),
      0,
    );

    // A camera the user refuses: the form says so and stays usable.
    await app.context.clearPermissions();
    // The launch flag accepts camera prompts by itself, so the refusal is made here:
    // NotAllowedError is what browsers reject with when access is denied. The replacement lasts as
    // long as this document.
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no', 'NotAllowedError'));
    });
    await unlock(page);
    await openTab(page, 'auth');
    await openAdd(page);
    await page.click('#totpScanBtn');
    await page.locator('#totpScanMsg', { hasText: 'Camera access was refused' }).waitFor();
    app.assertClean();
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('a counter-based code advances with "Next code", survives a restart, and renames', async () => {
  const app = await launch();
  // Declared outside the try so that the cleanup can close the second browser if it was started.
  let again = null;
  try {
    const { page } = app;
    await firstStart(app);
    await openTab(page, 'auth');
    await openAdd(page);
    await page.fill('#totpSecret', `otpauth://hotp/Bank:me?secret=${SEED20}&issuer=Bank&counter=5`);
    assert.equal(await page.inputValue('#totpKind'), 'hotp');
    await page.click('#totpSaveBtn');
    await page.locator('#totpModal').waitFor({ state: 'hidden' });
    const row = rowOf(page, 'me');
    // Unlike a time-based row, this one holds the placeholder until a code is asked for, and it
    // has no countdown bar.
    assert.equal(await row.locator('.totp-code').textContent(), '------');
    assert.equal(await row.locator('.totp-bar').count(), 0);
    // RFC 4226 Appendix D: counters 5 and 6.
    await row.locator('.totp-next').click();
    // A click shows the code for the stored counter and then moves it on: 5 gives 254676, the next
    // click uses 6, and 7 is left for after the restart.
    await row.locator('.totp-code', { hasText: '254676' }).waitFor();
    await row.locator('.totp-next').click();
    await row.locator('.totp-code', { hasText: '287922' }).waitFor();

    await row.locator('.row-rename').click();
    await page.locator('#totpModal:not(.hidden)').waitFor();
    // Renaming reuses the add panel but keeps the secret field hidden, so only the account and
    // issuer are filled in.
    assert.equal(await page.isHidden('#totpSecret'), true);
    await page.fill(
      '#totpAccount',
      'Savings — a long account name that must not push the row off the screen',
    );
    await page.fill('#totpIssuer', 'Bank 2');
    await page.click('#totpSaveBtn');
    await page.locator('#totpModal').waitFor({ state: 'hidden' });
    await page.setViewportSize(SMALL);
    await shot(page, 'auth-hotp-360');
    // The full content width, including what lies beyond the screen edge; a row pushed wide by the
    // long name would make it exceed the viewport.
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(wide <= SMALL.width, `page is ${wide} px wide`);
    // The profile folder has to outlive this browser, because the second launch opens the same one
    // to find the saved vault.
    await app.close({ keepProfile: true });

    again = await launch({ profile: app.profile });
    await again.page.goto(again.url);
    await unlock(again.page);
    await openTab(again.page, 'auth');
    const renamed = rowOf(again.page, 'Savings');
    assert.equal(await renamed.locator('.totp-issuer').textContent(), 'Bank 2');
    // Counter 7 gives 162583. A counter lost in the rename or the restart would show another code,
    // such as 254676 again for 5.
    await renamed.locator('.totp-next').click();
    await renamed.locator('.totp-code', { hasText: '162583' }).waitFor();
    again.assertClean();
  } finally {
    // Still null when a step before the second launch failed, hence the optional call.
    await again?.close();
    await rm(app.profile, { recursive: true, force: true });
  }
});

test('a backup restored into a fresh profile keeps algorithm, period, counter and issuer', async () => {
  const one = await launch();
  const two = await launch();
  try {
    await firstStart(one);
    // The wait for the download starts before the export that triggers it; started afterwards, it
    // could miss the event.
    const [download] = await Promise.all([
      one.page.waitForEvent('download'),
      one.page.evaluate(async (seed) => {
        const v = window.orvShell.vault;
        // Each setting here differs from what a plain record gets, so one dropped from the backup
        // would show up as a default.
        await v.saveTotp({
          account: 'a',
          issuer: 'Iss',
          secret: seed,
          digits: 8,
          algo: 'SHA-512',
          period: 45,
        });
        // Issuer, digits, algorithm and period are left out, so the result below also pins what
        // they become: empty, 6, SHA-1 and 30.
        await v.saveTotp({ account: 'b', secret: seed, kind: 'hotp', counter: 9 });
        return v.exportEncryptedBackup('a long passphrase');
      }, SEED20),
    ]);
    // A plain array of numbers passes into the page as an argument, where it is turned back into
    // bytes for the Blob.
    const bytes = [...(await readFile(await download.path()))];

    await firstStart(two);
    // Another profile, another vault salt: the records are re-sealed given the PIN they were made with.
    await two.page.evaluate(
      ({ b, pin }) =>
        window.orvShell.vault.importEncryptedBackup(new Blob([new Uint8Array(b)]), 'a long passphrase', pin),
      { b: bytes, pin: PIN },
    );
    // After the reload the records have to come from storage, not from anything the import left in
    // memory, and the vault needs unlocking again.
    await two.page.reload();
    await unlock(two.page);
    // Picks out the compared fields and sorts by account, so neither other fields nor the vault's
    // order can affect the comparison.
    const got = await two.page.evaluate(async () =>
      (await window.orvShell.vault.getAllTotp())
        .map(({ account, issuer, kind, algo, period, counter, digits }) => ({
          account,
          issuer,
          kind,
          algo,
          period,
          counter,
          digits,
        }))
        .sort((x, y) => x.account.localeCompare(y.account)),
    );
    assert.deepEqual(got, [
      { account: 'a', issuer: 'Iss', kind: 'totp', algo: 'SHA-512', period: 45, counter: 0, digits: 8 },
      { account: 'b', issuer: '', kind: 'hotp', algo: 'SHA-1', period: 30, counter: 9, digits: 6 },
    ]);
    one.assertClean();
    two.assertClean();
  } finally {
    await one.close();
    await two.close();
  }
});

test('with many accounts, a row scrolled into view shows its code at once', async () => {
  const app = await launch();
  try {
    const { page } = app;
    await firstStart(app);
    await page.evaluate(async (seed) => {
      for (let i = 0; i < 30; i++)
        await window.orvShell.vault.saveTotp({ account: `Account ${i}`, secret: seed, digits: 6 });
    }, SEED20);
    await openTab(page, 'auth');
    // "Account 0" is not part of "Account 10" or "Account 20", so this finds a single row. It was
    // saved first and is expected at the bottom, which is the row the poll below reads.
    const last = rowOf(page, 'Account 0');
    await last.scrollIntoViewIfNeeded();
    // Scrolling returns before the code is worked out, so the test waits for the placeholder to go
    // before reading the row.
    await pollUntil(page, () => {
      const rows = [...document.querySelectorAll('#totpList .totp-row')];
      return rows.at(-1).querySelector('.totp-code').textContent !== '------';
    });
    // The clock is not fixed in this test: the page and this process both follow the machine's
    // time, in windows of 30,000 ms.
    const expected = oracle('sha1', '12345678901234567890', Math.floor(Date.now() / 30_000), 6);
    const shown = await last.locator('.totp-code').textContent();
    // The window may have turned between the two reads; either code of the turn is right.
    const next = oracle('sha1', '12345678901234567890', Math.floor(Date.now() / 30_000), 6);
    assert.ok([expected, next].includes(shown), `${shown} is neither ${expected} nor ${next}`);
    app.assertClean();
  } finally {
    await app.close();
  }
});
