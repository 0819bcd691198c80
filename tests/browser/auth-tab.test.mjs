// The Auth tab inside the real app, on the page's test clock: codes per window, the countdown,
// copy and delete, and fresh codes after a lock.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { launch, shot } from './lib.mjs';
import {
  CLIP_PERMISSIONS,
  SMALL,
  clipboardText,
  firstStart,
  openTab,
  stepUntil,
  unlock,
} from './content-app.mjs';

// The RFC 6238 seed "12345678901234567890" in Base32, typed as a user might.
const SEED_TYPED = 'gezd gnbv gy3t qojq gezd gnbv gy3t qojq';
const SEED_BYTES = Buffer.from('12345678901234567890');
// 1111111108 s lies in the window of the RFC vector at 1111111109 s, 2 s before its end.
const T = 1111111108_000;

/** An independent TOTP for times the test cannot fix in advance. */
function oracle(seconds, digits) {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(seconds / 30)));
  const mac = createHmac('sha1', SEED_BYTES).update(counter).digest();
  const off = mac[19] & 15;
  return String((mac.readUInt32BE(off) & 0x7fffffff) % 10 ** digits).padStart(digits, '0');
}

// Lets the test hold HMAC results back (the real computation still runs) to see the placeholder.
function hmacGate() {
  const orig = SubtleCrypto.prototype.sign;
  let hold = false;
  const waiting = [];
  window.__hmac = {
    hold: () => void (hold = true),
    release: () => {
      hold = false;
      waiting.splice(0).forEach((go) => go());
    },
  };
  SubtleCrypto.prototype.sign = function (...args) {
    const result = orig.apply(this, args);
    return hold ? new Promise((ok, fail) => waiting.push(() => result.then(ok, fail))) : result;
  };
}

const codeOf = (page, account) =>
  page
    .locator('#totpList .totp-row', { has: page.locator('.totp-account', { hasText: account }) })
    .locator('.totp-code');
const rowOf = (page, account) =>
  page.locator('#totpList .totp-row', { has: page.locator('.totp-account', { hasText: account }) });
const waitCode = (page, account, shown) =>
  page.waitForFunction(
    ([a, s]) =>
      [...document.querySelectorAll('#totpList .totp-row')].some(
        (r) =>
          r.querySelector('.totp-account').textContent === a &&
          r.querySelector('.totp-code').textContent === s,
      ),
    [account, shown],
    { timeout: 2000 },
  );

async function addAccount(page, account, secret, digits) {
  await page.click('#addTotpBtn');
  await page.locator('#totpModal:not(.hidden)').waitFor();
  await page.waitForFunction(() => document.activeElement?.id === 'totpAccount');
  await page.fill('#totpAccount', account);
  await page.fill('#totpSecret', secret);
  await page.selectOption('#totpDigits', String(digits));
  await page.click('#totpSaveBtn');
  await page.locator('#totpModal').waitFor({ state: 'hidden' });
}

