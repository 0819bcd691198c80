// Interrupted flows and leftovers within one page: the unlock transition in a hidden page, decrypted
// text left behind, framing by another page, and the built screens at phone width.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { assertAxeClean, launch, pollUntil } from './lib.mjs';
import { CLIP_PERMISSIONS, SMALL, clipboardText, firstStart, openTab } from './content-app.mjs';
import { FIXTURE, advance, mainIsShown, openApp, pausedClock, seed, shots, typePin } from './shell-lib.mjs';

const { real } = FIXTURE.pins;
/**
 * Runs inside the page, so it may use page globals only. Vault and screen must agree: a locked
 * vault behind a hidden lock screen gives false.
 */
const locked = () =>
  !window.orvShell.vault.isUnlocked() && !document.getElementById('lockScreen').classList.contains('hidden');
const setHidden = (page, hidden) =>
  page.evaluate((hidden) => {
    // visibilityState is normally a getter inherited from the prototype; an own property on
    // document covers it. It must be configurable, or the second call, which turns the page
    // visible again, would throw. document.hidden keeps its real value.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    // Redefining the property fires nothing by itself, so the event is sent by hand, after the new
    // value is in place.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

test('hidden during the unlock transition, where no frame runs: the vault locks as the transition ends', async () => {
  const app = await launch();
  const { page } = app;
  try {
    // The settings go into storage before the app opens, so it starts with auto-lock on.
    await seed(app, { ...FIXTURE.entries, ov_settings: JSON.stringify({ autoLock: true }) });
    await pausedClock(page);
    await openApp(app);
    // A hidden page runs no display frames.
    await page.evaluate(() => (window.requestAnimationFrame = () => 0));
    await typePin(page, real);
    // Shows that the transition is still running, so the page is hidden in the middle of it and
    // not before or after.
    assert.equal(await page.evaluate(() => window.orvShell.app._animLock), true);
    await setHidden(page, true);
    await advance(page, 1000);
    assert.equal(await page.evaluate(locked), true);

    // Without frames the next unlock still ends, and auto-lock still runs after it.
    await setHidden(page, false);
    await typePin(page, real);
    await advance(page, 1000);
    assert.equal(await page.evaluate(mainIsShown), true);
    // The page is visible this time, so the lock comes from time passing and not from a visibility
    // change.
    await advance(page, 30_000, 1000);
    assert.equal(await page.evaluate(locked), true);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('text with a leading U+FEFF comes back exactly as saved, and copies out the same', async () => {
  const app = await launch({ permissions: CLIP_PERMISSIONS });
  try {
    const page = await firstStart(app);
    // A TextDecoder drops one leading U+FEFF unless told otherwise. The value starts with two, so
    // losing one would still leave a plausible text, and the notes hold nothing else, so they
    // would come back empty.
    const saved = { name: '\uFEFFname', value: '\uFEFF\uFEFFsk-1', notes: '\uFEFF', category: 'api' };
    const back = await page.evaluate(async (s) => {
      const v = window.orvShell.vault;
      await v.saveSecret(s);
      const [got] = await v.getAllSecrets();
      return { name: got.name, value: got.value, notes: got.notes };
    }, saved);
    assert.deepEqual(back, { name: saved.name, value: saved.value, notes: saved.notes });
    await openTab(page, 'secrets');
    await page.locator('#secretsList .row-copy').first().click();
    // The click returns before the clipboard is written, so the test polls until the exact value
    // is there.
    await pollUntil(page, async (v) => (await navigator.clipboard.readText()) === v, saved.value);
    assert.equal(await clipboardText(page), saved.value);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('closing the secret detail view and locking leave no decrypted text in the panel', async () => {
  const app = await launch();
  try {
    const page = await firstStart(app);
    const secret = { name: 'Bank login', value: 'hunter2-value', notes: 'PIN is 8812', category: 'password' };
    await page.evaluate((s) => window.orvShell.vault.saveSecret(s), secret);
    await openTab(page, 'secrets');
    // textContent includes the text of hidden elements, which is what matters here: a panel that
    // is merely out of sight may still hold the secret.
    const panelText = () => page.evaluate(() => document.getElementById('secretModal').textContent);
    // Checks that all three texts are in the panel once the value is revealed. Without that, the
    // later checks for their absence would also pass on a panel that never showed them.
    const openDetail = async () => {
      await page.locator('#secretsList .ui-row-main').first().click();
      await page.locator('#secretDetail:not(.hidden)').waitFor();
      await page.click('#secretDetailEye');
      const t = await panelText();
      for (const part of [secret.name, secret.value, secret.notes]) assert.ok(t.includes(part), part);
    };
    // 'lock' has to stay last: behind the lock screen the list takes no clicks, so openDetail
    // could not run again.
    for (const close of ['#secretDetailClose', 'Escape', 'lock']) {
      await openDetail();
      if (close === 'Escape') await page.keyboard.press('Escape');
      else if (close === 'lock') await page.evaluate(() => window.orvShell.app.lock());
      else await page.click(close);
      // Clearing may come a little after the close, so this waits for the number in the notes to
      // go before all three texts are checked.
      await page.waitForFunction(() => !document.getElementById('secretModal').textContent.includes('8812'));
      const t = await panelText();
      for (const part of [secret.name, secret.value, secret.notes])
        assert.ok(!t.includes(part), `${close}: ${part}`);
      if (close === 'lock') break;
    }
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('the eye button says what a tap does next: name, title, pressed state and icon', async () => {
  // bypassCSP turns the page's content security policy off in this context, so added scripts can
  // run; nothing checked here speaks for the policy itself.
  const app = await launch({ contextOptions: { bypassCSP: true } });
  try {
    const page = await firstStart(app);
    await openTab(page, 'secrets');
    await page.click('#addSecretBtn');
    await page.locator('#secretModal:not(.hidden)').waitFor();
    // Takes all four signs of the button's state at once, so that a state can be compared as a
    // whole, also between two different buttons.
    const eye = (id) =>
      page.locator(`#${id}`).evaluate((b) => ({
        name: b.getAttribute('aria-label'),
        title: b.title,
        pressed: b.getAttribute('aria-pressed'),
        icon: b.querySelector('svg').innerHTML,
      }));
    const hidden = await eye('secretValueEye');
    // The icon's markup is not spelled out here, so it is blanked on both sides. Strict deepEqual
    // tells a missing key from an undefined one, which is why the expected object lists `icon` as
    // well.
    assert.deepEqual(
      { ...hidden, icon: undefined },
      { name: 'Show value', title: 'Show value', pressed: 'false', icon: undefined },
    );
    await page.click('#secretValueEye');
    const shownEye = await eye('secretValueEye');
    assert.deepEqual(
      { ...shownEye, icon: undefined },
      { name: 'Hide value', title: 'Hide value', pressed: 'true', icon: undefined },
    );
    // The markup itself does not matter, only that the two states do not share one picture.
    assert.notEqual(shownEye.icon, hidden.icon);
    await assertAxeClean(page, 'secret form, value shown', { settle: 450 });
    await page.fill('#secretName', 'n');
    await page.fill('#secretValue', 'v');
    await page.click('#secretSaveBtn');
    await page.locator('#secretModal').waitFor({ state: 'hidden' });
    await page.locator('#secretsList .ui-row-main').first().click();
    await page.click('#secretDetailEye');
    // The eye of the detail view must match the eye of the form in name, title, pressed state and
    // icon, so changing one button alone fails here.
    assert.deepEqual(await eye('secretDetailEye'), shownEye);
    await assertAxeClean(page, 'secret detail, value shown', { settle: 450 });
    await page.click('#secretDetailEye');
    assert.deepEqual(await eye('secretDetailEye'), hidden);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('Escape answers the topmost layer: a dialog, then the top panel, and a menu alone', async () => {
  const app = await launch();
  try {
    const page = await firstStart(app);
    await page.evaluate(() => window.orvShell.vault.saveSecret({ name: 'k', value: 'v', category: 'api' }));
    await openTab(page, 'secrets');
    await page.click('#addSecretBtn');
    await page.locator('#secretModal:not(.hidden)').waitFor();
    await page.fill('#secretName', 'typed name');
    // The generator opens over the form; a dialog over both.
    await page.click('#secretGenBtn');
    await page.locator('#genModal:not(.hidden)').waitFor();
    // Not awaited: evaluate waits for any promise that uiAlert gives, and the Escape that answers
    // the dialog is only pressed further down.
    void page.evaluate(() => window.orvShell.dialog.uiAlert('Invalid Secret', 'test'));
    await page.locator('#infoModal:not(.hidden)').waitFor();
    // Lists the panels and dialogs now showing. The ids are sorted, so the expected lists do not
    // depend on their order in the page.
    const open = () =>
      page.evaluate(() => [...document.querySelectorAll('.modal:not(.hidden)')].map((m) => m.id).sort());
    await page.keyboard.press('Escape');
    // Three layers were open: infoModal over genModal over secretModal. Each Escape may take away
    // one, so two are left here, then one, then none.
    assert.deepEqual(await open(), ['genModal', 'secretModal']);
    await page.keyboard.press('Escape');
    assert.deepEqual(await open(), ['secretModal']);
    assert.equal(await page.inputValue('#secretName'), 'typed name', 'the form is kept');
    await page.keyboard.press('Escape');
    assert.deepEqual(await open(), []);

    // The ⋮ menu of the detail view: one Escape closes the menu alone.
    await page.locator('#secretsList .ui-row-main').first().click();
    await page.click('#secretMoreBtn');
    await page.locator('#secretMenu:not(.hidden)').waitFor();
    // With the menu open, this Escape must not reach the panel: the menu closes, its button
    // reports it as collapsed, and secretModal stays until the next press.
    await page.keyboard.press('Escape');
    assert.equal(await page.locator('#secretMenu.hidden').count(), 1);
    assert.equal(await page.getAttribute('#secretMoreBtn', 'aria-expanded'), 'false');
    assert.deepEqual(await open(), ['secretModal']);
    await page.keyboard.press('Escape');
    assert.deepEqual(await open(), []);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('a 104-character value, a 64-character password and a long SSH line keep the secret form on screen', async () => {
  const app = await launch({ viewport: SMALL });
  try {
    const page = await firstStart(app);
    await openTab(page, 'secrets');
    // The first value is 8 characters plus 5 times 20, so 108, cut to 104. The SSH key repeats 20
    // characters 8 times, giving 160 in a row without a space to wrap at, and its second line
    // brings in a line break.
    const values = [
      `sk-proj-${'Ab3dE6gH9jK2mN5pQ8sT'.repeat(5)}`.slice(0, 104),
      'x7#Lq9!vR2@wZ5$kT8%mN3^pB6&cF1*hJ4(dG0)sA-yU+eI=oW_rE~tY{uI}oP[a',
      `ssh-ed25519 ${'AAAAC3NzaC1lZDI1NTE5'.repeat(8)} me@host\nsecond line`,
    ];
    for (const [i, value] of values.entries()) {
      await page.click('#addSecretBtn');
      await page.locator('#secretModal:not(.hidden)').waitFor();
      // The name is long too, 6 times 10 characters and the index, so 61, but it has spaces to
      // wrap at.
      await page.fill('#secretName', `${'Long name '.repeat(6)}${i}`);
      await page.fill('#secretValue', value);
      // Each form is measured with the value masked and then revealed. The one click reveals it
      // only because a newly opened form starts masked.
      for (const eye of [false, true]) {
        if (eye) await page.click('#secretValueEye');
        // scrollWidth counts content that sticks out, so a figure above 360 means sideways
        // scrolling. The right edges of the two buttons are measured as well, because a button can
        // be pushed off screen where the overflow is cut off.
        const widths = await page.evaluate(() => ({
          page: document.documentElement.scrollWidth,
          box: document.querySelector('#secretModal .modal-box').scrollWidth,
          save: document.getElementById('secretSaveBtn').getBoundingClientRect().right,
          eye: document.getElementById('secretValueEye').getBoundingClientRect().right,
        }));
        for (const [k, w] of Object.entries(widths))
          assert.ok(w <= SMALL.width, `${k} ${w} (${i}, eye ${eye})`);
      }
      // Taken after the inner loop, so the picture shows the first value revealed.
      if (i === 0) await shots(page, 'faults-secret-form-long');
      await page.click('#secretSaveBtn');
      await page.locator('#secretModal').waitFor({ state: 'hidden' });
    }
    // The edit form of the first, and its detail view with "Copy value" on one line.
    await page.locator('#secretsList .row-edit').last().click();
    await page.locator('#secretForm:not(.hidden)').waitFor();
    assert.ok(
      (await page.evaluate(() => document.querySelector('#secretModal .modal-box').scrollWidth)) <=
        SMALL.width,
    );
    // The edit form has to go first, as it lies over the list row clicked next.
    await page.keyboard.press('Escape');
    await page.locator('#secretsList .ui-row-main').last().click();
    await page.click('#secretDetailEye');
    const copy = await page.locator('#secretDetailCopy').evaluate((b) => {
      const r = b.getBoundingClientRect();
      return {
        right: r.right,
        lines: Math.round(r.height / parseFloat(getComputedStyle(b).lineHeight || '20')),
      };
    });
    assert.ok(copy.right <= SMALL.width);
    assert.equal(await page.locator('#secretDetailCopy').evaluate((b) => b.getClientRects().length), 1);
    // The close button serves as the measure for one line: a label that wrapped would make the
    // copy button taller than its neighbour.
    const copyHeight = await page
      .locator('#secretDetailCopy')
      .evaluate((b) => b.getBoundingClientRect().height);
    const closeHeight = await page
      .locator('#secretDetailClose')
      .evaluate((b) => b.getBoundingClientRect().height);
    assert.equal(copyHeight, closeHeight, '"Copy value" on one line');
    await shots(page, 'faults-secret-detail-long');
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('Home feature cards: page order and Tab order are the order on screen', async () => {
  const app = await launch();
  try {
    const page = await firstStart(app);
    const cards = await page.evaluate(() =>
      [...document.querySelectorAll('#homeFeatures > .feature-card')].map((c) => ({
        id: c.id,
        top: c.getBoundingClientRect().top,
      })),
    );
    assert.ok(cards.length >= 4);
    // querySelectorAll gives page order, and sorting by top edge gives the order on screen. The
    // sort is stable, so cards side by side with equal tops keep their page order and do not fail
    // the comparison.
    const byScreen = [...cards].sort((a, b) => a.top - b.top).map((c) => c.id);
    assert.deepEqual(
      cards.map((c) => c.id),
      byScreen,
    );
    // Tab order over the cards' switches and buttons follows too.
    const tabbed = [];
    await page.focus('#homeFeatures');
    // Puts the focus on a quick-grid button, from where the Tab presses start.
    await page.evaluate(() => document.querySelector('.quick-grid button:last-of-type').focus());
    // Thirty presses are an upper limit; the loop normally ends when the focus comes round to a
    // card it has already left.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const id = await page.evaluate(() => document.activeElement?.closest('.feature-card')?.id ?? null);
      // A card may hold several controls, so repeats in a row count once. With focus going a, a,
      // b, c, a the list becomes a, b, c: the second a is skipped, and the last ends the loop
      // because c came between.
      if (id && tabbed.includes(id) && tabbed[tabbed.length - 1] !== id) break; // round the page once
      if (id && tabbed[tabbed.length - 1] !== id) tabbed.push(id);
    }
    // Cards that never took the focus are left out of the expected order, so a card without
    // controls does not fail the test. The minimum of three below keeps an empty list from
    // passing.
    assert.deepEqual(
      tabbed,
      byScreen.filter((id) => tabbed.includes(id)),
    );
    assert.ok(tabbed.length >= 3);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('the built page keeps the blur of the privacy shade and of panel backdrops', async () => {
  const app = await launch();
  try {
    const page = await firstStart(app);
    const blur = await page.evaluate(() => {
      // A throwaway element with the class shows what the built stylesheet gives it, without
      // opening a panel or hiding the page. The value is read before remove(), since an element
      // outside the page has no computed style to give.
      const probe = (cls) => {
        const n = document.createElement('div');
        n.className = cls;
        document.body.appendChild(n);
        const v = getComputedStyle(n).backdropFilter;
        n.remove();
        return v;
      };
      return { shade: probe('privacy-overlay'), backdrop: probe('modal-backdrop') };
    });
    assert.deepEqual(blur, { shade: 'blur(2px)', backdrop: 'blur(4px)' });
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('the lock pad does not move when the lockout line appears, and shows no pressed key while disabled', async () => {
  const app = await launch({ viewport: SMALL, contextOptions: { bypassCSP: true } });
  const { page } = app;
  try {
    await seed(app, FIXTURE.entries);
    await pausedClock(page);
    await openApp(app);
    const padTop = () => page.evaluate(() => document.getElementById('numpad').getBoundingClientRect().top);
    const before = await padTop();
    // Three wrong PINs bring on the lockout, so '0000' must not be one of the fixture's PINs.
    for (let i = 0; i < 3; i++) await typePin(page, '0000');
    await advance(page, 1000);
    // Checked before the position: a pad that has not moved proves nothing unless the lockout line
    // is really showing.
    assert.equal(await page.locator('#lockoutTimer:not(.hidden)').count(), 1);
    assert.equal(await padTop(), before);
    // The last tapped key (the pointer still on it) looks like every other while the pad takes no taps.
    const looks = await page.evaluate(() =>
      [...document.querySelectorAll('#numpad [data-digit]')].map((k) => getComputedStyle(k).backgroundColor),
    );
    // One distinct colour over all keys means that none stands out; on failure the message lists
    // the colours found.
    assert.equal(new Set(looks).size, 1, looks.join());
    await shots(page, 'faults-lockout');
    await page.clock.resume(); // axe waits on timers of its own
    await assertAxeClean(page, 'lock screen, locked out');
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('the app is never shown in another page: the server forbids frames, and the page refuses one', async () => {
  const app = await launch();
  const { page, context } = app;
  const framer = createServer((req, res) => {
    const src = new URL(req.url, 'http://x').searchParams.get('src');
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><iframe id="f" src="${src}" width="390" height="700"></iframe>`);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // address is read after this wait.
  await new Promise((done) => framer.listen(0, '127.0.0.1', done));
  const framerUrl = `http://127.0.0.1:${framer.address().port}/`;
  try {
    // The page's header carries its whole policy, as its <meta> tag does, and forbids frames.
    const res = await fetch(app.url);
    // Browsers ignore frame-ancestors in a <meta> policy, so only the header can carry it. The
    // header must therefore be the policy from the tag with that one directive added.
    const meta = (await res.text()).match(/http-equiv="Content-Security-Policy" content="([^"]+)"/)[1];
    assert.equal(res.headers.get('content-security-policy'), `${meta}; frame-ancestors 'none'`);
    assert.equal(res.headers.get('x-frame-options'), 'DENY');
    const icon = await fetch(new URL('assets/icon.svg', app.url));
    assert.equal(icon.headers.get('content-security-policy'), "frame-ancestors 'none'");
    assert.equal(icon.headers.get('x-frame-options'), 'DENY');

    // The browser refuses the frame on the headers alone.
    await page.goto(`${framerUrl}?src=${encodeURIComponent(app.url)}`);
    // A refused frame sends no signal to wait for, so a fixed pause gives a pad time to appear if
    // the frame were let through.
    await page.waitForTimeout(500);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // Running code in a refused frame may itself fail; that counts as no pad.
    const padInFrame = await frame.evaluate(() => !!document.getElementById('numpad')).catch(() => false);
    assert.equal(padInFrame, false);

    // A host that forgets the headers: the page itself shows no pad inside the frame.
    await context.route(
      (u) => u.search === '?bare',
      async (route) => {
        // Only addresses whose whole query is '?bare' come here. The framing page's own query
        // starts with '?src=', so it passes untouched. The real page is fetched and handed on with
        // changed headers.
        const r = await route.fetch({ url: app.url });
        const headers = { ...r.headers() };
        // Both headers have to go, since either one alone would make the browser refuse the frame
        // before the page's own check could run.
        delete headers['content-security-policy'];
        delete headers['x-frame-options'];
        await route.fulfill({ response: r, headers });
      },
    );
    await page.goto(`${framerUrl}?src=${encodeURIComponent(`${app.url}?bare`)}`);
    const bare = page.frames().find((f) => f !== page.mainFrame());
    // The page marks a framed start with 'framed' where a normal start gives '1', so this waits
    // for the refusal itself and not just for the load.
    await bare.waitForFunction(() => document.documentElement.dataset.ready === 'framed');
    assert.equal(await bare.locator('#lockContent').isVisible(), false);
    assert.equal(await bare.textContent('#framedNotice'), 'ORVANDEL opens only in its own window.');
    assert.equal(await bare.evaluate(() => window.orvShell.vault.isUnlocked()), false);

    // Opened in its own window the same page starts as usual.
    await page.goto(`${app.url}?bare`);
    // The headers are still missing on this visit, so a normal start shows that the frame, and not
    // their absence, made the page refuse.
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    assert.equal(await page.locator('#lockContent').isVisible(), true);
  } finally {
    framer.close();
    await app.close();
  }
});
