// The password generator and the health report inside the real app: real vault, real panels.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PHONE, assertAxeClean, launch, shot } from './lib.mjs';

const PIN = '1357';
const SMALL = { width: 360, height: 640 };

async function pad(page, id, digits) {
  for (const d of digits) await page.click(`#${id} [data-digit="${d}"]`);
}

async function unlock(page) {
  await pad(page, 'numpad', PIN);
  await page.locator('#mainApp:not(.hidden)').waitFor();
}

/** First start: sets the PIN, then unlocks with it. */
async function firstStart(app) {
  const { page } = app;
  // still frames for the screenshots
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(app.url);
  await page.locator('#setupPinModal:not(.hidden)').waitFor();
  await pad(page, 'setupPad', PIN);
  await page.locator('#confirmPinModal:not(.hidden)').waitFor();
  await pad(page, 'confirmPad', PIN);
  await page.locator('#confirmPinModal').waitFor({ state: 'hidden' });
  await unlock(page);
  return page;
}

test('"Copy" goes through the encrypted clipboard; "Use in secret" fills the secret form\'s Value', async () => {
  const app = await launch({ permissions: ['clipboard-read', 'clipboard-write'] });
  try {
    const page = await firstStart(app);
    await page.click('.tab-btn[data-tab="secrets"]');
    await page.click('#addSecretBtn');
    await page.click('#secretGenBtn');
    const gen = page.locator('#genModal');
    await gen.locator('#genUse').waitFor();
    await page.locator('#genLength').fill('32');
    const pw = await page.inputValue('#genOutput');
    assert.equal(pw.length, 32);
    assert.match(
      await page.textContent('#genStrength'),
      /^\d+ bits · Excellent · 32 characters from a 86-character alphabet$/,
    );
    await shot(page, 'generator-390');
    await page.setViewportSize(SMALL);
    await shot(page, 'generator-360');

    await page.click('#genCopy');
    await page.getByText('Copied · clears in 30s').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), pw);

    await page.click('#genUse');
    await gen.waitFor({ state: 'hidden' });
    assert.equal(await page.inputValue('#secretValue'), pw);
    await page.getByText('Strong password inserted').waitFor();

    await page.fill('#secretName', 'Generated');
    await page.click('#secretSaveBtn');
    await page.locator('#secretModal').waitFor({ state: 'hidden' });
    const stored = await page.evaluate(async () =>
      (await window.orvShell.vault.getAllSecrets()).map((s) => s.value),
    );
    assert.deepEqual(stored, [pw]);
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('the Home line after unlock scores a seeded vault, and "View in Secrets" jumps to the entry', async () => {
  const app = await launch();
  try {
    let page = await firstStart(app);
    await page.evaluate(async () => {
      const v = window.orvShell.vault;
      const strong = 'vX9#qLm2$Rt7';
      for (const [name, value] of [
        ['Work mail', strong],
        ['Home mail', strong],
        ['Router', 'k7#Qz'],
        ['Old forum', 'aaaaaaaa'],
        ['Car club', 'corvette'],
      ])
        await v.saveSecret({ name, value, category: 'password' });
    });
    // A restart and a PIN unlock, as the owner would come back to it.
    await page.reload();
    await page.locator('#lockScreen').waitFor();
    // The common-password list is large: it loads with the first audit, not with the page.
    const listLoaded = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('common-check')),
      );
    assert.equal(await listLoaded(), false);
    await unlock(page);
    // The mean of the entries' scores: 92 and 92 (reused), 75 (Router: very short),
    // 45 (Old forum: one letter repeated), 30 (Car club: on the common list, letters only).
    await page.locator('#healthHomeLine', { hasText: /^Score/ }).waitFor();
    assert.equal(await page.textContent('#healthHomeLine'), 'Score 66/100 · Fair · 6 to fix');
    assert.equal(await listLoaded(), true);
    await page.locator('#healthCard').scrollIntoViewIfNeeded();
    await shot(page, 'home-tool-cards-390');
    await page.setViewportSize(SMALL);
    await page.locator('#healthCard').scrollIntoViewIfNeeded();
    await shot(page, 'home-tool-cards-360');

    await page.click('#healthRun');
    const panel = page.locator('#healthModal');
    await panel.locator('.health-issue').first().waitFor();
    assert.equal(await page.textContent('#healthScore'), '66');
    assert.equal(await page.textContent('#healthSummary'), '5 entries · 3 weak · 1 reused · Fair');
    // one card per entry, with all its findings
    assert.deepEqual((await panel.locator('.health-issue-title').allTextContents()).sort(), [
      'Car club',
      'Home mail',
      'Old forum',
      'Router',
      'Work mail',
    ]);
    assert.deepEqual(
      await panel
        .locator('.health-issue', { hasText: 'Car club' })
        .locator('.health-badge')
        .allTextContents(),
      ['Common password', 'Single character type'],
    );
    await shot(page, 'health-360');
    await page.setViewportSize(PHONE);
    await shot(page, 'health-390');

    await panel
      .locator('.health-issue', { hasText: 'Very short' })
      .getByRole('button', { name: 'View in Secrets' })
      .click();
    await panel.waitFor({ state: 'hidden' });
    await page.locator('#tab-secrets:not(.hidden)').waitFor();
    assert.equal(await page.inputValue('#secretSearch'), 'Router');
    await page.locator('#secretsList li', { hasText: 'Router' }).waitFor();
    assert.equal(await page.locator('#secretsList li').count(), 1);

    // The report names the entries: a lock empties it, and the next unlock scans afresh.
    await page.evaluate(() => window.orvShell.app.lock());
    await page.locator('#lockScreen:not(.hidden)').waitFor();
    const report = await page.locator('#healthModal').evaluate((n) => n.outerHTML);
    for (const name of ['Car club', 'Home mail', 'Old forum', 'Router', 'Work mail'])
      assert.equal(report.includes(name), false, name);
    // The jump put an entry's name into the Secrets search: it goes with the list.
    assert.equal(await page.inputValue('#secretSearch'), '');
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('the tool cards and both panels have no serious or critical axe findings', async () => {
  // axe is evaluated into the page, which needs the page's policy bypassed for this test only.
  const app = await launch({ contextOptions: { bypassCSP: true } });
  try {
    const page = await firstStart(app);
    await page.evaluate(async () => {
      await window.orvShell.vault.saveSecret({ name: 'Router', value: 'k7#Qz', category: 'other' });
    });
    const audit = (label) => assertAxeClean(page, label);
    await audit('home');
    await page.click('#genOpen');
    await page.locator('#genModal:not(.hidden)').waitFor();
    await audit('generator');
    await page.click('#genModal .modal-close-btn');
    await page.click('#healthRun');
    await page.locator('#healthModal .health-issue').first().waitFor();
    await audit('health report');
  } finally {
    await app.close();
  }
});