test('codes follow the 30-second windows, copy, delete, and start afresh after a lock', async () => {
  const app = await launch({ permissions: CLIP_PERMISSIONS, initScripts: [hmacGate] });
  const { page } = app;
  try {
    await page.clock.install({ time: T - 25_000 });
    await firstStart(app);
    await openTab(page, 'auth');
    assert.equal(await page.textContent('#totpEmpty'), 'No codes yet.Add an authenticator secret to begin.');

    // A mistyped secret is refused and the panel stays open.
    await page.click('#addTotpBtn');
    await page.fill('#totpAccount', 'Typo');
    await page.fill('#totpSecret', 'JBSWY3DPEHPK3PX0');
    await page.click('#totpSaveBtn');
    await page.locator('#infoModal:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#infoTitle'), 'Invalid Secret');
    await page.click('#infoOk');
    assert.equal(await page.isVisible('#totpModal'), true);
    await page.click('#totpModal .modal-cancel');

    await addAccount(page, 'RFC 8', SEED_TYPED, 8);
    await waitCode(page, 'RFC 8', '070 81804'); // within a second of the save
    await addAccount(page, 'RFC 6', SEED_TYPED.toUpperCase().replace(/ /g, '') + '====', 6);
    await waitCode(page, 'RFC 6', '081804');
    await shot(page, 'auth-list-390');

    await page.clock.pauseAt(T);
    await page.clock.runFor(1000); // 1111111109 s: 1 s left in the window
    await waitCode(page, 'RFC 8', '070 81804');
    assert.match(await rowOf(page, 'RFC 8').locator('.totp-bar-fill').getAttribute('class'), /\burgent\b/);
    await rowOf(page, 'RFC 8').locator('.totp-account').click();
    await page.locator('#toastRoot', { hasText: 'Copied · clears in 30s' }).waitFor();
    assert.equal(await clipboardText(page), '07081804');

    await page.clock.runFor(1000); // 1111111110 s: the first second of the next window
    const bar = rowOf(page, 'RFC 8').locator('.totp-bar-fill');
    assert.doesNotMatch(await bar.getAttribute('class'), /\burgent\b/);
    assert.match(await bar.evaluate((b) => b.style.transform), /scaleX\(1\)/);
    await waitCode(page, 'RFC 8', '140 50471');
    await waitCode(page, 'RFC 6', '050471');
    await page.clock.runFor(1000); // 1111111111 s, the RFC vector's own time
    assert.equal(await codeOf(page, 'RFC 8').textContent(), '140 50471');
    await page.setViewportSize(SMALL);
    await shot(page, 'auth-list-360');

    await rowOf(page, 'RFC 6').locator('.row-delete').click();
    await page.locator('#deleteModal:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#deleteTitle'), 'Remove 2FA');
    assert.equal(await page.textContent('#deleteMsg'), 'Remove the code for "RFC 6"?');
    assert.equal(await page.textContent('#deleteOk'), 'Remove');
    await page.click('#deleteOk');
    await page.waitForFunction(() => document.querySelectorAll('#totpList .totp-row').length === 1);

    // Auto-lock, then unlock with the HMAC held back: the row waits at the placeholder and a
    // tap copies nothing; released, a fresh code for the time now appears.
    await page.evaluate(() => window.__hmac.hold());
    await page.clock.runFor(31_000);
    await page.locator('#lockScreen:not(.hidden)').waitFor();
    // No row waits behind the lock screen: its account is decrypted text.
    assert.equal(await page.locator('#totpList .totp-row').count(), 0);
    await unlock(page, { paused: true });
    await page.locator('#tab-auth:not(.hidden)').waitFor();
    await stepUntil(page, async () => (await page.locator('#totpList .totp-row').count()) === 1);
    assert.equal(await codeOf(page, 'RFC 8').textContent(), '------');
    const before = await clipboardText(page);
    await rowOf(page, 'RFC 8').locator('.totp-account').click();
    await page.clock.runFor(200);
    assert.equal(await clipboardText(page), before);
    assert.equal(await page.locator('#toastRoot', { hasText: 'Copied' }).count(), 0);

    await page.evaluate(() => window.__hmac.release());
    const now = await page.evaluate(() => Math.floor(Date.now() / 1000));
    const fresh = oracle(now, 8);
    await waitCode(page, 'RFC 8', `${fresh.slice(0, 3)} ${fresh.slice(3)}`);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('the add panel reads a pasted otpauth link and refuses settings no standard defines', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await firstStart(app);
    await openTab(page, 'auth');
    await page.click('#addTotpBtn');
    await page.locator('#totpModal:not(.hidden)').waitFor();
    await page.fill('#totpSecret', 'otpauth://totp/ACME:jane?secret=JBSWY3DPEHPK3PXP&issuer=ACME&digits=8');
    assert.equal(await page.inputValue('#totpAccount'), 'jane');
    assert.equal(await page.inputValue('#totpIssuer'), 'ACME');
    assert.equal(await page.inputValue('#totpSecret'), 'JBSWY3DPEHPK3PXP');
    assert.equal(await page.inputValue('#totpDigits'), '8');
    await shot(page, 'auth-add-390');
    await page.setViewportSize(SMALL);
    await shot(page, 'auth-add-360');

    // A parameter the codes depend on, written in capitals, is read and refused by its name.
    await page.fill('#totpSecret', 'otpauth://totp/x?secret=JBSWY3DPEHPK3PXP&PERIOD=0');
    await page.click('#totpSaveBtn');
    await page.locator('#infoModal:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#infoTitle'), 'Unsupported Code');
    assert.match(await page.textContent('#infoBody'), /period of "0"/);
    await page.click('#infoOk');
    await page.fill('#totpSecret', 'JBSWY3DPEHPK3PXP');
    await page.click('#totpSaveBtn');
    await page.locator('#totpModal').waitFor({ state: 'hidden' });
    const saved = await page.evaluate(async () => await window.orvShell.vault.getAllTotp());
    assert.deepEqual(
      saved.map((a) => [a.issuer, a.account, a.secret, a.digits]),
      [['ACME', 'jane', 'JBSWY3DPEHPK3PXP', 8]],
    );
    app.assertClean();
  } finally {
    await app.close();
  }
});
