// Moving in and out, through the app's own screens: export QR pictures of a batch, an encrypted
// Aegis file, a list of links and 2FAS into Auth; a browser CSV of 500 logins and a Bitwarden JSON
// with TOTP fields into Secrets; and the CSV export read back. Nothing is saved before "Import".
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assertAxeClean, launch, pollUntil, shot } from './lib.mjs';
import { SMALL, firstStart, openTab, unlock } from './content-app.mjs';
import { qrVideo } from './qr-media.mjs';

/**
 * The closing slash matters: without it a file name would be resolved beside the fixtures folder
 * and not inside it.
 */
const AUTH_FIX = new URL('../../src/content/authenticator/import/fixtures/', import.meta.url);
const LOGIN_FIX = new URL('../../src/content/secrets/import/fixtures/', import.meta.url);
/**
 * Seventeen seconds into a 30-second window. With the page's clock held here, the codes on screen
 * and those from oracle belong to the same window however long the test runs.
 */
const T = new Date('2026-05-04T10:00:17Z').getTime();

/** An independent TOTP code: HMAC over the window, dynamic truncation. */
function oracle(key, seconds, digits = 6, hash = 'sha1') {
  // The counter goes into 8 bytes, highest byte first. It is the number of whole 30-second
  // windows: 59 seconds give 1, 60 give 2.
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(Math.floor(seconds / 30)));
  const mac = createHmac(hash, key).update(msg).digest();
  // The low four bits of the last byte choose an offset from 0 to 15. Even at 15 the four bytes
  // read end at index 18, inside the 20 bytes of SHA-1.
  const off = mac[mac.length - 1] & 15;
  // The mask drops the top bit, so the number is never negative. The remainder keeps the last
  // digits, and padding restores leading zeros: 1234 becomes 001234.
  return String((mac.readUInt32BE(off) & 0x7fffffff) % 10 ** digits).padStart(digits, '0');
}
// The fixture script's secret of the i-th migrated account.
const migrationKey = (i) => Buffer.from(Array.from({ length: 10 }, (_, k) => (i * 7 + k * 13 + 1) & 0xff));

/**
 * Counts what the vault itself holds and not what the screen shows, which is how the tests prove
 * that a preview has saved nothing.
 */
const stored = (page) =>
  page.evaluate(async () => ({
    totp: (await window.orvShell.vault.getAllTotp()).length,
    secrets: (await window.orvShell.vault.getAllSecrets()).length,
  }));
/**
 * hasText matches part of the text, and the @ in the address keeps user1 apart from user11. Where
 * several rows carry the same account, the first one is taken.
 */
const rowCode = (page, account) =>
  page
    .locator('#totpList .totp-row', { has: page.locator('.totp-account', { hasText: account }) })
    .locator('.totp-code')
    .first();
/**
 * Handles for an import panel, given by its id; both panels share the same class names inside.
 * Nothing is read here: each call looks at the panel as it is at that moment.
 */
const preview = (page, id) => ({
  summary: () => page.locator(`#${id} .imp-summary`).textContent(),
  status: () => page.locator(`#${id} .imp-status`).textContent(),
  // Pairs of title and tick in list order. It sees only the rows drawn so far, so a long list has
  // to be scrolled before this covers it.
  boxes: () =>
    page.$$eval(`#${id} .imp-list input[type=checkbox]`, (bs) =>
      bs.map((b) => [b.closest('li').querySelector('.imp-title').textContent, b.checked]),
    ),
  importBtn: page.locator(`#${id} .modal-save`),
});

