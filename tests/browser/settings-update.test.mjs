// The release check against a double of the release API on 127.0.0.1 (the test build's API host),
// through the update row, the chooser and the opt-in check after unlocking.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { launch } from './lib.mjs';
import { mainIsShown, pausedClock } from './shell-lib.mjs';
import { pad, stepUntil } from './content-app.mjs';
import { answerConfirm, lock, notice, opened, recordOpens, row, startWith } from './settings-lib.mjs';

/**
 * The double listens on this address's port, so the build under test has to have been made with
 * the same address. The port must be written out: URL gives an empty port for a scheme's default
 * one, and Number turns that into 0, which asks for any free port.
 */
const API = new URL(process.env.ORV_RELEASE_API ?? 'http://127.0.0.1:9');
/**
 * Compared with the path the server sees, since Node gives req.url without scheme and host.
 */
const RELEASE_PATH = '/repos/orvandel/orvandel/releases/latest';
const STORE_PAGE = 'https://f-droid.org/packages/app.orvandel/';
/**
 * Also the releaseUrl expected when the API's answer brings no html_url of its own.
 */
const RELEASES_PAGE = 'https://github.com/orvandel/orvandel/releases';

/** The release API double: `reply` decides each answer; every request is kept. */
function releaseApi() {
  // The reply is looked up afresh for each request, so a test can swap it between two checks while
  // the server keeps running. Until one is set, a request gets an empty 200.
  const api = { requests: [], reply: (res) => res.end() };
  const server = createServer((req, res) => {
    // Recorded before the reply runs, so a request counts even when it is never answered.
    api.requests.push({ url: req.url, accept: req.headers.accept, cookie: req.headers.cookie });
    // The app is served from another origin than the double, and without this header the browser
    // would keep the answer from the page.
    res.setHeader('Access-Control-Allow-Origin', '*');
    api.reply(res);
  });
  // Sets a reply that stays in force for later requests until another is set, here or by assigning
  // reply directly.
  api.json = (status, body) =>
    (api.reply = (res) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body)));
  // Resolves once the port is open, so a check started after it cannot be refused for coming too
  // early.
  api.start = () => new Promise((done) => server.listen(Number(API.port), '127.0.0.1', done));
  api.stop = () =>
    new Promise((done) => {
      // close calls back only when every connection has ended. A request left unanswered would
      // hold it for good, so the connections are cut first.
      server.closeAllConnections();
      // On a server that is already stopped, close hands its callback an error, which done takes
      // as a plain value. A second stop therefore resolves like the first.
      server.close(done);
    });
  return api;
}

/**
 * Calls the updater directly, past the update row, so its bare result can be compared.
 */
const check = (page) => page.evaluate(() => window.orvShell.updater.check());

test('check: versions, notes and every error, answered by the double', async () => {
  const api = releaseApi();
  await api.start();
  const app = await launch();
  const { page } = app;
  try {
    await startWith(app);
    // Longer than the notes are allowed to be: of these 600 characters the result keeps the first
    // 500.
    const body600 = 'n'.repeat(600);
    // Each case pairs the API's answer with the fields wanted from the check. Only the fields
    // named are compared, so the last case says nothing about versions or addresses.
    const cases = [
      [
        {
          tag_name: 'v2.0.8',
          html_url: 'https://example.test/r/208',
          published_at: '2026-12-01T10:00:00Z',
          body: 'Fixes',
        },
        {
          updateAvailable: true,
          latestVersion: '2.0.8',
          currentVersion: '2.0.7',
          releaseUrl: 'https://example.test/r/208',
          publishedAt: '2026-12-01T10:00:00Z',
          notes: 'Fixes',
        },
      ],
      [
        { tag_name: '2.0.7' },
        { updateAvailable: false, latestVersion: '2.0.7', releaseUrl: RELEASES_PAGE, notes: null },
      ],
      [{ tag_name: 'v2.0.8', body: body600 }, { notes: body600.slice(0, 500) }],
    ];
    for (const [reply, want] of cases) {
      api.json(200, reply);
      const got = await check(page);
      for (const [k, v] of Object.entries(want)) assert.deepEqual(got[k], v, `${reply.tag_name} ${k}`);
    }
    // The undefined cookie is a real expectation: the check must send none. The strict comparison
    // also needs the key to be present, which the double always records.
    assert.deepEqual(api.requests.at(-1), {
      url: RELEASE_PATH,
      accept: 'application/vnd.github.v3+json',
      cookie: undefined,
    });

    // A server that answers with an error status gets a message of its own, apart from a failure
    // to reach it.
    api.json(500, { message: 'boom' });
    assert.deepEqual(await check(page), { error: 'GitHub API unreachable' });
    // A good status with a body that is not JSON is reported in the same words as a refused
    // connection.
    api.reply = (res) => res.writeHead(200).end('<html>not json</html>');
    assert.deepEqual(await check(page), { error: 'No network' });
    // Stopped in the middle of the test on purpose, so that the port refuses the next check.
    await api.stop();
    assert.deepEqual(await check(page), { error: 'No network' }, 'connection refused');
    app.assertClean();
  } finally {
    await app.close();
    // On a full run the server is already stopped by now; after an early failure this is the call
    // that frees the port for the next test.
    await api.stop().catch(() => undefined);
  }
});

