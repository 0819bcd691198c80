// The in-app dialogs, Escape, panel accessibility and navigation.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { launch } from './lib.mjs';
import {
  FIXTURE,
  advance,
  mainIsShown,
  openApp,
  pausedClock,
  seed,
  shots,
  shown,
  typePin,
} from './shell-lib.mjs';

/**
 * One app and one page serve all tests of this file, which run in order. Each test has to leave
 * the vault open and remove its own panels for the next one; the last test locks the app and so
 * has to stay last.
 */
let app;
let page;

before(async () => {
  app = await launch();
  page = app.page;
  // The tests advance the clock again and again without much interaction; with auto-lock on, the
  // 30 s limit could lock the app in the middle of one.
  await seed(app, { ...FIXTURE.entries, ov_settings: JSON.stringify({ autoLock: false }) });
  await pausedClock(page);
  await openApp(app);
  await typePin(page, FIXTURE.pins.real);
  await advance(page, 500);
  assert.equal(await page.evaluate(mainIsShown), true);
});
after(async () => {
  app.assertClean();
  await app.close();
});

/** Opens a dialog in the page; its answer lands in window.__answer. */
const open = (kind, ...args) =>
  page.evaluate(
    ([kind, args]) => {
      // The callback returns nothing, so `evaluate` comes back while the dialog is still open and
      // the test can act on it. An alert resolves with undefined, which is turned into 'answered'
      // so that it can be told from 'pending'.
      window.__answer = 'pending';
      window.orvShell.dialog[kind](...args).then((v) => (window.__answer = v === undefined ? 'answered' : v));
    },
    [kind, args],
  );
/**
 * Waits until the dialog's promise has resolved. A dialog that does not answer ends in a timeout
 * here instead of passing with an old value, since `open` resets the mark each time.
 */
const answer = async () => {
  await page.waitForFunction(() => window.__answer !== 'pending');
  return page.evaluate(() => window.__answer);
};
/**
 * Gives an empty string when the focused element has no id, as with the body.
 */
const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
/**
 * Moves the paused clock far enough for deferred work, such as focus changes and the set-up of
 * newly added panels, to run before it is checked.
 */
const frame = () => advance(page, 100);

test('alert: OK, the close button, the backdrop and Escape all answer', async () => {
  for (const how of ['#infoOk', '#infoX', 'backdrop', 'Escape']) {
    await open('uiAlert', 'Saved', 'Line one\nLine two');
    await page.locator('#infoModal:not(.hidden)').waitFor();
    assert.equal(await page.locator('#infoBody').textContent(), 'Line one\nLine two');
    // The event goes straight to the backdrop element, so it does not matter what lies over its
    // centre, where a normal click would land.
    if (how === 'backdrop') await page.locator('#infoModal .modal-backdrop').dispatchEvent('click');
    else if (how === 'Escape') await page.keyboard.press('Escape');
    else await page.click(how);
    assert.equal(await answer(), 'answered', how);
    assert.equal(await shown(page, 'infoModal'), false);
  }
});

test('confirm: true for OK; false for Cancel, the backdrop and Escape; labels and look set per call', async () => {
  await open('uiConfirm', 'Delete secret?', 'This cannot be undone.', {
    okLabel: 'Delete',
    cancelLabel: 'Keep',
    danger: true,
  });
  await page.locator('#deleteModal:not(.hidden)').waitFor();
  await frame();
  // Focus starts on Cancel, so pressing Enter right after the dialog opens does not confirm a
  // deletion.
  assert.equal(await focused(), 'deleteCancel');
  assert.equal(await page.locator('#deleteOk').textContent(), 'Delete');
  assert.equal(await page.locator('#deleteCancel').textContent(), 'Keep');
  assert.equal(await page.locator('#deleteOk.btn-danger').count(), 1);
  await shots(page, 'shell-dialog-confirm');
  await page.click('#deleteOk');
  assert.equal(await answer(), true);
  // These calls pass no options after one that set all three. They show that 'Delete', 'Keep' and
  // the danger look do not carry over to the next dialog, which shares the same elements.
  for (const how of ['#deleteCancel', 'backdrop', 'Escape']) {
    await open('uiConfirm', 'Sure?', 'Really.');
    await page.locator('#deleteModal:not(.hidden)').waitFor();
    assert.equal(await page.locator('#deleteOk').textContent(), 'OK');
    assert.equal(await page.locator('#deleteCancel').textContent(), 'Cancel');
    assert.equal(await page.locator('#deleteOk.btn-danger').count(), 0);
    // A real click near the top left corner of the window, outside the dialog's box, so it lands
    // on the backdrop.
    if (how === 'backdrop') await page.mouse.click(5, 5);
    else if (how === 'Escape') await page.keyboard.press('Escape');
    else await page.click(how);
    assert.equal(await answer(), false, how);
  }
});