test('two-factor exports: a QR batch, encrypted Aegis, a list of links and 2FAS, duplicates unticked', async () => {
  const app = await launch();
  const { page } = app;
  try {
    // Set before the app starts, so that its first codes are already worked out for T. Only the
    // time read is fixed; timers go on running.
    await page.clock.setFixedTime(T);
    await firstStart(app);
    await openTab(page, 'auth');
    const p = preview(page, 'authImportModal');

    // The second code of the batch alone: the first is named as missing.
    await page.click('#importTotpBtn');
    await page.locator('#authImportModal:not(.hidden)').waitFor();
    await page.setInputFiles('#authImportImages', new URL('google-migration-2of2.png', AUTH_FIX).pathname);
    await page
      .locator('#authImportModal .imp-notes li', { hasText: 'Export code 1 of 2 was not read' })
      .waitFor();
    assert.match(await p.summary(), /^Google Authenticator export: 12 items found/);
    await page.setInputFiles('#authImportImages', new URL('google-migration-1of2.png', AUTH_FIX).pathname);
    // The second picture adds to the first: 12 and 12 make 24, although the two halves were read
    // in the wrong order.
    await page.locator('#authImportModal .imp-summary', { hasText: '24 items found' }).waitFor();
    // With both halves read, the note about the missing code must be gone again.
    assert.equal(await page.locator('#authImportModal .imp-notes li').count(), 0);
    assert.equal(await p.importBtn.textContent(), 'Import 24 items');
    await shot(page, 'import-auth-batch');
    assert.deepEqual(await stored(page), { totp: 0, secrets: 0 }, 'nothing saved before Import');
    await p.importBtn.click();
    // A hidden panel never becomes visible, which is what waitFor expects by default; "attached"
    // only asks that the element with the hidden class exists.
    await page.locator('#authImportModal.hidden').waitFor({ state: 'attached' });
    await pollUntil(page, () => document.querySelectorAll('#totpList .totp-row').length === 24);
    // A row can be there before its code is worked out and then shows dashes, so the digits are
    // waited for before they are compared.
    await pollUntil(page, () => !document.querySelector('#totpList .totp-code')?.textContent.includes('-'));
    // Accounts are counted from 1 and keys from 0, so user1 has key 0. The space that splits the
    // code for reading is taken out first.
    assert.equal(
      (await rowCode(page, 'user1@example.com').textContent()).replace(' ', ''),
      oracle(migrationKey(0), T / 1000),
    );
    // user6 uses SHA-256 and user7 below has eight digits. If the import dropped either setting, a
    // well-formed but wrong code would show.
    assert.equal(
      (await rowCode(page, 'user6@example.com').textContent()).replace(' ', ''),
      oracle(migrationKey(5), T / 1000, 6, 'sha256'),
    );
    assert.equal(
      (await rowCode(page, 'user7@example.com').textContent()).replace(' ', ''),
      oracle(migrationKey(6), T / 1000, 8),
    );

    // Encrypted Aegis: a wrong password is refused and nothing is listed; the right one opens it.
    await page.click('#importTotpBtn');
    await page.setInputFiles('#authImportFile', new URL('aegis-encrypted.json', AUTH_FIX).pathname);
    await page.locator('#promptModal:not(.hidden)').waitFor();
    // The prompt is shared with other questions, so it is checked that it hides what is typed
    // here.
    assert.equal(await page.getAttribute('#promptInput', 'type'), 'password');
    await page.fill('#promptInput', 'wrong');
    await page.click('#promptOk');
    await page
      .locator('#authImportModal .imp-status', { hasText: 'Wrong password — the file stays encrypted.' })
      .waitFor();
    assert.equal(await page.locator('#authImportModal .imp-list li').count(), 0);
    // The refused attempt is over, so the file is picked again and the password is asked for anew.
    await page.setInputFiles('#authImportFile', new URL('aegis-encrypted.json', AUTH_FIX).pathname);
    await page.locator('#promptModal:not(.hidden)').waitFor();
    await page.fill('#promptInput', 'correct horse');
    await page.click('#promptOk');
    // Turning a password into a key is slow on purpose, so this wait gets 30 seconds.
    await page
      .locator('#authImportModal .imp-summary', { hasText: 'Aegis (encrypted): 3 items found' })
      .waitFor({ timeout: 30_000 });
    // An entry that cannot be imported is named together with the reason and is left out of the
    // three items found.
    assert.match(
      await page.locator('#authImportModal .imp-skipped').textContent(),
      /Steam · gamer.*Steam codes are not supported/,
    );
    assert.deepEqual(await p.boxes(), [
      ['alice@example.com', true],
      ['ops', true],
      ['vpn', true],
    ]);
    await p.importBtn.click();
    // 24 from the batch and 3 from this file.
    await pollUntil(page, () => document.querySelectorAll('#totpList .totp-row').length === 27);
    // Four digits, a space and four digits: the eight-digit setting of this account came through.
    // A missing row or code reads as '', which does not match, so polling goes on.
    await pollUntil(page, () =>
      /^\d{4} \d{4}$/.test(
        [...document.querySelectorAll('#totpList .totp-row')]
          .find((r) => r.textContent.includes('ops'))
          ?.querySelector('.totp-code')?.textContent ?? '',
      ),
    );
    // The key is these twenty characters taken as raw bytes; the base32 text in the file has to
    // decode to exactly them.
    assert.equal(
      (await rowCode(page, 'alice@example.com').textContent()).replace(/\s/g, ''),
      oracle(Buffer.from('12345678901234567890'), T / 1000),
    );

    // A list of links: the two already held are unticked, the damaged lines skipped, the rest kept.
    await page.click('#importTotpBtn');
    await page.setInputFiles('#authImportFile', {
      name: 'codes.png', // the name lies; the content decides
      mimeType: 'image/png',
      buffer: await readFile(new URL('links.txt', AUTH_FIX)),
    });
    await page
      .locator('#authImportModal .imp-summary', {
        hasText: 'List of otpauth:// links: 4 items found, 2 duplicates left unticked, 3 skipped',
      })
      .waitFor();
    assert.deepEqual(await p.boxes(), [
      ['alice@example.com', false],
      ['vpn', false],
      ['bob', true],
      ['Shop', true],
    ]);
    await shot(page, 'import-auth-links');
    await p.importBtn.click();
    // Only ticked rows are saved: 27 and the two new ones make 29.
    await pollUntil(page, () => document.querySelectorAll('#totpList .totp-row').length === 29);

    // 2FAS: everything it holds is here already, so nothing is ticked and Import stays off.
    await page.click('#importTotpBtn');
    await page.setInputFiles('#authImportFile', new URL('2fas-plain.2fas', AUTH_FIX).pathname);
    await page
      .locator('#authImportModal .imp-summary', { hasText: '2FAS: 2 items found, 2 duplicates' })
      .waitFor();
    assert.equal(await p.importBtn.isDisabled(), true);
    // A duplicate is only left unticked, not locked: ticking it by hand counts it, and the label
    // then uses the singular.
    await page.locator('#authImportModal .imp-list input').first().check();
    assert.equal(await p.importBtn.textContent(), 'Import 1 item');

    // A lock in the middle of the preview: the panel goes with what it read; nothing was saved.
    await page.evaluate(() => window.orvShell.app.lock());
    await page.locator('#lockScreen:not(.hidden)').waitFor();
    // The lock must empty the list and not only cover it, since the rows came from a decrypted
    // session.
    assert.equal(await page.locator('#authImportModal .imp-list li').count(), 0);
    await unlock(page);
    // One row was ticked when the lock came, and the count is still 29: a tick alone saves
    // nothing.
    assert.equal((await stored(page)).totp, 29);
    assert.equal(await page.locator('#authImportModal.hidden').count(), 1);

    // Export as plain text (after the warning), and one QR code per account that scans back.
    await page.click('#exportTotpBtn');
    await page.click('#authExportTextBtn');
    await page.locator('#deleteModal:not(.hidden)', { hasText: 'not encrypted' }).waitFor();
    // The wait for the download has to be in place before the click that starts it, or a fast
    // download could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#deleteOk')]);
    const links = await readFile(await download.path(), 'utf8');
    // One link per line; trim removes the line end at the bottom, which would otherwise count as a
    // thirtieth.
    assert.equal(links.trim().split('\n').length, 29);
    await page.click('#exportTotpBtn');
    await page.click('#authExportQrBtn');
    await page.locator('#authExportQr:not(.hidden) .ui-dim', { hasText: '1 of 29' }).waitFor();
    await page.click('#authExportNext');
    await page.locator('#authExportQr .ui-dim', { hasText: '2 of 29' }).waitFor();
    // On to the GitHub account, one code at a time, each drawn before the next.
    const at = links.split('\n').findIndex((l) => l.startsWith('otpauth://totp/GitHub:alice'));
    // at counts from 0, and the screen already shows the second code, index 1. For at = 5 the loop
    // clicks four times, for i from 2 to 5, and ends on "6 of 29". The account must therefore not
    // be the first line.
    for (let i = 2; i <= at; i++) {
      await page.click('#authExportNext');
      await page.locator('#authExportQr .ui-dim', { hasText: `${i + 1} of 29` }).waitFor();
    }
    // The alt text can change before the picture is decoded. A screenshot taken then would hold no
    // readable code, so the image must be complete and have a width.
    await pollUntil(page, () => {
      const img = document.querySelector('#authExportQr img');
      return img?.alt === 'QR code for alice@example.com' && img.complete && img.naturalWidth > 0;
    });
    await shot(page, 'export-auth-qr');
    // What is on screen, as another phone's camera would see it.
    const png = await page.locator('#authExportQr img').screenshot();
    await page.click('#authExportModal .modal-close-btn');
    await page.click('#addTotpBtn');
    await page.setInputFiles('#totpImageInput', {
      name: 'qr.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png),
    });
    await page.locator('#totpScanMsg', { hasText: 'Code read: GitHub · alice@example.com' }).waitFor();
    // The same line of the text export serves as the reference: the secret read from the picture
    // must equal the one in the link.
    const shown = new URL(links.split('\n')[at]);
    assert.equal(await page.inputValue('#totpSecret'), shown.searchParams.get('secret'));
    // Cancelled, so the scanned account is not added a second time and the count stays at 29.
    await page.click('#totpModal .modal-cancel');

    // The exported links, imported into a second profile, give the same accounts.
    const other = await launch();
    try {
      await firstStart(other);
      await openTab(other.page, 'auth');
      await other.page.click('#importTotpBtn');
      await other.page.setInputFiles('#authImportFile', {
        name: 'codes.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from(links),
      });
      // The full stop is part of the check: duplicates or skipped lines would follow after a
      // comma, so here all 29 were read and none is held already.
      await other.page.locator('#authImportModal .imp-summary', { hasText: '29 items found.' }).waitFor();
      await other.page.click('#authImportModal .modal-save');
      await other.page.locator('#authImportModal.hidden').waitFor({ state: 'attached' });
      // Turns each account into one line of the fields that decide its codes. Sorting removes the
      // order of saving, and secrets are compared without spaces or case, since these do not
      // change the key.
      const same = (p) =>
        p.evaluate(async () =>
          (await window.orvShell.vault.getAllTotp())
            .map((a) =>
              [
                a.account,
                a.issuer,
                a.secret.replace(/\s/g, '').toUpperCase(),
                a.kind,
                a.algo,
                a.digits,
                a.period,
                a.counter,
              ].join('|'),
            )
            .sort(),
        );
      assert.deepEqual(await same(other.page), await same(page));
      other.assertClean();
    } finally {
      // The second browser has its own finally, so it is closed even when the comparison fails.
      await other.close();
    }

    // A file that is no export is refused with the formats read.
    await page.click('#importTotpBtn');
    // Valid JSON under a promising name, but with none of the fields of a known export: the name
    // must not get it accepted.
    await page.setInputFiles('#authImportFile', {
      name: 'aegis.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"hello": 1}'),
    });
    await page
      .locator('#authImportModal .imp-status', {
        hasText: 'It reads Google Authenticator export QR codes, Aegis',
      })
      .waitFor();
    await page.setViewportSize(SMALL);
    await shot(page, 'import-auth-refused-small');
    app.assertClean();
  } finally {
    await app.close();
  }
});

