// The Privacy tab inside the real app: the audit's alert, the three tool panels with their back
// buttons, inputs and results kept between visits, copy to the system clipboard, and axe.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assertAxeClean, launch, shot } from './lib.mjs';
import { CLIP_PERMISSIONS, SMALL, clipboardText, firstStart, openTab } from './content-app.mjs';

// A long shared link of the kind people paste: trackers among real parameters, and a fragment.
const LONG_LINK =
  'https://shop.example.com/products/outdoor/very-long-category-name/item-4711-waterproof-hiking-boots' +
  '?utm_source=newsletter&size=42&utm_medium=email&colour=dark%20green&fbclid=IwAR0' +
  'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ&preferred=1#reviews';
/**
 * LONG_LINK without utm_source, utm_medium and fbclid. The other parameters keep their order,
 * "%20" stays as it was written, and the fragment survives.
 */
const CLEANED =
  'https://shop.example.com/products/outdoor/very-long-category-name/item-4711-waterproof-hiking-boots' +
  '?size=42&colour=dark%20green&preferred=1#reviews';

const shown = (page, sel) => page.locator(sel).isVisible();
const rowValue = (page, list, label) => page.locator(`${list} [data-label="${label}"] dd`).textContent();
/**
 * Waits for a toast of the given colour class. hasText matches any part of the text, so a short
 * text such as "Copied" also matches a longer message.
 */
const notice = (page, text, look = 'green') =>
  page.locator(`#toastRoot .toast.${look}`, { hasText: text }).waitFor();

/**
 * Leaves a panel by its own back button. The wait for the grid comes first because isVisible
 * answers at once and would otherwise look at the panel before the switch is done.
 */
async function back(page, panel) {
  await page.click(`#${panel} .privacy-back`);
  await page.locator('#privacyGrid').waitFor();
  assert.equal(await shown(page, `#${panel}`), false);
}

