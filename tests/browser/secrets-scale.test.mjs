// The Secrets list with 20,000 secrets: only the rows on screen are drawn, yet scrolling, search,
// pills, the health report's jump and the keyboard reach every one of them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch } from './lib.mjs';
import { SMALL, firstStart, openTab } from './content-app.mjs';
import { seedSecrets } from './seed-secrets.mjs';

const N = 20000;
const rowNames = (page) => page.locator('#secretsList .ui-row-name').allTextContents();
const focused = (page) =>
  page.evaluate(() => {
    const li = document.activeElement?.closest('.ui-row');
    return li && [li.querySelector('.ui-row-name').textContent, li.getAttribute('aria-posinset')];
  });

test('20,000 secrets: scrolling, search, pills and keyboard over the whole list', async () => {
  const app = await launch({ viewport: SMALL });
  try {
    const page = await firstStart(app);
    await seedSecrets(page, N);
    await openTab(page, 'secrets');
    await page.locator('#secretsCount', { hasText: '20,000 secrets' }).waitFor();

    // A screenful is drawn, not the list; each row tells its place in the whole.
    const drawn = await page.locator('#secretsList .ui-row').count();
    assert.ok(drawn > 5 && drawn < 60, `${drawn} rows drawn`);
    const first = page.locator('#secretsList .ui-row').first();
    assert.equal(await first.getAttribute('aria-setsize'), String(N));
    assert.equal(await first.getAttribute('aria-posinset'), '1');
    assert.equal(await first.locator('.ui-row-name').textContent(), 'Account 0');

    // Scrolling to the end reaches the last entry, drawn in its place on screen.
    await page.evaluate(() => {
      const tabs = document.getElementById('tabs');
      tabs.scrollTop = tabs.scrollHeight;
    });
    const last = page.locator('#secretsList .ui-row[aria-posinset="20000"]');
    await last.waitFor();
    assert.equal(await last.locator('.ui-row-name').textContent(), 'Account 19999');
    assert.ok(await last.isVisible());
    const box = await last.boundingBox();
    assert.ok(box.y >= 0 && box.y + box.height <= SMALL.height, 'last row on screen');
    assert.ok((await page.locator('#secretsList .ui-row').count()) < 60);

    // Search by name and by notes far down the list; a pill narrows a search too.
    const cases = [
      // [pill, search, names, count text]
      ['all', 'account 19876', ['Account 19876'], '1 secret of 20,000 shown'],
      ['all', 'ledger 19000', ['Account 19000'], '1 secret of 20,000 shown'],
      ['ssh', 'account 1999', ['Account 19992', 'Account 19997'], '2 secrets of 20,000 shown'],
      ['db', '', null, '4,000 secrets of 20,000 shown'],
    ];
    for (const [pill, search, names, count] of cases) {
      await page.click(`#secretPills [data-cat="${pill}"]`);
      await page.fill('#secretSearch', search);
      if (names) assert.deepEqual(await rowNames(page), names, `${pill} / ${search}`);
      assert.equal(await page.textContent('#secretsCount'), count);
    }
    await page.click('#secretPills [data-cat="all"]');
    await page.fill('#secretSearch', '');

    // The health report's jump finds a secret deep in the list.
    await page.evaluate(() => window.orvShell.peers.SecretsModule.showSearch('Account 18888'));
    assert.deepEqual(await rowNames(page), ['Account 18888']);
    await page.fill('#secretSearch', '');
    await page.locator('#secretsCount', { hasText: '20,000 secrets' }).waitFor();

    // Keys move the focus through rows that were not drawn before.
    await page.locator('#secretsList .ui-row-main').first().focus();
    const keys = [
      ['End', ['Account 19999', '20000']],
      ['ArrowUp', ['Account 19998', '19999']],
      ['Home', ['Account 0', '1']],
      ['ArrowDown', ['Account 1', '2']],
    ];
    for (const [key, want] of keys) {
      await page.keyboard.press(key);
      assert.deepEqual(await focused(page), want, key);
    }
    // Tab walks row by row (the row, then its three buttons) past the first screenful.
    for (let i = 0; i < 4 * 40; i++) await page.keyboard.press('Tab');
    assert.deepEqual(await focused(page), ['Account 41', '42']);
    // The focused row is scrolled into the tab's view (above the tab bar).
    await page.waitForFunction(
      () =>
        document.activeElement.getBoundingClientRect().bottom <=
        document.getElementById('tabs').getBoundingClientRect().bottom,
    );
    await page.keyboard.press('Enter');
    await page.locator('#secretDetail:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#secretDetailName'), 'Account 41');
    app.assertClean();
  } finally {
    await app.close();
  }
});
