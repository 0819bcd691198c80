// The app in the hand: locking on purpose, back closing the topmost layer, the panic from every
// screen, prompts for thumbs, one-field errors beside their field, and the lock pad after setup.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { assertAxeClean, fieldError, launch, shot } from './lib.mjs';
import { PIN, SMALL, openTab, pad, unlock } from './content-app.mjs';
import { FILES, choose, openFiles } from './files-lib.mjs';

const PANIC_NAME = 'Panic mode — hide the app behind a calculator';
const READY = 'Your vault is ready — enter your PIN to open it';

/**
 * One app instance and one page serve the whole file, so the tests depend on their order. The
 * first creates the vault and its PIN; the later ones start on the open main screen and must leave
 * it that way, with no layer open.
 */
let app;
let page;

before(async () => {
  app = await launch({ contextOptions: { bypassCSP: true } });
  page = app.page;
});
after(async () => {
  app.assertClean();
  await app.close();
});

/**
 * Reads just the `hidden` class of the element itself. Playwright's `isVisible`, used elsewhere in
 * these tests, also takes hidden parents and an empty box into account.
 */
const shown = (sel) => page.locator(sel).evaluate((n) => !n.classList.contains('hidden'));
/**
 * Both halves are needed: the vault is closed on the calculator too, so `isUnlocked()` alone could
 * not tell the lock pad from the disguise.
 */
const isLocked = () =>
  page.evaluate(
    () =>
      !window.orvShell.vault.isUnlocked() &&
      !document.getElementById('lockScreen').classList.contains('hidden'),
  );
const calculatorUp = () =>
  page.evaluate(
    () =>
      !window.orvShell.vault.isUnlocked() &&
      !document.getElementById('panicOverlay').classList.contains('hidden'),
  );
/** How many history entries of the app lie under the current one (0: none, as on a fresh load). */
const depth = () => page.evaluate(() => history.state?.orvLayer ?? 0);
/**
 * The function runs inside the page and cannot close over test variables, so `n` is handed over as
 * an argument. It polls until the depth matches, and a wrong depth shows up as a timeout, not as a
 * failed assertion.
 */
const depthIs = (n) => page.waitForFunction((n) => (history.state?.orvLayer ?? 0) === n, n);
const back = async () => {
  await page.evaluate(() => history.back());
  // The step back and what it closes settle in a few tasks.
  await page.waitForTimeout(150);
};
/**
 * Ends at 390 x 844 whatever the size was before, so the steps after a call run at that size even
 * if the caller had set another one.
 */
