// The package screens inside the real app: a package sealed in one profile opens in another with
// the same PIN, byte for byte; refusals, wrong PINs and the camera position of a shared photo.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import exifr from 'exifr';
import { launch, shot } from './lib.mjs';
import { SMALL, firstStart, openTab } from './content-app.mjs';
import { FILES, alerted, choose, downloaded } from './files-lib.mjs';

const CREATED_TAIL =
  'Send it to anyone — WhatsApp, email, Bluetooth. Only someone with the shared PIN can open it in ORVANDEL.';

async function openSend(page) {
  await page.click('#sendPkgBtn');
  await page.locator('#sendModal:not(.hidden)').waitFor();
}

/** Seals `file` in the composer and gives the package that was downloaded. */
async function seal(page, file, { message = '', pin, strip = true }) {
  await openSend(page);
  await choose(page, '#sendPkgChoose', [file]);
  await page.locator('#sendPkgChoice', { hasText: file.name }).waitFor();
  if (!strip) await page.locator('#sendPkgLocation:not(.hidden) .switch').click();
  await page.fill('#sendPkgMsg', message);
  await page.fill('#sendPkgPin', pin);
  const pkg = await downloaded(page, () => page.click('#sendPkgCreate'));
  await alerted(
    page,
    'Package Created',
    `${file.name}.ovshare was saved to your downloads.\n\n${CREATED_TAIL}`,
  );
  assert.equal(await page.isVisible('#sendModal'), false);
  return { name: pkg.name, mimeType: 'application/json', buffer: pkg.bytes };
}