/** A Chrome CSV of `n` logins; line 4 is cut short and the last row repeats the first. */
function chromeCsv(n) {
  const lines = ['name,url,username,password,note'];
  // Each password holds a comma and is therefore quoted; a reader that split at every comma would
  // cut it in two.
  for (let i = 0; i < n; i++)
    lines.push(`site${i}.example,https://site${i}.example/login,user${i},"pw,${i}",note ${i}`);
  lines[4] = 'site3.example';
  // For n = 500 this leaves 499 whole logins, one broken line and one repeat: 500 found, 1
  // skipped, 1 duplicate, 499 to import.
  lines.push(lines[1]);
  return lines.join('\r\n') + '\r\n';
}

test('logins: a browser CSV of 500, a Bitwarden JSON with TOTP fields, and the CSV export read back', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await page.clock.setFixedTime(T);
    await firstStart(app);
    await openTab(page, 'secrets');
    const p = preview(page, 'secretImportModal');

    await page.click('#importSecretsBtn');
    await page.setInputFiles('#secretImportFile', {
      name: 'Chrome Passwords.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(chromeCsv(500)),
    });
    await page
      .locator('#secretImportModal .imp-summary', {
        hasText: 'Chrome (CSV): 500 items found, 1 duplicate left unticked, 1 skipped',
      })
      .waitFor();
    // Rows are drawn as the list is scrolled to them; the last one is reached.
    for (let k = 0; k < 20 && (await page.locator('#secretImportModal .imp-more').count()); k++) {
      // Scrolling to the last row makes the list draw more. A row may be replaced while it is
      // scrolled to; that error is ignored, and the next round looks up the last row afresh.
      await page
        .locator('#secretImportModal .imp-list li')
        .last()
        .scrollIntoViewIfNeeded()
        .catch(() => undefined);
      // Gives the list time to add rows before the next look. The loop stops when no .imp-more is
      // left, or after 20 rounds, and the count below then decides.
      await page.waitForTimeout(50);
    }
    // All 500 found are listed, the repeat among them; the button says 499 because the repeat is
    // not ticked.
    assert.equal(await page.locator('#secretImportModal .imp-list li').count(), 500);
    assert.equal(await p.importBtn.textContent(), 'Import 499 items');
    assert.match(
      await page.locator('#secretImportModal .imp-skipped').textContent(),
      /Line 5.*too few columns/,
    );
    assert.equal(
      await page.locator('#secretImportModal .imp-list', { hasText: 'pw,1' }).count(),
      0,
      'passwords are masked',
    );
    assert.deepEqual(await stored(page), { totp: 0, secrets: 0 }, 'nothing saved before Import');
    await shot(page, 'import-logins-500');
    await p.importBtn.click();
    await page.locator('#secretImportModal.hidden').waitFor({ state: 'attached' });
    assert.equal((await stored(page)).secrets, 499);
    const one = await page.evaluate(async () =>
      (await window.orvShell.vault.getAllSecrets()).find((s) => s.name === 'site7.example'),
    );
    // The comma inside the quotes is still part of the password.
    assert.equal(one.value, 'pw,7');
    // A secret keeps the username and website as lines in its notes; the note from the CSV follows
    // after an empty line.
    assert.equal(one.notes, 'Username: user7\nWebsite: https://site7.example/login\n\nnote 7');
    assert.equal(one.category, 'password');

    // Bitwarden JSON: its TOTP field becomes an Auth account beside the login.
    await page.click('#importSecretsBtn');
    await page.setInputFiles('#secretImportFile', new URL('bitwarden-logins.json', LOGIN_FIX).pathname);
    await page
      .locator('#secretImportModal .imp-summary', { hasText: 'Bitwarden (JSON): 4 items found, 2 skipped' })
      .waitFor();
    assert.deepEqual(await p.boxes(), [
      ['GitHub', true],
      ['alice@example.com', true],
      ['orders db', true],
      ['Door code', true],
    ]);
    await p.importBtn.click();
    await page.locator('#secretImportModal.hidden').waitFor({ state: 'attached' });
    // Of the four items one is the Auth account and three are secrets: 499 and 3 make 502.
    assert.deepEqual(await stored(page), { totp: 1, secrets: 502 });
    await openTab(page, 'auth');
    await pollUntil(page, () =>
      /^\d{3} \d{3}$/.test(document.querySelector('#totpList .totp-code')?.textContent ?? ''),
    );
    // The code proves that the secret in the TOTP field arrived whole, not merely that a row was
    // made.
    assert.equal(
      (await rowCode(page, 'alice@example.com').textContent()).replace(/\s/g, ''),
      oracle(Buffer.from('12345678901234567890'), T / 1000),
    );
    assert.equal(await page.locator('#totpList .totp-issuer').first().textContent(), 'GitHub');
    await openTab(page, 'secrets');

    // A CSV of another program: its columns are mapped first, from a guess the user can change.
    await page.click('#importSecretsBtn');
    await page.setInputFiles('#secretImportFile', new URL('generic.csv', LOGIN_FIX).pathname);
    await page.locator('#secretImportMap:not(.hidden)').waitFor();
    // The guess finds a password column but none for the name, whose choice stays empty. The name
    // is then set by hand before the preview is made.
    assert.equal(await page.inputValue('#secretMap-password'), '2');
    assert.equal(await page.inputValue('#secretMap-name'), '');
    await page.selectOption('#secretMap-name', '3');
    await page.click('#secretImportMapBtn');
    await page.locator('#secretImportModal .imp-summary', { hasText: 'CSV: 2 items found' }).waitFor();
    assert.deepEqual(await p.boxes(), [
      ['old account', true],
      ['news.example', true],
    ]);
    // Mapping and preview are given up here, so the vault still holds 502 secrets.
    await page.click('#secretImportModal .modal-cancel');
    assert.equal((await stored(page)).secrets, 502);

    // Export: a warning first, then the browsers' CSV; importing it again finds only duplicates.
    await page.click('#exportSecretsBtn');
    await page.locator('#deleteModal:not(.hidden)', { hasText: 'not encrypted' }).waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#deleteOk')]);
    const csv = await readFile(await download.path(), 'utf8');
    assert.equal(csv.split('\r\n')[0], 'name,url,username,password,note');
    // 502 logins and the header; trim takes off the last line end.
    assert.equal(csv.trim().split('\r\n').length, 503);
    await page.click('#importSecretsBtn');
    await page.setInputFiles('#secretImportFile', {
      name: 'x.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(csv),
    });
    // What the export writes must be recognised as the same logins when read again. A field
    // changed on the way would make its row look new and leave it ticked.
    await page
      .locator('#secretImportModal .imp-summary', {
        hasText: 'Chrome (CSV): 502 items found, 502 duplicates left unticked',
      })
      .waitFor();
    assert.equal(await p.importBtn.isDisabled(), true);
    await page.click('#secretImportModal .modal-cancel');
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('the import and export panels pass axe', async () => {
  const app = await launch({ contextOptions: { bypassCSP: true } });
  const { page } = app;
  const audit = (label) => assertAxeClean(page, label, { settle: 450 });
  try {
    await firstStart(app);
    await openTab(page, 'auth');
    await page.click('#importTotpBtn');
    await page.setInputFiles('#authImportFile', new URL('links.txt', AUTH_FIX).pathname);
    // The summary is empty until a file has been read, so its first text marks a finished preview.
    await page.locator('#authImportModal .imp-summary:not(:empty)').waitFor();
    // The skipped lines are folded away at first; opening them brings their content into the
    // audit.
    await page.click('#authImportModal .imp-skipped summary');
    await audit('Auth import preview');
    // The import is carried out because the QR export audited next needs accounts to show.
    await page.click('#authImportModal .modal-save');
    await page.locator('#authImportModal.hidden').waitFor({ state: 'attached' });
    await page.click('#exportTotpBtn');
    await page.click('#authExportQrBtn');
    await page.locator('#authExportQr:not(.hidden)').waitFor();
    await audit('Auth export with a QR code');
    await page.click('#authExportModal .modal-close-btn');
    await openTab(page, 'secrets');
    await page.click('#importSecretsBtn');
    await page.setInputFiles('#secretImportFile', new URL('generic.csv', LOGIN_FIX).pathname);
    await page.locator('#secretImportMap:not(.hidden)').waitFor();
    await audit('Secrets import column mapping');
  } finally {
    await app.close();
  }
});

test('the import panel camera reads an export code and keeps looking for the one missing', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'orv-cam-'));
  const video = join(dir, 'qr.y4m');
  // Only the first line is used, so the camera sees one code of the batch and the second stays
  // missing.
  const [first] = (await readFile(new URL('google-migration.txt', AUTH_FIX), 'utf8')).trim().split('\n');
  // The film must be finished before the launch, since the browser is given its path as a start
  // argument.
  await qrVideo(video, first, { width: 960, height: 720 });
  // The flags replace the camera with a fake one, answer the permission question without a click
  // and play the film as the camera's picture.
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
    await page.click('#importTotpBtn');
    await page.click('#authImportCameraBtn');
    // Starting the camera and reading a code from its frames takes time, hence the 30 seconds.
    await page
      .locator('#authImportModal .imp-summary', { hasText: '12 items found' })
      .waitFor({ timeout: 30_000 });
    await page
      .locator('#authImportModal .imp-notes li', { hasText: 'Export code 2 of 2 was not read' })
      .waitFor();
    // The batch is not whole: the camera looks on for the second code.
    await page.locator('#authImportScanner:not(.hidden)').waitFor();
    await page.click('#authImportModal .modal-cancel');
    assert.equal(await page.isHidden('#authImportScanner'), true);
    // Hiding the scanner is not enough: the video must also let go of the camera's stream, which a
    // null srcObject shows.
    assert.equal(
      await page.evaluate(() => document.querySelector('#authImportScanner video').srcObject),
      null,
    );
    // Twelve accounts were read, but the panel was cancelled, so none of them is saved.
    assert.equal((await stored(page)).totp, 0);
    app.assertClean();
  } finally {
    await app.close();
    // Removed after the browser is closed, as the browser plays the film from this folder; force
    // keeps a missing folder from raising an error.
    await rm(dir, { recursive: true, force: true });
  }
});