async function bothSizes(name) {
  for (const [w, h] of [
    [SMALL.width, SMALL.height],
    [390, 844],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    await page.waitForTimeout(120);
    await shot(page, `${name}-${w}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

async function openSecretForm() {
  await openTab(page, 'secrets');
  await page.click('#addSecretBtn');
  await page.locator('#secretModal:not(.hidden)').waitFor();
}
const openJournalForm = async () => {
  await openTab(page, 'journal');
  await page.click('#journalAddBtn');
  await page.locator('#journalModal:not(.hidden)').waitFor();
};
const openSend = async () => {
  await openTab(page, 'secrets');
  await page.click('#sendPkgBtn');
  await page.locator('#sendModal:not(.hidden)').waitFor();
};
/**
 * Can be called again and again on the same vault: the files section is opened only if it is not
 * showing, and the picture is imported only while the list is empty. Later calls reuse the file
 * from the first one.
 */
const openViewer = async () => {
  await openTab(page, 'secrets');
  if (!(await page.isVisible('#filesSection'))) await openFiles(page);
  if ((await page.locator('#filesList .ui-row').count()) === 0) {
    await choose(page, '#filesImportBtn', [FILES.png]);
    await page.locator('#filesList .ui-row').first().waitFor();
  }
  await page.click('#filesViewGallery');
  await page.locator('#filesGrid .files-cell').first().click();
  await page.locator('#photoViewer:not(.hidden)').waitFor();
};
/**
 * Brings the app back to the open main screen from the lock pad or the calculator. The closing
 * `depthIs(0)` is a check as well: a layer that left its history entry behind makes this time out.
 */
async function backToMain() {
  if (await isLocked()) await unlock(page);
  if (await calculatorUp()) {
    // Five taps on the display leave the calculator for the lock pad, where the PIN is then typed
    // as usual.
    for (let i = 0; i < 5; i++) await page.click('#calcDisplay');
    await unlock(page);
  }
  await page.locator('#mainApp:not(.hidden)').waitFor();
  await depthIs(0);
}

test('after setup the lock pad says what comes next; ⌫ sits bottom-right on every pad', async () => {
  await page.goto(app.url);
  await page.locator('#setupPinModal:not(.hidden)').waitFor();
  // Finds the position of the back key among the keys of each pad. Index 11 of 12 children means
  // it is the last key.
  const backAt = await page.evaluate(() =>
    ['setupPad', 'confirmPad', 'numpad'].map((id) => {
      const keys = [...document.getElementById(id).children];
      return [keys.findIndex((k) => k.dataset.key === 'back'), keys.length];
    }),
  );
  assert.deepEqual(backAt, [
    [11, 12],
    [11, 12],
    [11, 12],
  ]);
  await bothSizes('hand-setup');
  // Read before any digit is typed, so the text found after the confirmation must have come from
  // the setup and not from the markup.
  assert.equal(await page.textContent('#lockReady'), '');
  await pad(page, 'setupPad', PIN);
  await page.locator('#confirmPinModal:not(.hidden)').waitFor();
  await pad(page, 'confirmPad', PIN);
  await page.locator('#confirmPinModal').waitFor({ state: 'hidden' });
  await page.locator('#lockReady', { hasText: READY }).waitFor();
  assert.equal(await page.isVisible('#lockReady'), true);
  await bothSizes('hand-ready');
  await assertAxeClean(page, 'lock pad after setup');
  await unlock(page);
  // Said once: the vault has been opened, the line is gone for good.
  assert.equal(await page.textContent('#lockReady'), '');
  // A second lock in the same page session: the ready line was emptied by the first unlock and
  // must not return with the lock screen.
  await page.evaluate(() => window.orvShell.app.lock());
  await page.locator('#lockScreen:not(.hidden)').waitFor();
  assert.equal(await page.isVisible('#lockReady'), false);
  await unlock(page);
});

test('Lock now: the header button and the shortcut lock from anywhere on the open app', async () => {
  // `exact` keeps longer names that merely contain "Lock now" from matching, so the count of 1 is
  // about this very name.
  const lockBtn = page.getByRole('button', { name: 'Lock now', exact: true });
  assert.equal(await lockBtn.count(), 1);
  await bothSizes('hand-header');
  await assertAxeClean(page, 'main screen with the Lock button');
  // Each case starts on the open main screen. The loop unlocks after every lock and waits for
  // depth 0, which gives the next case the same start.
  const cases = [
    ['the header button', () => lockBtn.click()],
    ['Ctrl+Shift+L on the main screen', () => page.keyboard.press('Control+Shift+L')],
    ['Meta+Shift+L (a Mac)', () => page.keyboard.press('Meta+Shift+L')],
    [
      'Ctrl+Shift+L while typing in a field',
      async () => {
        // Text typed into this form makes back ask before discarding. The lock must not stop for
        // that question: the loop waits for the lock screen right after the key press and answers
        // no dialog.
        await openSecretForm();
        await page.fill('#secretName', 'Bank');
        await page.focus('#secretName');
        await page.keyboard.press('Control+Shift+L');
      },
    ],
  ];
  for (const [label, act] of cases) {
    await act();
    await page.locator('#lockScreen:not(.hidden)').waitFor();
    assert.equal(await isLocked(), true, label);
    await unlock(page);
    await depthIs(0);
  }
  // On the calculator the shortcut does nothing: the disguise holds.
  await page.click('#panicBtn');
  await page.locator('#panicOverlay:not(.hidden)').waitFor();
  await page.keyboard.press('Control+Shift+L');
  // Nothing is expected to happen, so there is no condition to wait for. The pause gives a wrong
  // reaction time to appear before the state is read.
  await page.waitForTimeout(100);
  assert.equal(await calculatorUp(), true);
  assert.equal(await page.isVisible('#lockScreen'), false);
  await backToMain();
});

test('the panic button is in the top bar of every full-screen panel and the viewer, and on a shortcut', async () => {
  // Each row holds a label, the function that opens the screen, and the selector of the layer
  // whose own panic button is tested.
  const screens = [
    ['the secret form', openSecretForm, '#secretModal'],
    ['the journal form', openJournalForm, '#journalModal'],
    ['the send screen', openSend, '#sendModal'],
    [
      'the generator over the secret form',
      async () => {
        await openSecretForm();
        await page.click('#secretGenBtn');
        await page.locator('#genModal:not(.hidden)').waitFor();
      },
      '#genModal',
    ],
    ['the photo viewer', openViewer, '#photoViewer'],
  ];
  for (const [label, open, layer] of screens) {
    await open();
    // Scoped to the layer, because the page holds several panic buttons. In the generator case the
    // form underneath has one too, and an unscoped locator would match both.
    const btn = page.locator(`${layer} .panic-btn`);
    assert.equal(await btn.count(), 1, label);
    assert.equal(await btn.getAttribute('aria-label'), PANIC_NAME, label);
    assert.equal(await btn.isVisible(), true, label);
    if (label === 'the secret form' || label === 'the photo viewer') {
      await bothSizes(`hand-panic-${layer.slice(1)}`);
      await assertAxeClean(page, `${label} with its panic button`);
    }
    await btn.click();
    await page.locator('#panicOverlay:not(.hidden)').waitFor();
    assert.equal(await calculatorUp(), true, label);
    // For the generator this checks the upper layer alone. That the form below it gave up its
    // history entry as well is covered by the `depthIs(0)` at the end of `backToMain`.
    assert.equal(await page.isVisible(layer), false, `${label} closed by the panic`);
    await backToMain();
  }
  // The shortcut, from a form with the focus in a field, and from the lock pad (as its DECOY key).
  await openJournalForm();
  await page.focus('#journalBody');
  await page.keyboard.press('Control+Shift+X');
  await page.locator('#panicOverlay:not(.hidden)').waitFor();
  // The field was empty before the shortcut, so an empty value shows that the key press left no
  // letter in it.
  assert.equal(await page.inputValue('#journalBody'), '');
  // Goes to the lock pad without unlocking, so that the second press of the shortcut comes from
  // there.
  for (let i = 0; i < 5; i++) await page.click('#calcDisplay');
  await page.locator('#lockScreen:not(.hidden)').waitFor();
  await page.keyboard.press('Control+Shift+X');
  await page.locator('#panicOverlay:not(.hidden)').waitFor();
  await backToMain();
});

test('back closes the topmost layer and never leaves the app; closing by a button leaves no entry', async () => {
  // Each row holds a label, the opener, the layer, and the layer's own close control, which is
  // used for the second half of the loop.
  const rows = [
    ['the secret form', openSecretForm, '#secretModal', '#secretModal .modal-close-btn'],
    ['the journal form', openJournalForm, '#journalModal', '#journalCancel'],
    ['the send screen', openSend, '#sendModal', '#sendModal .modal-cancel'],
    ['the photo viewer', openViewer, '#photoViewer', '#viewerClose'],
  ];
  for (const [label, open, layer, closeBtn] of rows) {
    await open();
    // Opening a layer adds one entry. `openViewer` also switches tab and view on its way, and
    // those steps must add none, or the depth would pass 1.
    await depthIs(1);
    await back();
    assert.equal(await page.isVisible(layer), false, `${label}: back closes it`);
    assert.equal(await page.isVisible('#mainApp'), true, `${label}: still in the app`);
    assert.equal(page.url().startsWith(app.url), true, label);
    await depthIs(0);
    // Closed by its own button, its entry goes too: the next back closes the next layer at once.
    await open();
    await depthIs(1);
    await page.click(closeBtn);
    await depthIs(0);
    // Opened a third time, after a close by button. A single back must both hide the layer and
    // reach depth 0; an entry left over from the button would swallow that step or leave the depth
    // above 0.
    await open();
    await back();
    assert.equal(await page.isVisible(layer), false, `${label}: no stale entry`);
    await depthIs(0);
  }

  // A dialog over a panel over the main screen: back answers the dialog first, then the panel.
  await openSecretForm();
  await page.click('#secretGenBtn');
  await page.locator('#genModal:not(.hidden)').waitFor();
  await depthIs(2);
  await back();
  // The pair is compared at once: the generator is gone and the form beneath it is still open, so
  // one back has closed exactly one of the two layers.
  assert.deepEqual([await page.isVisible('#genModal'), await page.isVisible('#secretModal')], [false, true]);
  await back();
  assert.equal(await page.isVisible('#secretModal'), false);
  await depthIs(0);

  // Typed input is never lost to back: it asks, "Keep editing" keeps the text and the entry.
  await openSecretForm();
  await page.fill('#secretName', 'Mail');
  await back();
  // The question is shown in `#deleteModal`, the shared confirm dialog, which is why the title is
  // checked to tell it from a real deletion.
  await page.locator('#deleteModal:not(.hidden)').waitFor();
  assert.equal(await page.textContent('#deleteTitle'), 'Discard changes?');
  await assertAxeClean(page, 'the question before typed input goes');
  await page.click('#deleteCancel');
  // The browser has already stepped back by the time the question shows. Depth 1 after "Keep
  // editing" means the form has its entry again, so the next back reaches the form and not the
  // page before the app.
  await depthIs(1);
  assert.equal(await page.inputValue('#secretName'), 'Mail');
  // Back while the question is open answers it as "Keep editing".
  await back();
  await page.locator('#deleteModal:not(.hidden)').waitFor();
  await back();
  await page.locator('#deleteModal').waitFor({ state: 'hidden' });
  assert.equal(await page.inputValue('#secretName'), 'Mail');
  await depthIs(1);
  // The third back on the same typed text. This time the question is answered with OK, which
  // closes the form and takes its entry along.
  await back();
  await page.click('#deleteOk');
  await page.locator('#secretModal').waitFor({ state: 'hidden' });
  await depthIs(0);

  // A lock closes everything at once and takes every entry with it.
  await openSecretForm();
  await page.click('#secretGenBtn');
  // Two layers are stacked here, so the lock has to bring the depth from 2 to 0 in one go.
  await depthIs(2);
  await page.keyboard.press('Control+Shift+L');
  await page.locator('#lockScreen:not(.hidden)').waitFor();
  await depthIs(0);
  await unlock(page);
  await openSend();
  // The depth is already 1 with the send screen open, so `depthIs(1)` would return at once and
  // prove nothing. The step forward gets a fixed pause first, and the depth is read after it.
  await page.evaluate(() => history.forward());
  await page.waitForTimeout(150);
  assert.equal(await depth(), 1, 'forward brings no closed layer back');
  await back();
  await depthIs(0);

  // With nothing open, back is the platform's: it leaves the page (here for the page before it).
  await page.goto(`${app.url}?again`);
  // The changed query makes this a full page load, which starts with a locked vault and puts a
  // separate page entry on top of the earlier one.
  await unlock(page);
  await openSend();
  await back();
  await depthIs(0);
  await page.goBack();
  // An empty query shows that the browser left the `?again` page for the one before it. That page
  // comes up locked, hence the unlock that readies it for the next test.
  assert.equal(new URL(page.url()).search, '');
  await unlock(page);
});

test('prompts for thumbs: every PIN prompt asks for digits, each says above what it wants', async () => {
  const T = 'Change PIN';
  await openTab(page, 'settings');
  // The columns are button id, title, label, `inputMode`, `pattern` and hint. An empty `inputMode`
  // means the attribute is not set, and a null `pattern` means the same. A null hint leaves the
  // wording unchecked.
  const rows = [
    ['changePinBtn', T, 'Current PIN', 'numeric', '[0-9]{4}', 'Exactly 4 digits'],
    ['setupDecoyBtn', 'Decoy PIN', '4 digits — leave empty to disable', 'numeric', '[0-9]{4}', null],
    [
      'exportSettingsBtn',
      'Encrypted Backup',
      'Passphrase (min 8 chars) — needed to restore this backup',
      '',
      null,
      'At least 8 characters',
    ],
  ];
  for (const [btn, title, label, mode, pattern, hint] of rows) {
    await page.click(`#${btn}`);
    await page.locator('#promptModal:not(.hidden)').waitFor();
    // Everything is read in one call, so the values belong to the same moment. The height test in
    // `labelAbove` matters: a label that is not displayed has a rectangle of zeros, and its bottom
    // of 0 would pass as lying above the field.
    const got = await page.evaluate(() => {
      const input = document.getElementById('promptInput');
      const labelEl = document.getElementById('promptLabel');
      const r = labelEl.getBoundingClientRect();
      return {
        title: document.getElementById('promptTitle').textContent,
        label: labelEl.textContent,
        labelAbove: r.height > 0 && r.bottom <= input.getBoundingClientRect().top,
        name: input.labels?.[0]?.textContent,
        mode: input.inputMode,
        pattern: input.getAttribute('pattern'),
        hint: document.getElementById('promptHint').textContent,
        hintShown: !document.getElementById('promptHint').classList.contains('hidden'),
        type: input.type,
      };
    });
    // Where the row gives no hint, `hint ?? got.hint` compares the text with itself. The decoy
    // prompt must therefore show some hint line, but its words are free.
    assert.deepEqual(
      got,
      {
        title,
        label,
        labelAbove: true,
        name: label,
        mode,
        pattern,
        hint: hint ?? got.hint,
        hintShown: true,
        type: 'password',
      },
      btn,
    );
    if (btn === 'exportSettingsBtn') {
      // The instruction stays in view while typing.
      await page.fill('#promptInput', 'abcdefgh');
      assert.equal(await page.isVisible('#promptLabel'), true);
      await bothSizes('hand-prompt');
      await assertAxeClean(page, 'the passphrase prompt');
    }
    await page.click('#promptCancel');
    await page.locator('#promptModal').waitFor({ state: 'hidden' });
  }
  // A prompt that names no instruction has no empty label: the field is named by the title.
  await page.evaluate(() => void window.orvShell.dialog.uiPrompt('Name the file'));
  // The `void` in the call above drops the return value of `uiPrompt`. `evaluate` waits for a
  // returned promise, and one that settles when the prompt is answered would block the test before
  // it could press Cancel.
  await page.locator('#promptModal:not(.hidden)').waitFor();
  assert.deepEqual(
    await page.evaluate(() => [
      document.getElementById('promptLabel').classList.contains('hidden'),
      document.getElementById('promptInput').getAttribute('aria-labelledby'),
      document.getElementById('promptInput').hasAttribute('inputmode'),
    ]),
    [true, 'promptTitle', false],
  );
  await page.click('#promptCancel');
  await depthIs(0);
});

test('one-field errors stand beside their field and go when it is corrected', async () => {
  // The columns are label, opener, input that leaves one thing wrong, save button, id of the field
  // at fault, message, and the input that puts it right.
  const rows = [
    [
      'secret without a name',
      openSecretForm,
      async () => page.fill('#secretValue', 'sk-1'),
      '#secretSaveBtn',
      'secretName',
      'Give the secret a name.',
      () => page.fill('#secretName', 'Key'),
    ],
    [
      'secret with a blank value',
      openSecretForm,
      async () => {
        // The name is filled in so that the value is the one thing wrong. Three spaces stand for a
        // value that is present but blank.
        await page.fill('#secretName', 'Key');
        await page.fill('#secretValue', '   ');
      },
      '#secretSaveBtn',
      'secretValue',
      'Enter the value to keep secret.',
      () => page.fill('#secretValue', 'sk-1'),
    ],
    [
      'send without a file',
      openSend,
      () => page.fill('#sendPkgPin', 'abcd'),
      '#sendPkgCreate',
      'sendPkgInput',
      'Choose a file to encrypt first.',
      () => choose(page, '#sendPkgChoose', [FILES.pdf]),
    ],
    [
      'journal without writing',
      openJournalForm,
      () => page.fill('#journalBody', '  \n '),
      '#journalSave',
      'journalBody',
      'Please write something before saving.',
      () => page.fill('#journalBody', 'Dear diary'),
    ],
  ];
  // Each row runs the full cycle: save with the mistake, see the message, correct it, close, and
  // open again to find the form clean.
  for (const [label, open, fill, save, field, text, correct] of rows) {
    // The writing field sits low in a long form: on the small screen its message must still show.
    if (field === 'journalBody') await page.setViewportSize(SMALL);
    await open();
    await fill();
    await page.click(save);
    await fieldError(page, field, text);
    assert.equal(await page.locator(`#${field}Error`).isVisible(), true);
    // Playwright calls an element visible even when it is scrolled out of the window, so the lower
    // edge is measured against the window height as well.
    const inView = await page
      .locator(`#${field}Error`)
      .evaluate((n) => n.getBoundingClientRect().bottom <= window.innerHeight);
    assert.equal(inView, true, `${label}: the message is on screen`);
    if (field === 'secretName' || field === 'journalBody') {
      await bothSizes(`hand-error-${field}`);
      await assertAxeClean(page, label);
    }
    await correct();
    // Save is not pressed again: the correction alone must take the message away.
    assert.equal(await page.isVisible(`#${field}Error`), false, `${label}: cleared`);
    // `null` means the attribute is removed altogether, not set to "false".
    assert.equal(await page.locator(`#${field}`).getAttribute('aria-invalid'), null, label);
    // Closed and opened again, the form starts without the error.
    await back();
    // The form holds typed input at this point, so back may bring up the discard question. It is
    // confirmed if it shows; otherwise the form is already closed.
    if (await page.isVisible('#deleteModal')) await page.click('#deleteOk');
    await depthIs(0);
    await open();
    assert.equal(await page.isVisible(`#${field}Error`), false, `${label}: fresh form`);
    // Nothing was typed since the form was opened again, so this back must close it without a
    // question. A question would keep the depth at 1 and `depthIs(0)` would time out.
    await back();
    await depthIs(0);
  }
  assert.equal(await shown('#mainApp'), true);
});