test('the audit, the cleaner, the scanner and the fingerprint', async () => {
  const app = await launch({ permissions: CLIP_PERMISSIONS });
  const { page } = app;
  try {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The tracker rules are a chunk of their own, fetched when the Privacy tab first shows.
    const rulesFetched = [];
    // Attached before the first start, so that a fetch during the start or on the Home tab lands
    // in the list and fails the empty check below.
    page.on('request', (req) => {
      if (/\/tracker-rules-[^/]*\.js$/.test(new URL(req.url()).pathname)) rulesFetched.push(req.url());
    });
    await firstStart(app);
    await openTab(page, 'home');
    assert.deepEqual(rulesFetched, []);
    // The wait is set up before the tab is opened; a response that came between the click and a
    // later wait would be missed.
    const loaded = page.waitForResponse((res) => /\/tracker-rules-[^/]*\.js$/.test(res.url()));
    await openTab(page, 'privacy');
    await loaded;
    assert.equal(rulesFetched.length, 1);
    assert.deepEqual(await page.locator('#privacyGrid .quick-title').allTextContents(), [
      'Permission Audit',
      'Tracker Cleaner',
      'Browser Fingerprint',
      'URL Scanner',
    ]);
    await shot(page, 'privacy-grid-390');

    // The audit reads the states the browser holds for this page; clipboard reading was granted.
    await page.click('#permAuditCard');
    await page.locator('#infoModal:not(.hidden)').waitFor();
    assert.equal(await page.textContent('#infoTitle'), 'Permission Audit');
    // The alert is one text: a heading, an empty line, then one "Label: state" line for each
    // permission, which is why the checks split it at index 2.
    const lines = (await page.textContent('#infoBody')).split('\n');
    assert.deepEqual(lines.slice(0, 2), ['Permissions as visible to the ORVANDEL sandbox:', '']);
    assert.deepEqual(
      lines.slice(2).map((l) => l.split(': ')[0]),
      ['Camera', 'Microphone', 'Geolocation', 'Notifications', 'Clipboard'],
    );
    // Notifications are read from Notification.permission and not through a query, because the
    // words differ: an undecided permission is "default" there and "prompt" in a query.
    const expected = await page.evaluate(async () => {
      const q = async (name) => (await navigator.permissions.query({ name })).state;
      return [await q('camera'), await q('microphone'), await q('geolocation'), Notification.permission];
    });
    // The first four labels are paired by index with the states just read, so the order in
    // expected must follow the labels. A camera state of "prompt" gives "Camera: prompt".
    assert.deepEqual(
      lines.slice(2),
      ['Camera', 'Microphone', 'Geolocation', 'Notifications']
        .map((n, i) => `${n}: ${expected[i]}`)
        .concat('Clipboard: granted'),
    );
    await page.click('#infoOk');
    await page.locator('#infoModal').waitFor({ state: 'hidden' });

    // Cleaner: a blank input does nothing; a link without a scheme is refused in red.
    await page.click('#trackerCard');
    await page.locator('#trackerPanel').waitFor();
    assert.equal(await shown(page, '#privacyGrid'), false);
    assert.equal(
      await page.getAttribute('#trackerInput', 'placeholder'),
      'Paste a URL with tracking params (utm_, fbclid, etc.)…',
    );
    await page.fill('#trackerInput', '   ');
    await page.click('#trackerCleanBtn');
    // Counts every toast under the root, so this step has to stay ahead of the first one that
    // raises a toast.
    assert.equal(await page.locator('#toastRoot .toast').count(), 0);
    await page.fill('#trackerInput', 'example.com/?utm_source=x');
    await page.click('#trackerCleanBtn');
    await notice(page, 'Invalid URL', 'red');
    // Only tells something while no link has been cleaned yet, since a result stays in the panel
    // once there is one.
    assert.equal(await shown(page, '#trackerResult'), false);

    await page.fill('#trackerInput', LONG_LINK);
    await page.click('#trackerCleanBtn');
    await notice(page, 'Removed 3 tracker params');
    assert.equal(await page.textContent('#trackerOutput'), CLEANED);
    assert.equal(await page.textContent('#trackerRemoved'), 'Removed: utm_source, utm_medium, fbclid');
    await page.click('#trackerCopyBtn');
    await notice(page, 'Copied');
    assert.equal(await clipboardText(page), CLEANED);
    await shot(page, 'privacy-cleaner-390');
    // The small viewport stays for the rest of the test; the later screenshots and the
    // fingerprint's screen size depend on it.
    await page.setViewportSize(SMALL);
    await shot(page, 'privacy-cleaner-360');
    // A long link has few places to break, so it could push the page wider than the screen and
    // make it scroll sideways.
    assert.equal(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth), true);

    // Back, another tab, and back again: the panel still holds its input and result.
    await back(page, 'trackerPanel');
    // Going back returns the focus to the card that opened the panel, so keyboard users keep their
    // place.
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'trackerCard');
    await openTab(page, 'home');
    await openTab(page, 'privacy');
    await page.click('#trackerCard');
    assert.equal(await page.inputValue('#trackerInput'), LONG_LINK);
    assert.equal(await page.textContent('#trackerOutput'), CLEANED);
    await back(page, 'trackerPanel');

    // Scanner: the cleaner's trackers in any case, every scheme but https not secure.
    await page.click('#scannerCard');
    await page.locator('#scannerPanel').waitFor();
    // A mailto link has no host, so Domain is empty and the address is the path. Its three
    // parameters are subject, UTM_SOURCE and utm_id; the last two count as trackers, the first of
    // them despite its capitals.
    await page.fill('#scannerInput', 'mailto:someone@example.com?subject=Hi&UTM_SOURCE=x&utm_id=1');
    await page.press('#scannerInput', 'Enter');
    await page.locator('#scannerResult').waitFor();
    const scanned = async () => {
      const out = [];
      for (const l of ['Protocol', 'Domain', 'Path', 'Query params', 'Trackers found'])
        out.push(await rowValue(page, '#scannerResult', l));
      return out;
    };
    assert.deepEqual(await scanned(), [
      'Not secure (HTTP)',
      '',
      'someone@example.com',
      '3 parameter(s)',
      '2',
    ]);
    await page.fill('#scannerInput', 'not a link');
    await page.click('#scannerScanBtn');
    await notice(page, 'Invalid URL', 'red');
    await page.fill('#scannerInput', LONG_LINK);
    await page.click('#scannerScanBtn');
    // The result box is already visible from the mailto scan, so waiting for it to show would pass
    // at once. The first value changing to the new protocol proves that the new scan has been
    // drawn.
    await page.waitForFunction(
      () => document.querySelector('#scannerResult dd')?.textContent === 'Secure (HTTPS)',
    );
    // Six parameters: utm_source, size, utm_medium, colour, fbclid and preferred, of which the
    // cleaner removed three. The fragment is not part of the path.
    assert.deepEqual(await scanned(), [
      'Secure (HTTPS)',
      'shop.example.com',
      '/products/outdoor/very-long-category-name/item-4711-waterproof-hiking-boots',
      '6 parameter(s)',
      '3',
    ]);
    await shot(page, 'privacy-scanner-360');
    await back(page, 'scannerPanel');
    await page.click('#scannerCard');
    assert.equal(await page.inputValue('#scannerInput'), LONG_LINK);
    assert.equal(await rowValue(page, '#scannerResult', 'Trackers found'), '3');
    await back(page, 'scannerPanel');

    // Fingerprint: the user agent cut to 80 characters, always followed by "…".
    await page.click('#fingerprintCard');
    await page.locator('#fingerprintPanel').waitFor();
    assert.equal(await page.textContent('#fingerprintPanel h3'), 'Your Browser Fingerprint');
    const ua = await page.evaluate(() => navigator.userAgent);
    assert.equal(await rowValue(page, '#fingerprintList', 'User Agent'), `${ua.slice(0, 80)}…`);
    // Playwright's setViewportSize also sets the screen size the page reports, so this is the
    // small viewport from the cleaner step, not the size at launch.
    assert.equal(await rowValue(page, '#fingerprintList', 'Screen'), '360x640');
    assert.equal(await page.locator('#fingerprintList .privacy-row').count(), 11);
    await shot(page, 'privacy-fingerprint-360');
    await back(page, 'fingerprintPanel');
    app.assertClean();
  } finally {
    await app.close();
  }
});