test('prompt: the text as typed for OK and Enter (also empty); nothing for Cancel, backdrop, Escape', async () => {
  await open('uiPrompt', 'Name the file', 'file name');
  await page.locator('#promptModal:not(.hidden)').waitFor();
  await advance(page, 100);
  assert.equal(await focused(), 'promptInput');
  // The caller's instruction is the label above the field, in view while typing; no placeholder.
  assert.equal(await page.textContent('#promptLabel'), 'file name');
  assert.equal(await page.locator('#promptInput').getAttribute('placeholder'), '');
  // The spaces at both ends are deliberate: the answer has to come back untrimmed.
  await page.keyboard.type('  notes ');
  await shots(page, 'shell-dialog-prompt');
  await page.click('#promptOk');
  assert.equal(await answer(), '  notes ');

  await open('uiPrompt', 'PIN', '', { type: 'password' });
  await advance(page, 100);
  assert.equal(await page.locator('#promptInput').getAttribute('type'), 'password');
  // The earlier text '  notes ' was typed into this same field, so an empty value shows that
  // opening clears it.
  assert.equal(await page.locator('#promptInput').inputValue(), '', 'emptied at each opening');
  await page.keyboard.press('Enter');
  // An empty entry that is confirmed answers '', while cancelling answers null. Callers have to
  // compare with null, because a plain truth test would mix the two up.
  assert.equal(await answer(), '');

  for (const how of ['#promptCancel', 'backdrop', 'Escape']) {
    await open('uiPrompt', 'Again');
    await advance(page, 100);
    // The dialog before the first round was a password prompt, so this shows that the type returns
    // to text when no option is given.
    assert.equal(await page.locator('#promptInput').getAttribute('type'), 'text');
    // With text in the field, a null answer proves that cancelling drops what was typed instead of
    // returning it.
    await page.keyboard.type('x');
    if (how === 'backdrop') await page.mouse.click(5, 5);
    else if (how === 'Escape') await page.keyboard.press('Escape');
    else await page.click(how);
    assert.equal(await answer(), null, how);
  }
});

