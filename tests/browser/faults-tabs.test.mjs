// Two tabs of one profile: the failures of both add up, a lockout started in one holds in the
// other, and the fifth failure across both wipes with self-destruct on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch } from './lib.mjs';
import {
  FIXTURE,
  T0,
  advance,
  openApp,
  pausedClock,
  seed,
  settled,
  storedValue,
  text,
  typePin,
} from './shell-lib.mjs';

const WRONG = '0000';
const lockState = async (page) => JSON.parse((await storedValue(page, 'ov_lock_state')) ?? 'null');

/** A second tab of the same profile, opened on the app. */
async function secondTab(app) {
  const page = await app.context.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
  return page;
}

test('failures add up across tabs, a lockout shows in every tab, and the fifth failure wipes', async () => {
  const app = await launch();
  const { page: a } = app;
  try {
    await seed(app, { ...FIXTURE.entries, ov_settings: JSON.stringify({ selfDestruct: true }) });
    await pausedClock(a);
    await openApp(app);
    // Both tabs are open before any failure: each read a count of 0 at start.
    const b = await secondTab(app);

    await typePin(a, WRONG);
    await typePin(a, WRONG);
    assert.equal(await text(a, 'lockAttemptInfo'), 'Attempt 2/5');
    await typePin(b, WRONG);
    assert.equal(await text(b, 'lockAttemptInfo'), 'Attempt 3/5');
    assert.equal((await lockState(a)).failCount, 3);
    // The lockout B started shows in A, and A takes no digits.
    await a.waitForFunction(() => !document.getElementById('lockoutTimer').classList.contains('hidden'));
    assert.equal(await text(a, 'lockAttemptInfo'), 'Attempt 3/5');
    await a.evaluate(() => document.querySelector('#numpad [data-digit="1"]').click());
    assert.equal(await a.evaluate(() => window.orvShell.app.digits), '');

    await advance(a, 121_000, 1000);
    assert.equal(await a.locator('#lockoutTimer.hidden').count(), 1);
    await typePin(a, WRONG);
    assert.equal(await text(a, 'lockAttemptInfo'), 'Attempt 4/5');
    // B's stored view is refreshed before its own check: the lockout A started holds there.
    await b.waitForFunction(() => !document.getElementById('lockoutTimer').classList.contains('hidden'));
    await advance(a, 121_000, 1000);
    await typePin(b, WRONG);
    await b.waitForFunction(() => document.getElementById('pinError').textContent === 'VAULT WIPED');
    assert.equal(await b.evaluate(() => window.orvShell.vault.store.get('ov_pin')), null);
    // A starts again too, on an empty store: the PIN setup.
    await advance(a, 2500);
    for (const p of [a, b]) {
      await p.waitForFunction(() => document.documentElement.dataset.ready === '1');
      await p.locator('#setupPinModal:not(.hidden)').waitFor();
    }
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('an older tab cannot erase a running lockout with its own count', async () => {
  const app = await launch();
  const { page: a } = app;
  try {
    await seed(app, FIXTURE.entries);
    await pausedClock(a);
    await openApp(app);
    const b = await secondTab(app);
    for (let i = 0; i < 3; i++) await typePin(a, WRONG);
    const running = await lockState(a);
    assert.deepEqual(running, { failCount: 3, lockoutEnd: running.lockoutEnd });
    assert.ok(running.lockoutEnd > T0);
    // B tries at once: its digits are refused, and nothing is written over the lockout.
    await b.evaluate(() => {
      for (const d of '0000') document.querySelector(`#numpad [data-digit="${d}"]`).click();
    });
    await settled(b);
    assert.deepEqual(await lockState(a), running);
    assert.equal(await text(b, 'lockAttemptInfo'), 'Attempt 3/5');
    app.assertClean();
  } finally {
    await app.close();
  }
});

/** Types `pin` on the lock pad and waits for the main screen (real clock). */
async function unlockWith(page, pin) {
  await page.locator('#lockScreen:not(.hidden)').waitFor();
  await typePin(page, pin);
  await page.waitForFunction(
    () => !document.getElementById('mainApp').classList.contains('hidden') && !window.orvShell.app._animLock,
  );
}

const isLocked = (page) =>
  page.evaluate(
    () =>
      !window.orvShell.vault.isUnlocked() &&
      !document.getElementById('lockScreen').classList.contains('hidden'),
  );

test('a change of PIN in one tab while the other saves: nothing lost, the other locks and takes only the new PIN', async () => {
  const { real } = FIXTURE.pins;
  const app = await launch();
  const { page: a } = app;
  try {
    await seed(app, FIXTURE.entries);
    await openApp(app);
    const b = await secondTab(app);
    await unlockWith(a, real);
    await unlockWith(b, real);
    await a.evaluate(async () => {
      for (let i = 0; i < 30; i++)
        await window.orvShell.vault.saveSecret({ name: `before ${i}`, value: 'v' });
    });
    // B saves 40 secrets one after another while A changes the PIN.
    const [, results] = await Promise.all([
      a.evaluate((pin) => window.orvShell.vault.changePin(pin, '2468'), real),
      b.evaluate(async () => {
        const out = [];
        for (let i = 0; i < 40; i++) {
          try {
            await window.orvShell.vault.saveSecret({ name: `during ${i}`, value: 'v' });
            out.push('saved');
          } catch (e) {
            out.push(e.message);
          }
        }
        return out;
      }),
    ]);
    const saved = results.filter((r) => r === 'saved').length;
    const refused = results.filter((r) => r !== 'saved');
    // A refused save says why.
    const why = new Set(['The vault changed in another tab — unlock it again', 'The vault is locked']);
    assert.ok(
      refused.every((m) => why.has(m)),
      refused.join(),
    );
    assert.equal(await isLocked(b), true, 'the other tab locks at once');

    // Every stored record opens under the new PIN: none vanished, none is left under the old key.
    const stored = await a.evaluate(() => window.orvShell.vault.store.count('secrets'));
    const readable = await a.evaluate(async () => (await window.orvShell.vault.getAllSecrets()).length);
    assert.equal(stored, 30 + saved);
    assert.equal(readable, stored);

    // B's pad refuses the old PIN and opens with the new one.
    await typePin(b, real);
    assert.equal(await text(b, 'pinError'), 'Wrong PIN');
    assert.equal(await isLocked(b), true);
    await b.waitForFunction(() => document.getElementById('pinError').textContent === '');
    await unlockWith(b, '2468');
    assert.equal(await b.evaluate(async () => (await window.orvShell.vault.getAllSecrets()).length), stored);
    await b.evaluate(() => window.orvShell.vault.saveSecret({ name: 'after', value: 'v' }));
    await a.evaluate(() => window.orvShell.vault.changePin('2468', '1111'));
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('a clipboard purge in another tab during a change of PIN is not undone', async () => {
  const { real } = FIXTURE.pins;
  const app = await launch();
  const { page: a } = app;
  try {
    await seed(app, FIXTURE.entries);
    await openApp(app);
    const b = await secondTab(app);
    await unlockWith(a, real);
    await b.evaluate(() => {
      // B purges when asked, as its clipboard timer would, and says when it is done.
      const ch = new BroadcastChannel('faults-test');
      ch.onmessage = () => void window.orvShell.vault.clearClip().then(() => ch.postMessage('purged'));
    });
    const clip = await a.evaluate(async () => {
      const v = window.orvShell.vault;
      await v.saveClip('copied text');
      // Just before the change commits, the other tab purges (given up to 500 ms to do so).
      const ch = new BroadcastChannel('faults-test');
      const commit = v.store.commit.bind(v.store);
      v.store.commit = async (ops) => {
        if (ops.some((o) => o.key === 'ov_pin')) {
          await new Promise((done) => {
            ch.onmessage = done;
            ch.postMessage('purge');
            setTimeout(done, 500);
          });
        }
        return commit(ops);
      };
      await v.changePin('1357', '2468');
      v.store.commit = commit;
      await new Promise((done) => setTimeout(done, 300));
      return v.store.get('ov_clip');
    });
    assert.equal(clip, null);
    app.assertClean();
  } finally {
    await app.close();
  }
});