test('sealed in one profile, opened in another with the same PIN', async () => {
  const sender = await launch();
  const packages = {};
  try {
    const page = await firstStart(sender);
    await openTab(page, 'secrets');

    // Refusals come before any work, in this order; the composer keeps what was typed.
    await openSend(page);
    await page.fill('#sendPkgPin', 'ab');
    await page.click('#sendPkgCreate');
    await alerted(page, 'Send Package', 'Choose a file to encrypt first.');
    await choose(page, '#sendPkgChoose', [FILES.pdf]);
    assert.equal(await page.textContent('#sendPkgChoice'), 'report.pdf (2.9 KB)');
    assert.equal(await page.isVisible('#sendPkgLocation'), false);
    await page.fill('#sendPkgPin', 'abc');
    await page.click('#sendPkgCreate');
    await alerted(page, 'Send Package', 'The shared PIN must be at least 4 characters.');
    assert.equal(await page.inputValue('#sendPkgPin'), 'abc');
    await page.click('#sendModal .modal-cancel');
    // Opened again, it starts empty.
    await openSend(page);
    assert.deepEqual(
      [
        await page.textContent('#sendPkgChoice'),
        await page.inputValue('#sendPkgMsg'),
        await page.inputValue('#sendPkgPin'),
      ],
      ['', '', ''],
    );
    // With no file and no PIN the required field stops the form before any alert.
    await page.click('#sendPkgCreate');
    assert.equal(await page.isVisible('#infoModal'), false);
    await page.keyboard.press('Escape');
    await page.locator('#sendModal').waitFor({ state: 'hidden' });

    packages.pdf = await seal(page, FILES.pdf, { message: '   ', pin: 'a b ' });
    assert.equal(packages.pdf.name, 'report.pdf.ovshare');

    // A photo that carries its position: the composer says so, and removes it unless told not to.
    await openSend(page);
    await choose(page, '#sendPkgChoose', [FILES.gps]);
    await page.locator('#sendPkgLocation:not(.hidden)').waitFor();
    assert.equal(
      await page.textContent('#sendPkgLocation .pkg-location-text'),
      'This photo carries its location',
    );
    assert.equal(await page.isChecked('#sendPkgStrip'), true);
    await shot(page, 'files-send-390');
    await page.setViewportSize(SMALL);
    await shot(page, 'files-send-360');
    await page.click('#sendModal .modal-close-btn');
    packages.gps = await seal(page, FILES.gps, { message: 'Meet here\nat 6', pin: '2468' });
    packages.gpsKept = await seal(page, FILES.gps, { pin: '2468', strip: false });
    // A drone's photo keeps its position in XMP as well; a thermal camera's in a block of its own,
    // which the screen names instead of promising it is gone.
    packages.drone = await seal(page, FILES.drone, { pin: '2468' });
    await openSend(page);
    await choose(page, '#sendPkgChoose', [FILES.vendor]);
    await page.locator('#sendPkgLocationLeft:not(.hidden)').waitFor();
    assert.equal(
      await page.textContent('#sendPkgLocationLeft'),
      "This photo may still carry its location in the camera maker's notes and a vendor block (FLIR).",
    );
    await shot(page, 'files-send-vendor-360');
    await page.click('#sendModal .modal-close-btn');
    // A photo without a position shows no switch.
    await openSend(page);
    await choose(page, '#sendPkgChoose', [FILES.plain]);
    await page.waitForTimeout(200);
    assert.equal(await page.isVisible('#sendPkgLocation'), false);
    sender.assertClean();
  } finally {
    await sender.close();
  }

  const recipient = await launch();
  try {
    const page = await firstStart(recipient);
    await openTab(page, 'secrets');
    await page.click('#openPkgBtn');
    await page.locator('#openPkgModal:not(.hidden)').waitFor();
    await page.click('#openPkgDecrypt');
    await alerted(page, 'Open Package', 'Choose a .ovshare file first.');
    await choose(page, '#openPkgChoose', [packages.pdf]);
    assert.equal(await page.textContent('#openPkgChoice'), 'report.pdf.ovshare');
    await page.click('#openPkgDecrypt');
    await alerted(page, 'Open Package', 'Enter the shared PIN.');

    // PINs are used as typed: without its trailing space this one does not open.
    await page.fill('#openPkgPin', 'a b');
    await page.click('#openPkgDecrypt');
    await alerted(page, 'Open Failed', 'Wrong PIN — the package stays encrypted');
    assert.equal(await page.isVisible('#openPkgResult'), false);
    await page.fill('#openPkgPin', 'a b ');
    await page.click('#openPkgDecrypt');
    await page.locator('#openPkgResult:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#openPkgMsg'), '(no message)');
    assert.equal(await page.textContent('#openPkgFile'), 'report.pdf (2.9 KB)');
    const out = await downloaded(page, () => page.click('#openPkgSave'));
    assert.equal(out.name, 'report.pdf');
    assert.equal(out.bytes.equals(FILES.pdf.buffer), true);
    await page.locator('#toastRoot', { hasText: 'Saved to downloads' }).waitFor();
    await shot(page, 'files-open-390');

    // A wrong PIN after a success hides what was opened.
    await page.fill('#openPkgPin', '0000');
    await page.click('#openPkgDecrypt');
    await alerted(page, 'Open Failed', 'Wrong PIN — the package stays encrypted');
    assert.equal(await page.isVisible('#openPkgResult'), false);

    // Not a package at all.
    await choose(page, '#openPkgChoose', [
      { name: 'x.ovshare', mimeType: 'application/json', buffer: Buffer.from('{"a":1}') },
    ]);
    await page.click('#openPkgDecrypt');
    await alerted(page, 'Open Failed', 'Not a ORVANDEL package');

    // The photo arrives without its position, everything else kept; or whole, when so chosen.
    const photo = async (pkg, pin) => {
      await choose(page, '#openPkgChoose', [pkg]);
      await page.fill('#openPkgPin', pin);
      await page.click('#openPkgDecrypt');
      await page.locator('#openPkgResult:not(.hidden)').waitFor();
      const msg = await page.textContent('#openPkgMsg');
      const file = await downloaded(page, () => page.click('#openPkgSave'));
      return { msg, file };
    };
    const stripped = await photo(packages.gps, '2468');
    assert.equal(stripped.msg, 'Meet here\nat 6');
    assert.equal(stripped.file.bytes.length, FILES.gps.buffer.length);
    assert.equal(stripped.file.bytes.equals(FILES.gps.buffer), false);
    const checks = await page.evaluate(
      async (b) => {
        // The page's own remover would find nothing more to take.
        const bytes = new Uint8Array(b);
        const img = await createImageBitmap(new Blob([bytes]));
        return [img.width, img.height];
      },
      [...stripped.file.bytes],
    );
    assert.deepEqual(checks, [64, 96]);
    // The seconds of the latitude (2406/100) are gone from the file.
    assert.equal(stripped.file.bytes.includes(Buffer.from([0x66, 0x09, 0, 0, 0x64, 0, 0, 0])), false);
    // An outside reader finds no position in the drone's photo, and its camera settings whole.
    const drone = await photo(packages.drone, '2468');
    const tags = await exifr.parse(drone.file.bytes, { xmp: true, gps: true, mergeOutput: false });
    const keys = Object.values(tags).flatMap((block) => Object.keys(block));
    assert.deepEqual(
      keys.filter((k) => /latitude|longitude|longtitude|altitude|^gps/i.test(k)),
      [],
    );
    assert.equal(tags.exif.ExposureTime, 0.004);
    assert.equal(tags['drone-dji'].GimbalYawDegree, -93.2);
    const kept = await photo(packages.gpsKept, '2468');
    assert.equal(kept.msg, '(no message)');
    assert.equal(kept.file.bytes.equals(FILES.gps.buffer), true);

    // Closing forgets the file, the PIN and the result.
    await page.click('#openPkgModal .modal-cancel');
    await page.click('#openPkgBtn');
    assert.deepEqual(
      [
        await page.textContent('#openPkgChoice'),
        await page.inputValue('#openPkgPin'),
        await page.isVisible('#openPkgResult'),
      ],
      ['', '', false],
    );
    recipient.assertClean();
  } finally {
    await recipient.close();
  }
});