test('Escape ignores panels in hidden tabs; panels made in script get roles and names', async () => {
  await page.evaluate(() => {
    // Builds the same parts as the shell's own panels: backdrop, box, title and close button. The
    // only listener that hides the panel is on the close button; the backdrop has none.
    const make = (id, parent) => {
      const p = document.createElement('div');
      p.id = id;
      p.className = 'modal hidden';
      const box = document.createElement('div');
      box.className = 'modal-box';
      const title = document.createElement('h2');
      title.className = 'modal-title';
      title.textContent = id;
      const close = document.createElement('button');
      close.className = 'modal-close-btn';
      close.textContent = 'Close';
      close.addEventListener('click', () => p.classList.add('hidden'));
      box.append(title, close);
      p.append(document.createElement('div'), box);
      p.firstChild.className = 'modal-backdrop';
      document.getElementById(parent).appendChild(p);
    };
    // Home is the tab in view, so the first panel sits in a hidden tab and the second in the
    // visible one.
    make('journalTestModal', 'tab-journal');
    make('homeTestModal', 'tab-home');
  });
  // The roles and names checked next are not set by `make`; the shell adds them some time after
  // the panels are inserted.
  await frame();
  const box = page.locator('#journalTestModal .modal-box');
  assert.equal(await box.getAttribute('role'), 'dialog');
  assert.equal(await box.getAttribute('aria-modal'), 'true');
  assert.equal(await box.getAttribute('aria-labelledby'), 'modal-title-journalTestModal');
  assert.equal(await box.getAttribute('tabindex'), '-1');

  // The panel now counts as open by its class but cannot be seen, as its tab is hidden. Escape
  // must not close something the user does not see.
  await page.evaluate(() => document.getElementById('journalTestModal').classList.remove('hidden'));
  await frame();
  await page.keyboard.press('Escape');
  assert.equal(await page.locator('#journalTestModal:not(.hidden)').count(), 1, 'hidden tab: untouched');
  // Closed by hand, or it would appear in the lists of open panels below and the final empty list
  // could not be reached.
  await page.evaluate(() => document.getElementById('journalTestModal').classList.add('hidden'));

  // Focus returns to the opener only when the last of two panels has closed.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'openerBtn';
    b.textContent = 'Open';
    // One activation opens a panel and an alert over it, so two panels are open while the focus
    // came from a single button.
    b.addEventListener('click', () => {
      document.getElementById('homeTestModal').classList.remove('hidden');
      void window.orvShell.dialog.uiAlert('Two', 'panels');
    });
    document.getElementById('tab-home').prepend(b);
  });
  // Focus and Enter are used so that the button surely holds the focus when the panels open; that
  // is the place it has to return to.
  await page.focus('#openerBtn');
  await page.keyboard.press('Enter');
  await frame();
  await page.keyboard.press('Escape'); // the alert first: a dialog is above every panel
  await frame();
  assert.deepEqual(
    await page.evaluate(() => [...document.querySelectorAll('.modal:not(.hidden)')].map((m) => m.id)),
    ['homeTestModal'],
  );
  // The home panel is still open, so giving the focus back now would put it behind that panel.
  assert.notEqual(await focused(), 'openerBtn');
  await page.keyboard.press('Escape');
  await frame();
  const open = await page.evaluate(() =>
    [...document.querySelectorAll('.modal:not(.hidden)')].map((m) => m.id),
  );
  assert.deepEqual(open, []);
  assert.equal(await focused(), 'openerBtn');
  // The page is shared, so the panels and the button are taken out before the next test.
  await page.evaluate(() => {
    document.getElementById('journalTestModal').remove();
    document.getElementById('homeTestModal').remove();
    document.getElementById('openerBtn').remove();
  });
});

test('a panel keeps the focus: Tab goes round inside it, and a dialog over it gives the focus back', async () => {
  // Created without the `hidden` class, so this panel is open from the moment it is inserted. The
  // order of its controls matters: close button first, field in the middle, Save last.
  await page.evaluate(() => {
    const p = document.createElement('div');
    p.id = 'formTestModal';
    p.className = 'modal';
    const box = document.createElement('div');
    box.className = 'modal-box';
    const title = document.createElement('h2');
    title.className = 'modal-title';
    title.textContent = 'Form';
    const close = document.createElement('button');
    close.className = 'modal-close-btn';
    close.id = 'formClose';
    close.textContent = 'Close';
    close.addEventListener('click', () => p.classList.add('hidden'));
    const field = document.createElement('input');
    field.id = 'formField';
    field.setAttribute('aria-label', 'Field');
    const save = document.createElement('button');
    save.id = 'formSave';
    save.textContent = 'Save';
    box.append(title, close, field, save);
    p.append(document.createElement('div'), box);
    p.firstChild.className = 'modal-backdrop';
    document.getElementById('tab-home').appendChild(p);
  });
  await frame();
  await page.focus('#formSave');
  await page.keyboard.press('Tab');
  assert.equal(await focused(), 'formClose', 'Tab from the last control wraps to the first');
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focused(), 'formSave', 'Shift+Tab from the first wraps to the last');
  // The field is neither the first nor the last control, so finding the focus there afterwards
  // cannot be a default position; it must have been remembered.
  await page.focus('#formField');
  await open('uiAlert', 'Check', 'the field');
  await frame();
  await page.keyboard.press('Escape');
  assert.equal(await answer(), 'answered');
  await frame();
  assert.equal(await focused(), 'formField', 'the field that had the focus before the alert');
  await page.click('#formClose');
  await page.evaluate(() => document.getElementById('formTestModal').remove());
});

