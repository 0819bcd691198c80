// The Settings tab's rows, switches, lists and about entries in the built app, and its accessibility.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assertAxeClean, launch } from './lib.mjs';
import { shots } from './shell-lib.mjs';
import { shellCacheOf } from './offline-lib.mjs';
import {
  answerConfirm,
  answerPrompt,
  notice,
  openSettings,
  opened,
  recordOpens,
  startWith,
  takeAlert,
  unlockWith,
} from './settings-lib.mjs';

/**
 * The page script is built as source text because a function run in the page cannot see the value
 * of answer here. JSON.stringify adds the quotes, so denied arrives as a string literal. The guard
 * keeps the script from throwing where the browser has no DeviceMotionEvent.
 */
const motionAnswer = (answer) =>
  `if (window.DeviceMotionEvent) DeviceMotionEvent.requestPermission = () => Promise.resolve(${JSON.stringify(answer)});`;
/**
 * Reads the record back through the vault's own store, not from the app's settings in memory, so
 * an assertion on it proves that a choice was written. The vault has to be unlocked by then.
 */
const settingsRecord = async (page) =>
  JSON.parse(await page.evaluate(() => window.orvShell.vault.store.get('ov_settings')));

// The version line names the release and this build's id, the start of its offline cache's version.
const BUILD_ID = (await shellCacheOf(process.env.ORV_DIST)).name.slice('orvandel-v'.length).slice(0, 7);

/**
 * Each entry holds the group heading, the row's id, its title and its subtitle, in the order they
 * stand on the page. The list is compared whole, so a row that is added, dropped, moved or
 * reworded in the app has to be changed here as well.
 */
const ROWS = [
  ['Security', 'changePinBtn', 'Change PIN', 'Change the code that unlocks your vault'],
  ['Security', 'setupDecoyBtn', 'Decoy PIN', 'A second code opens a panic calculator'],
  ['Security', 'autoLockToggle2', 'Auto-lock', 'Seals the vault after 30 seconds idle'],
  ['Security', 'selfDestructToggle', 'Self-Destruct', 'Erases everything after five failed attempts'],
  ['Security', 'shakeToggle', 'Shake to Lock', 'Seals the vault when you shake the device'],
  [
    'Data',
    'exportSettingsBtn',
    'Export Encrypted Backup',
    'Your whole vault, sealed with its own passphrase',
  ],
  ['Data', 'importSettingsBtn', 'Import Backup', 'Restore from a .ovvault or .orvandel backup'],
  ['Data', 'clearVaultBtn', 'Clear All Data', 'Permanently delete everything'],
  ['Data', 'resetAppBtn', 'Factory Reset', 'Erases all data, including the PIN'],
  ['Appearance', 'themeSelect', 'Theme', 'Light, dark, or follow system'],
  [
    'Appearance',
    'aliveToggle',
    'Living colours',
    'Six liquid light orbs drift and breathe behind your vault',
  ],
  ['Appearance', 'wallpaperSelect', 'Wallpaper', 'Live, slowly drifting backdrops'],
  ['Appearance', 'uiStyleSelect', 'UI style', 'Solid, glass, or neumorphic surfaces'],
  ['Appearance', 'voiceModelSelect', 'Transcription model', 'On-device Whisper variant used for voice notes'],
  ['Appearance', 'coolTourBtn', 'Take the tour', 'Thirty seconds through the essentials'],
  [
    'About',
    'aboutVersion',
    `ORVANDEL v2.0.7 · ${BUILD_ID}`,
    'AES-256-GCM · PBKDF2-SHA256 · No servers · No tracking',
  ],
  ['About', 'faqBtn', 'FAQ', 'Frequently asked questions'],
  ['About', 'privacyPolicyBtn', 'Privacy Policy', 'How we handle your data'],
  ['About', 'websiteBtn', 'Website', 'orvandel.app'],
  ['About', 'updateStatus', 'Check for Updates', 'Tap to check'],
  [
    'About',
    'autoUpdateToggle',
    'Check for updates after unlocking',
    'Asks GitHub once, 8 seconds after the first unlock',
  ],
  ['About', 'featureReqBtn', 'Request a Feature', 'Tell us what to build next'],
  ['About', 'githubBtn', 'GitHub', 'View source code'],
];