test('the update row: checking, up to date, errors, an update and the chooser', async () => {
  const api = releaseApi();
  await api.start();
  const app = await launch({ initScripts: [recordOpens] });
  const { page } = app;
  try {
    await startWith(app);
    assert.deepEqual(await row(page, 'updateStatus'), { title: 'Check for Updates', sub: 'Tap to check' });
    // The build id is seven hex digits, and the anchors allow nothing before or after the line.
    assert.match(await page.textContent('#aboutVersion'), /^ORVANDEL v2\.0\.7 · [0-9a-f]{7}$/);

    // While the answer is held back the row says it is checking.
    let release;
    // The handler does not answer; it stores a function that will. release stays undefined until
    // the request has arrived, which is what the loop below waits for.
    api.reply = (res) =>
      (release = () =>
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"tag_name":"v2.0.7"}'));
    await page.click('#updateStatus');
    await page.waitForFunction(
      () => document.getElementById('updateStatus-title').textContent === 'Checking...',
    );
    assert.deepEqual(await row(page, 'updateStatus'), { title: 'Checking...', sub: 'Please wait' });
    // release is set in this process, not in the page, so it is polled here with short waits that
    // let the server run. Calling it sooner would find undefined.
    while (!release) await page.waitForTimeout(20);
    release();
    await page.waitForFunction(
      () => document.getElementById('updateStatus-sub').textContent === 'You are up to date',
    );
    // When nothing newer exists, the title gives way to the running version.
    assert.equal(await page.textContent('#updateStatus-title'), 'ORVANDEL v2.0.7');

    api.json(500, {});
    await page.click('#updateStatus');
    // Waits for the retry hint alone, so the full wording is left to the comparison that follows.
    await page.waitForFunction(() =>
      /tap to retry$/.test(document.getElementById('updateStatus-sub').textContent),
    );
    assert.deepEqual(await row(page, 'updateStatus'), {
      title: 'Check for Updates',
      sub: 'GitHub API unreachable — tap to retry',
    });

    api.json(200, { tag_name: 'v2.0.8' });
    await page.click('#updateStatus');
    await notice(page, 'Update v2.0.8 available — Settings › Update');
    assert.deepEqual(await row(page, 'updateStatus'), {
      title: 'Update v2.0.8 Available',
      sub: 'Tap to update',
    });
    assert.equal(await page.locator('#updateStatus-title.set-accent').count(), 1);

    // Taken before the tap, so any request the tap might send would show as a difference.
    const asked = api.requests.length;
    await page.click('#updateStatus');
    // The chooser is the ordinary confirm dialog with its two buttons used as two places to go:
    // true takes F-Droid, false takes GitHub. Cancel is therefore a choice here, not a way out.
    assert.deepEqual(await answerConfirm(page, true), {
      title: 'Update v2.0.8',
      message: 'A new version is available. Where do you want to update?',
      ok: 'F-Droid',
      cancel: 'GitHub',
      danger: false,
    });
    assert.equal(api.requests.length, asked, 'a held result opens the chooser without a new check');
    // The next tap checks again; this time the chooser goes to the releases page.
    await page.click('#updateStatus');
    await page.locator('#updateStatus-title', { hasText: 'Update v2.0.8 Available' }).waitFor();
    // The title can still be the one from the earlier result, so the request count is what shows
    // that this tap really asked again.
    while (api.requests.length === asked) await page.waitForTimeout(20);
    await page.click('#updateStatus');
    await answerConfirm(page, false);
    // The API's answer had no html_url, so the GitHub choice falls back to the general releases
    // page.
    assert.deepEqual(await opened(page), [
      { url: STORE_PAGE, target: '_blank', features: 'noopener,noreferrer' },
      { url: RELEASES_PAGE, target: '_blank', features: 'noopener,noreferrer' },
    ]);

    // A lock answers the chooser as cancelled; nothing opens.
    await page.click('#updateStatus');
    // The chooser opens only while a result is held, so the second tap waits until the check has
    // delivered one.
    await page.waitForFunction(() => window.orvShell.modules.Settings._updateData !== null);
    await page.click('#updateStatus');
    await page.locator('#deleteModal:not(.hidden)').waitFor();
    await lock(page);
    // Still the two opens from before. The cancel button means GitHub in this dialog, so a lock
    // that was taken for a click on it would have added a third.
    assert.equal((await opened(page)).length, 2);
    app.assertClean();
  } finally {
    await app.close();
    await api.stop().catch(() => undefined);
  }
});