test('tab switching refreshes the tab it opens, and nothing for the current tab', async () => {
  await page.evaluate(() => {
    // Each spy adds its name here when its `refresh` runs. Nothing removes the spies again, so
    // they stay registered for the rest of the file.
    window.__refreshed = [];
    // Stand-in features on the tabs of the content modules, as those register themselves.
    for (const [name, tab] of [
      ['secrets', 'secrets'],
      ['files', 'secrets'],
      ['journal', 'journal'],
      ['auth', 'auth'],
    ])
      window.orvShell.registry.register({
        name: `spy-${name}`,
        tabs: [tab],
        module: {
          async refresh() {
            window.__refreshed.push(name);
          },
        },
      });
  });
  // `splice(0)` returns the names and empties the list in one step, so each check sees only the
  // refreshes since the one before.
  const refreshed = () => page.evaluate(() => window.__refreshed.splice(0));
  await page.click('.tab-btn[data-tab="home"]');
  assert.deepEqual(await refreshed(), []);
  // The order of the rows matters. 'secrets' comes twice: the first click switches and refreshes
  // both features of that tab, in the order they were registered, and the second finds it already
  // open and refreshes nothing. No spy is registered for 'privacy' or 'settings', so they expect
  // an empty list.
  for (const [tab, expected] of [
    ['secrets', ['secrets', 'files']],
    ['secrets', []],
    ['journal', ['journal']],
    ['auth', ['auth']],
    ['privacy', []],
    ['settings', []],
  ]) {
    await page.click(`.tab-btn[data-tab="${tab}"]`);
    assert.deepEqual(await refreshed(), expected, tab);
    assert.equal(await shown(page, `tab-${tab}`), true);
    // Exactly one tab is visible after each switch, so the previous one was hidden as well.
    assert.equal(await page.locator('.tab:not(.hidden)').count(), 1);
    assert.equal(await page.locator(`.tab-btn.active`).getAttribute('data-tab'), tab);
  }
  await page.click('.tab-btn[data-tab="home"]');
  // The cards on the home tab lead to the same tabs as the bar.
  await page.click('.quick-card[data-tab="journal"]');
  assert.equal(await shown(page, 'tab-journal'), true);
  await page.click('.tab-btn[data-tab="home"]');
});

test('a dialog hidden by locking answers as cancelled; a notice stays over the lock screen', async () => {
  // This dialog is left open on purpose, so that locking finds a caller still waiting for an
  // answer.
  await open('uiConfirm', 'Sure?', 'Really.');
  await page.evaluate(() => window.orvShell.dialog._toast('Copied', 'green'));
  await page.evaluate(() => window.orvShell.app.lock());
  // Locking has to settle the promise, or the waiting caller would hang; false is the same answer
  // as Cancel, so nothing is confirmed by a lock.
  assert.equal(await answer(), false);
  assert.equal(await shown(page, 'deleteModal'), false);
  assert.equal(await page.locator('.toast.green').isVisible(), true);
  await shots(page, 'shell-toast-over-lock', [{ width: 360, height: 640 }]);
  // The notice goes away on its own timer, which keeps running after the lock.
  await advance(page, 2500);
  assert.equal(await page.locator('.toast').count(), 0);
});