// One launch carries the whole walk, and later steps build on earlier ones: the choices made
// before the reload are the ones expected after it. Moving a step can therefore break assertions
// far below it.
test('the rows, the switches and lists, and the about entries', async () => {
  const app = await launch({ initScripts: [motionAnswer('denied'), recordOpens] });
  const { page } = app;
  try {
    await startWith(app);
    // Walks the groups and then the titles inside each, so the result is one flat list in page
    // order, shaped like ROWS.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('#settingsRoot .set-group')].flatMap((g) =>
        [...g.querySelectorAll('.set-title')].map((t) => {
          // A row's id is taken from its title element: changePinBtn-title gives changePinBtn.
          const id = t.id.replace(/-title$/, '');
          // The subtitle is read as the element right after the title, so markup put between the
          // two would be compared in its place.
          return [g.querySelector('h3').textContent, id, t.textContent, t.nextElementSibling.textContent];
        }),
      ),
    );
    assert.deepEqual(shown, ROWS);
    // The selector matches a row only when it carries the danger class itself, so 2 means that
    // both destructive rows have it.
    assert.equal(await page.locator('#clearVaultBtn.danger, #resetAppBtn.danger').count(), 2);

    // Either Auto-lock switch moves the other, stores the key and arms or cancels the timer.
    const autoLock = () =>
      page.evaluate(() => [
        document.getElementById('autoLockToggle').checked,
        document.getElementById('autoLockToggle2').checked,
        window.orvShell.app.autoLockTimer !== null,
      ]);
    // Auto-lock is on from the first start: both switches are checked and a timer is pending.
    assert.deepEqual(await autoLock(), [true, true, true]);
    await page.click('#autoLockToggle2');
    // Read without waiting, so the second switch and the timer have to follow as part of the click
    // itself, not some time later.
    assert.deepEqual(await autoLock(), [false, false, false]);
    assert.equal((await settingsRecord(page)).autoLock, false);
    // The other switch is worked from the home tab, so the tab is changed for the click and
    // openSettings brings the rows back for the steps that follow.
    await page.evaluate(() => window.orvShell.app._switchTab('home'));
    await page.click('label:has(#autoLockToggle)');
    assert.deepEqual(await autoLock(), [true, true, true]);
    assert.equal((await settingsRecord(page)).autoLock, true);
    await openSettings(page);

    // Motion access refused: the switch stays off with its alert.
    await page.click('label:has(#shakeToggle)');
    assert.deepEqual(await takeAlert(page), {
      title: 'Shake to Lock',
      body: 'This device did not grant motion access, so shake-to-lock could not be enabled.',
    });
    // The click would have checked the box by itself, so an unchecked box here shows that the app
    // took the change back after the refusal.
    assert.equal(await page.isChecked('#shakeToggle'), false);
    // Compared strictly with false, so the key has to be in the record; a missing one would fail.
    assert.equal((await settingsRecord(page)).shake, false);

    // Self-destruct asks first, naming what it does; a cancel leaves it off.
    await page.click('label:has(#selfDestructToggle)');
    assert.deepEqual(await answerConfirm(page, false), {
      title: 'Self-Destruct',
      message:
        'After 5 wrong PINs in a row, everything in this vault is erased for good. Switch self-destruct on?',
      ok: 'Switch On',
      cancel: 'Cancel',
      danger: true,
    });
    assert.equal(await page.isChecked('#selfDestructToggle'), false);
    // Looser than the check on shake: after a cancel the key may be false or may not have been
    // written at all.
    assert.notEqual((await settingsRecord(page)).selfDestruct, true);
    await page.click('label:has(#selfDestructToggle)');
    await answerConfirm(page, true);
    // The switch is set only after the confirm has been answered, which is later than the click,
    // so its state is waited for.
    await page.waitForFunction(() => document.getElementById('selfDestructToggle').checked);
    // Living colours start switched on, so this single click turns them off, which is the false
    // expected below.
    await page.click('label:has(#aliveToggle)');
    await page.selectOption('#themeSelect', 'light');
    await page.selectOption('#wallpaperSelect', '10');
    await page.selectOption('#uiStyleSelect', 'neumo');
    await page.selectOption('#voiceModelSelect', 'Xenova/whisper-tiny');
    // What the stored record must hold after these choices. The wallpaper is the string '10', as
    // the list gives it, and a number 10 would fail the strict comparison.
    const want = {
      selfDestruct: true,
      alive: false,
      theme: 'light',
      wallpaper: '10',
      uiStyle: 'neumo',
      voiceModel: 'Xenova/whisper-tiny',
    };
    // The last choice is written once the store's queue has drained.
    await page.evaluate(() => window.orvShell.app._saveSett());
    const rec = await settingsRecord(page);
    // The key is passed as the message, so a failure names the setting that was not kept.
    for (const [k, v] of Object.entries(want)) assert.equal(rec[k], v, k);
    // The reload throws away what the page held in memory, so the values read after the unlock can
    // only have come from storage.
    await page.reload();
    await unlockWith(page, '2468');
    await openSettings(page);
    const lists = await page.evaluate(() =>
      [
        'themeSelect',
        'wallpaperSelect',
        'uiStyleSelect',
        'voiceModelSelect',
        'selfDestructToggle',
        'aliveToggle',
      ].map((id) => {
        // A switch answers with its checked state and a list with its value, so one pass covers
        // both kinds.
        const n = document.getElementById(id);
        return n.type === 'checkbox' ? n.checked : n.value;
      }),
    );
    // The answers stand in the order of the ids above: the four lists first, then self-destruct on
    // and living colours off.
    assert.deepEqual(lists, ['light', '10', 'neumo', 'Xenova/whisper-tiny', true, false]);
    // Switching it off asks nothing.
    await page.click('label:has(#selfDestructToggle)');
    // Polls the stored record itself, since the write finishes some time after the click. The
    // predicate is async, and Playwright waits for its promise on each try.
    await page.waitForFunction(async () => {
      const rec = JSON.parse(await window.orvShell.vault.store.get('ov_settings'));
      return rec.selfDestruct === false;
    });
    // The same dialog element asked when the switch was turned on. The new value is already stored
    // here, so a hidden dialog means that no question was put.
    assert.equal(await page.locator('#deleteModal.hidden').count(), 1);

    // FAQ: seven questions in bold over their answers; the policy states the opt-in check.
    await page.click('#faqBtn');
    await page.locator('#infoModal:not(.hidden)').waitFor();
    assert.equal(await page.locator('#infoBody .faq-item > strong').count(), 7);
    assert.match(await page.textContent('#infoBody'), /Check for updates after unlocking/);
    // The FAQ is shown in the alert dialog, which has to be dealt with before the next row can be
    // clicked.
    await takeAlert(page);
    await page.click('#privacyPolicyBtn');
    const policy = await takeAlert(page);
    assert.equal(policy.title, 'Privacy Policy');
    assert.match(policy.body, /no background network calls/);
    // The typographic quotes are part of the expected text, so plain ones in the policy would
    // fail.
    assert.match(policy.body, /only when you switch on “Check for updates after unlocking”/);

    // These opens are not checked one by one; they gather in the recorder and are compared
    // together, in click order, further down.
    await page.click('#websiteBtn');
    await page.click('#githubBtn');
    await page.click('#featureReqBtn');
    // The idea is typed with spaces at both ends, and the mail link expected below holds it
    // without them.
    assert.deepEqual(await answerPrompt(page, '  Dark mode for the calculator  '), {
      title: 'Request a Feature',
      placeholder: 'What should we build next?',
      type: 'text',
    });
    await page.click('#featureReqBtn');
    // An idea of nothing but spaces still opens a mail, with (describe your idea) in its place.
    await answerPrompt(page, '   ');
    // The body is the idea, an empty line, a rule and the version line. It is encoded as a whole,
    // so each line break becomes %0A and each space %20, which a mailto link needs.
    const body = (idea) => encodeURIComponent(`${idea}\n\n---\nSent from ORVANDEL v2.0.7`);
    const mail = (idea) =>
      `mailto:feedback@orvandel.app?subject=${encodeURIComponent('[Feature] ORVANDEL v2.0.7')}&body=${body(idea)}`;
    // The opened targets are left out here and only the address and the features are compared, so
    // the list shows order, count and the noopener setting.
    assert.deepEqual(
      (await opened(page)).map((o) => [o.url, o.features]),
      [
        ['https://orvandel.app', 'noopener,noreferrer'],
        ['https://github.com/orvandel/orvandel', 'noopener,noreferrer'],
        [mail('Dark mode for the calculator'), 'noopener,noreferrer'],
        [mail('(describe your idea)'), 'noopener,noreferrer'],
      ],
    );
    // A browser that refuses to open the mail link: the address is shown instead.
    await page.evaluate(() => {
      // This takes the place of the recorder, so the comparison of recorded opens has to come
      // before it.
      window.open = () => {
        throw new Error('blocked');
      };
    });
    await page.click('#featureReqBtn');
    await answerPrompt(page, 'idea');
    assert.deepEqual(await takeAlert(page), {
      title: 'Request a Feature',
      body: 'No email app found. You can reach us at feedback@orvandel.app',
    });
    app.assertClean();
  } finally {
    // Runs after a failed assertion too, so no browser is left behind to hold up the test run.
    await app.close();
  }
});