// The page's clock is moved by hand, so the waits of 8, 10 and 20 seconds pass quickly and can be
// checked on both sides of their limit.
test('a server that never answers times out after 10 s; the check after unlocking is opt-in', async () => {
  const api = releaseApi();
  await api.start();
  api.reply = () => undefined; // never answers
  const app = await launch();
  const { page } = app;
  try {
    // The clock is put in place before the page is loaded again, so the app's timers are set on it
    // from the start.
    await pausedClock(page);
    await page.goto(app.url);
    await page.locator('#setupPinModal:not(.hidden)').waitFor();
    await pad(page, 'setupPad', '2468');
    // With the clock paused, nothing that waits on a timer moves by itself, so each step of the
    // first start is driven until its screen appears.
    await stepUntil(page, () => page.locator('#confirmPinModal:not(.hidden)').isVisible());
    await pad(page, 'confirmPad', '2468');
    await stepUntil(page, () => page.evaluate(() => window.orvShell.vault.isUnlocked()));
    // Unlocks and drives the clock until the main screen shows. The stretch before the automatic
    // check cannot use it, as its steps would use up part of the 8 seconds measured there.
    const open = async () => {
      await pad(page, 'numpad', '2468');
      await stepUntil(page, () => page.evaluate(mainIsShown));
    };
    await open();
    // Off by default: nothing is asked after unlocking.
    await page.clock.runFor(20_000);
    // Twenty seconds is well past the 8 after which a check would have been sent.
    assert.equal(api.requests.length, 0);
    await page.evaluate(() => window.orvShell.app._switchTab('settings'));
    assert.equal(await page.isChecked('#autoUpdateToggle'), false);

    await page.click('#updateStatus');
    // Waited for in real time: the paused clock has not moved since the tap.
    while (api.requests.length < 1) await page.waitForTimeout(20);
    // 9,900 ms is just inside the limit and the row must still be checking; the 200 ms after it
    // bring the total to 10,100, past the 10 seconds.
    await page.clock.runFor(9_900);
    assert.equal(await page.textContent('#updateStatus-title'), 'Checking...');
    await page.clock.runFor(200);
    // The clock has passed the limit, but the page still has to turn the failure into text, so the
    // row is waited for.
    await page.waitForFunction(
      () => document.getElementById('updateStatus-sub').textContent === 'Request timed out — tap to retry',
    );

    // Switched on, the next opening of the main screen checks once, 8 s later.
    await page.click('#autoUpdateToggle');
    await page.waitForFunction(() => window.orvShell.app.settings.autoUpdateCheck === true);
    // The setting in memory was seen first; this shows that it also reached the vault, from where
    // the next unlock can read it.
    assert.equal(
      JSON.parse(await page.evaluate(() => window.orvShell.vault.store.get('ov_settings'))).autoUpdateCheck,
      true,
    );
    // Set before the lock, because until now the double answers nothing and the automatic check
    // would time out instead of finding an update.
    api.json(200, { tag_name: 'v2.0.8' });
    await page.evaluate(() => window.orvShell.app.lock());
    // Holds the request of the manual check, so the assertions below count from there and not from
    // zero.
    const before = api.requests.length;
    // The paused clock stands still from the moment the main screen starts to open.
    await pad(page, 'numpad', '2468');
    // The null fills the argument slot, so that the options come third. Polling every 10 ms
    // catches the flag soon after it is set.
    await page.waitForFunction(() => window.orvShell.app._animLock === true, null, { polling: 10 });
    // 7,900 ms must bring no request, and the next 200 make 8,100, just past the 8 seconds.
    await page.clock.runFor(7_900);
    assert.equal(api.requests.length, before);
    await page.clock.runFor(200);
    await stepUntil(page, () =>
      page.locator('#toastRoot .toast', { hasText: 'Update v2.0.8 available' }).isVisible(),
    );
    assert.equal(api.requests.length, before + 1);
    // Once per process.
    await page.evaluate(() => window.orvShell.app.lock());
    // Locks and opens again without reloading, so what the app remembers about its one check is
    // still in memory. The 10 seconds that follow would be enough for a second one.
    await open();
    await page.clock.runFor(10_000);
    assert.equal(api.requests.length, before + 1);
    app.assertClean();
  } finally {
    await app.close();
    // The first request was never answered, so this stop relies on cutting the open connections.
    await api.stop();
  }
});
