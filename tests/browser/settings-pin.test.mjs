// The change of PIN and the decoy PIN from the Settings tab, end to end in the built app.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch } from './lib.mjs';
import { pad } from './content-app.mjs';
import {
  answerPrompt,
  flow,
  lock,
  notice,
  openSettings,
  startWith,
  stored,
  takeAlert,
  unlockWith,
} from './settings-lib.mjs';

const PIN = '2468';
const NEW_PIN = '1357';

/**
 * Opens the secrets through the vault, so it needs an unlocked one; the sorted names can be
 * compared before and after the re-encryption.
 */
const secretNames = (page) =>
  page.evaluate(async () => (await window.orvShell.vault.getAllSecrets()).map((s) => s.name).sort());

test('a change of PIN reseals every record; afterwards only the new PIN opens them', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await startWith(app, PIN);
    await page.evaluate(async () => {
      const v = window.orvShell.vault;
      // Three secrets, one with a name outside ASCII, and a clip, so that more than one kind of
      // record has to survive the new key.
      for (const name of ['Mail', 'Bank', 'Ünïcödé 🔐']) await v.saveSecret({ name, value: `${name}-pw` });
      await v.saveClip('copied text');
    });
    const before = await secretNames(page);
    const oldVerifier = await stored(page, 'ov_pin');

    // Answers only two of the three prompts. The last is confirmed by hand below, because the busy
    // state may be over before a separate call from the test could see it.
    await flow(page, 'changePinBtn', [PIN, NEW_PIN]);
    // The confirmation starts the re-encryption: the row says it is working and takes no second start.
    await page.locator('#promptModal:not(.hidden)').waitFor();
    await page.fill('#promptInput', NEW_PIN);
    // Click and look share one call in the page. The zero timeout lets the promise callbacks set
    // off by the click run first; the row's state is then read before the second click, and a
    // prompt showing after that click would mean a second start.
    const during = await page.evaluate(() => {
      document.getElementById('promptOk').click();
      return new Promise((done) =>
        setTimeout(() => {
          const row = document.getElementById('changePinBtn');
          const busy = row.getAttribute('aria-busy');
          const sub = document.getElementById('changePinBtn-sub').textContent;
          row.click();
          done({
            busy,
            sub,
            promptShown: !document.getElementById('promptModal').classList.contains('hidden'),
          });
        }, 0),
      );
    });
    assert.deepEqual(during, { busy: 'true', sub: 'Re-encrypting your vault…', promptShown: false });
    await notice(page, 'PIN updated · vault resealed');
    // The attribute is removed at the end, not set to "false", so it reads as null.
    assert.equal(await page.getAttribute('#changePinBtn', 'aria-busy'), null);
    assert.notEqual(await stored(page, 'ov_pin'), oldVerifier);

    await lock(page);
    // Uses `pad` directly, since `unlockWith` would wait for a main screen that a wrong PIN never
    // opens.
    await pad(page, 'numpad', PIN);
    await page.waitForFunction(() => document.getElementById('pinError').textContent === 'Wrong PIN');
    // The message can appear while the check is still finishing, so the next PIN is typed only
    // once the app has stopped verifying and a further half second has passed.
    await page.waitForFunction(() => !window.orvShell.app._verifying);
    await page.waitForTimeout(500);
    await unlockWith(page, NEW_PIN);
    assert.deepEqual(await secretNames(page), before);
    assert.equal(await page.evaluate(() => window.orvShell.vault.getClip()), 'copied text');
    app.assertClean();
  } finally {
    await app.close();
  }
});