/**
 * Waits for the screen to settle before axe judges it, as colours halfway through a fade would
 * give false contrast findings.
 */
const audit = (page, label) => assertAxeClean(page, label, { settle: 300 });

// Audits the cleaner and the scanner with a result on screen, so the result rows are judged as
// well as the inputs. Each panel is left through back before the next card is clicked, because the
// grid is hidden while a panel is open.
test('the Privacy tab and its panels pass axe', async () => {
  // axe is evaluated into the page, which needs the page's policy bypassed for this test.
  const app = await launch({ contextOptions: { bypassCSP: true } });
  const { page } = app;
  try {
    await firstStart(app);
    await openTab(page, 'privacy');
    await audit(page, 'privacy grid');
    await page.click('#trackerCard');
    await page.fill('#trackerInput', LONG_LINK);
    await page.click('#trackerCleanBtn');
    await audit(page, 'tracker cleaner with a result');
    await back(page, 'trackerPanel');
    await page.click('#scannerCard');
    await page.fill('#scannerInput', LONG_LINK);
    await page.click('#scannerScanBtn');
    await audit(page, 'scanner with a result');
    await back(page, 'scannerPanel');
    await page.click('#fingerprintCard');
    await audit(page, 'fingerprint');
  } finally {
    await app.close();
  }
});