// Needs a launch of its own, because the answer to the motion request is fixed by the init script
// for the life of the page.
test('motion access granted: Shake to Lock switches on with its notice, and off again', async () => {
  const app = await launch({ initScripts: [motionAnswer('granted')] });
  const { page } = app;
  try {
    await startWith(app);
    await page.click('label:has(#shakeToggle)');
    await notice(page, 'Shake to lock enabled');
    // Asks the module itself, not the switch, so a switch that only looks on would fail.
    assert.equal(await page.evaluate(() => window.orvShell.modules.ShakeLock.isEnabled()), true);
    assert.equal((await settingsRecord(page)).shake, true);
    await page.click('label:has(#shakeToggle)');
    // The module's state is polled here, and the record is read only once the module is off.
    await page.waitForFunction(() => !window.orvShell.modules.ShakeLock.isEnabled());
    assert.equal((await settingsRecord(page)).shake, false);
    app.assertClean();
  } finally {
    await app.close();
  }
});

const audit = (page, label) => assertAxeClean(page, label, { settle: 450 });

// bypassCSP lets the axe script run in a page whose content policy could refuse it. The recorder
// is there because answering the update chooser at the end opens a page.
test('the Settings tab and its dialogs pass axe, at both phone sizes', async () => {
  const app = await launch({ contextOptions: { bypassCSP: true }, initScripts: [recordOpens] });
  const { page } = app;
  try {
    await startWith(app);
    await audit(page, 'settings tab');
    await shots(page, 'settings-tab');
    // Each group is scrolled into view first, so the pictures taken next show the part of the tab
    // that they are named after.
    await page.evaluate(() => document.getElementById('exportSettingsBtn').scrollIntoView());
    await shots(page, 'settings-data');
    await page.evaluate(() => document.getElementById('themeSelect').scrollIntoView());
    await shots(page, 'settings-appearance');
    await page.evaluate(() => document.getElementById('aboutVersion').scrollIntoView());
    await shots(page, 'settings-about');
    await page.click('#faqBtn');
    await audit(page, 'FAQ');
    await shots(page, 'settings-faq');
    // Each dialog stays open for its audit and its pictures, and is then answered so that it does
    // not cover the row clicked next.
    await takeAlert(page);
    await page.click('#privacyPolicyBtn');
    await audit(page, 'privacy policy');
    await shots(page, 'settings-policy');
    await takeAlert(page);
    await page.click('#changePinBtn');
    // The audit reads the page as it stands, so the dialog has to be visible before it starts.
    await page.locator('#promptModal:not(.hidden)').waitFor();
    await audit(page, 'change of PIN prompt');
    await shots(page, 'settings-prompt');
    await answerPrompt(page, null);
    await page.click('#clearVaultBtn');
    await page.locator('#deleteModal:not(.hidden)').waitFor();
    await audit(page, 'clear confirm');
    await shots(page, 'settings-clear');
    // Answered with a refusal, so the vault is still there for the audits that follow.
    await answerConfirm(page, false);
    // Hands the update result straight to the settings module, so the marked row and its chooser
    // can be audited without any server answering a release check.
    await page.evaluate(() =>
      window.orvShell.modules.Settings._markUpdateAvailable({ latestVersion: '2.0.8' }),
    );
    await page.click('#updateStatus');
    await page.locator('#deleteModal:not(.hidden)').waitFor();
    await audit(page, 'update chooser');
    await shots(page, 'settings-chooser');
    await answerConfirm(page, true);
    await audit(page, 'update row marked');
    app.assertClean();
  } finally {
    await app.close();
  }
});