// Every refused or cancelled flow is measured against the same two stored values, `ov_pin` and
// `ov_decoy`, which are compared at the end. The order matters: the decoy 9999 must exist before a
// new PIN can be refused for matching it.
test('the PIN and decoy flows refuse every bad entry and change nothing', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await startWith(app, PIN);
    const pinBefore = await stored(page, 'ov_pin');

    // The decoy first, so that the change of PIN can be refused for it.
    for (const [entry, message] of [
      ['12', 'The decoy must be exactly 4 digits.'],
      ['12a4', 'The decoy must be exactly 4 digits.'],
      [PIN, 'The decoy PIN must be different from your real PIN.'],
    ]) {
      // 12 fails by its length, 12a4 has four characters but not four digits, and 2468 is well
      // formed but is the real PIN.
      await flow(page, 'setupDecoyBtn', [entry]);
      assert.deepEqual(await takeAlert(page), { title: 'Decoy PIN', body: message }, entry);
      assert.equal(await stored(page, 'ov_decoy'), null);
    }
    await page.click('#setupDecoyBtn');
    assert.deepEqual(await answerPrompt(page, '9999'), {
      title: 'Decoy PIN',
      label: '4 digits — leave empty to disable',
      type: 'password',
    });
    await notice(page, 'Decoy PIN set');
    const decoy = await stored(page, 'ov_decoy');
    // What is stored is 64 hex digits, so the four digits of the decoy are not kept as typed.
    assert.match(decoy, /^[0-9a-f]{64}$/);

    // The number of answers shows where each flow stops: 123 and 1111 fail at the first prompt,
    // 12345, 2468 and 9999 at the second, and 1358 only at the third, where it differs from 1357.
    const cases = [
      [['123'], 'The PIN must be exactly 4 digits.'],
      [['1111'], 'That is not your current PIN.'],
      [[PIN, '12345'], 'The new PIN must be exactly 4 digits.'],
      [[PIN, PIN], 'The new PIN must be different from the current one.'],
      [[PIN, '9999'], 'The new PIN must be different from the decoy PIN.'],
      [[PIN, NEW_PIN, '1358'], "PINs don't match — nothing was changed."],
    ];
    for (const [answers, message] of cases) {
      await flow(page, 'changePinBtn', answers);
      assert.deepEqual(await takeAlert(page), { title: 'Change PIN', body: message }, answers.join(' '));
    }
    // Cancelling at any step ends the flow without a word.
    for (const answers of [[null], [PIN, null], [PIN, NEW_PIN, null]]) {
      await flow(page, 'changePinBtn', answers);
      assert.equal(await page.locator('#infoModal').isHidden(), true);
    }
    // A lock in the middle of the flow ends it; the row starts afresh after the next unlock.
    await flow(page, 'changePinBtn', [PIN]);
    await page.locator('#promptModal:not(.hidden)').waitFor();
    await lock(page);
    await unlockWith(page, PIN);
    await openSettings(page);
    await page.click('#changePinBtn');
    // The question is for the current PIN again, so the PIN accepted before the lock was not
    // carried over.
    assert.equal((await answerPrompt(page, null)).label, 'Current PIN');
    assert.equal(await stored(page, 'ov_pin'), pinBefore);
    assert.equal(await stored(page, 'ov_decoy'), decoy);

    // The decoy set here is the one the lock pad knows: it opens the calculator.
    await lock(page);
    await pad(page, 'numpad', '9999');
    await page.locator('#panicOverlay:not(.hidden)').waitFor();
    // The decoy opens a screen but not the vault, which stays locked behind it.
    assert.equal(await page.evaluate(() => window.orvShell.vault.isUnlocked()), false);
    // Leaves the calculator for the lock screen, which `unlockWith` waits for before it types.
    await page.evaluate(() => window.orvShell.app.lock());
    await unlockWith(page, PIN);
    await openSettings(page);

    await flow(page, 'setupDecoyBtn', ['']);
    await notice(page, 'Decoy disabled');
    // Null is also what the store gave before a decoy was set, so no trace of the old value
    // remains under this key.
    assert.equal(await stored(page, 'ov_decoy'), null);
    app.assertClean();
  } finally {
    await app.close();
  }
});
