// The photo viewer in the hand: real touch input (swipe, pinch, double tap) at phone size, and
// Escape, which closes the viewer and nothing beneath it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assertAxeClean, launch, shot } from './lib.mjs';
import { SMALL, firstStart, openTab } from './content-app.mjs';
import { FILES, choose, openFiles } from './files-lib.mjs';

/** Touch input as the phone's screen delivers it, through the browser's own input pipeline. */
function fingers(cdp) {
  // A finger's id is its place in the list, so the same order in every call keeps each finger the
  // same one from touch to lift.
  const send = (type, points) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 4, radiusY: 4, force: 1 })),
    });
  // Moves all fingers in straight lines in equal steps; from and to must list the same fingers in
  // the same order. From x 100 to 20 in 8 steps each move is 10 px, and the fourth lands on 60.
  const path = async (from, to, steps = 8) => {
    await send('touchStart', from);
    for (let i = 1; i <= steps; i++)
      await send(
        'touchMove',
        from.map(([x, y], k) => [x + ((to[k][0] - x) * i) / steps, y + ((to[k][1] - y) * i) / steps]),
      );
    // An end event carries the points still on the screen; the empty list lifts all fingers
    // together.
    await send('touchEnd', []);
  };
  return {
    swipe: (from, to) => path([from], [to]),
    // Two fingers level with each other, d0 apart at first and d1 at the end, around a fixed
    // centre. With cx 195, d0 60 and d1 200 they go from 165 and 225 to 95 and 295.
    pinch: ([cx, cy], d0, d1) =>
      path(
        [
          [cx - d0 / 2, cy],
          [cx + d0 / 2, cy],
        ],
        [
          [cx - d1 / 2, cy],
          [cx + d1 / 2, cy],
        ],
      ),
    // No move event lies between touch and lift, so nothing can be taken for a drag.
    tap: async (at) => {
      await send('touchStart', [at]);
      await send('touchEnd', []);
    },
  };
}

/**
 * Read in a single evaluate, so that the values belong to the same moment.
 */
const state = (page) =>
  page.evaluate(() => ({
    title: document.getElementById('viewerTitle')?.textContent,
    counter: document.getElementById('viewerCounter')?.textContent,
    transform: document.getElementById('viewerImg')?.style.transform ?? '',
    open: !document.getElementById('photoViewer')?.classList.contains('hidden'),
  }));
/**
 * A fitted picture has no transform, which counts as scale 1; "scale(2.5)" gives 2.5.
 */
const scaleOf = (transform) => Number(/scale\(([\d.]+)\)/.exec(transform)?.[1] ?? 1);

for (const viewport of [SMALL, { width: 390, height: 844 }]) {
  test(`swipe steps, pinch and double tap zoom, Escape closes (${viewport.width}×${viewport.height})`, async () => {
    const app = await launch({ viewport, contextOptions: { hasTouch: true, isMobile: true } });
    const { page } = app;
    try {
      await firstStart(app);
      await openTab(page, 'secrets');
      await openFiles(page);
      // The list is newest first, so the viewer's order is plain-exif.jpg, photo.png, gps-le.jpg.
      // photo.png in the middle opens at 2 / 3, with a neighbour on either side.
      await choose(page, '#filesImportBtn', [FILES.gps, FILES.png, FILES.plain]);
      await page.locator('#toastRoot', { hasText: 'Encrypted 3 files' }).waitFor();
      await page.locator('#filesList .ui-row-main', { hasText: 'photo.png' }).click();
      await page.waitForFunction(() => document.getElementById('viewerCounter')?.textContent === '2 / 3');

      // The touches go through the DevTools protocol, which ties this test to a Chromium browser.
      const cdp = await app.context.newCDPSession(page);
      const touch = fingers(cdp);
      // Measured once while the picture is fitted. All gestures use these screen points, also when
      // the zoomed picture has grown beyond the box.
      const box = await page.locator('#viewerImg').boundingBox();
      const mid = [box.x + box.width / 2, box.y + box.height / 2];
      // From 20% to 80% a swipe covers 60% of the picture's width: 234 px for one 390 px wide.
      const left = [box.x + box.width * 0.2, mid[1]];
      const right = [box.x + box.width * 0.8, mid[1]];

      // Each case starts where the one before it ended, so their order matters: the counter goes
      // 2, 3, 1, 3 and then stays, while the zoom goes in and out twice. The last pinch shrinks
      // the distance from 200 to 30, far more than the one before had spread it, and still must
      // not leave the picture above its fitted size.
      const cases = [
        // [gesture, then: counter, zoomed]
        ['swipe left steps on', () => touch.swipe(right, left), '3 / 3', false],
        ['swipe left on the last wraps to the first', () => touch.swipe(right, left), '1 / 3', false],
        ['swipe right steps back', () => touch.swipe(left, right), '3 / 3', false],
        ['a short drag is no swipe', () => touch.swipe(mid, [mid[0] - 20, mid[1]]), '3 / 3', false],
        [
          'a mostly upward stroke is no swipe',
          () => touch.swipe(mid, [mid[0] - 60, mid[1] - 200]),
          '3 / 3',
          false,
        ],
        [
          'double tap zooms in',
          async () => {
            // The two taps follow each other with no wait between them, so that they count as one
            // double tap.
            await touch.tap(mid);
            await touch.tap(mid);
          },
          '3 / 3',
          true,
        ],
        ['a swipe while zoomed pans and does not step', () => touch.swipe(right, left), '3 / 3', true],
        [
          'double tap again zooms out',
          async () => {
            await touch.tap(mid);
            await touch.tap(mid);
          },
          '3 / 3',
          false,
        ],
        ['pinching out zooms in', () => touch.pinch(mid, 60, 200), '3 / 3', true],
        ['pinching back in fits the picture again', () => touch.pinch(mid, 200, 30), '3 / 3', false],
      ];
      for (const [name, gesture, counter, zoomed] of cases) {
        await gesture();
        // Two taps of the next case must not make one double tap with this one.
        await page.waitForTimeout(350);
        // After a step the new picture may still be loading; its state is read once it is no
        // longer dimmed.
        await page.waitForFunction(() => !document.getElementById('viewerImg')?.classList.contains('pv-dim'));
        const s = await state(page);
        assert.equal(s.counter, counter, name);
        assert.equal(scaleOf(s.transform) > 1, zoomed, `${name}: ${s.transform}`);
        if (name === 'double tap zooms in') await shot(page, `viewer-zoomed-${viewport.width}`);
      }
      // A new picture starts fitted.
      await touch.pinch(mid, 60, 200);
      // From the third picture the step wraps to the first. The zoom left by the pinch must not
      // carry over, so the transform has to be empty.
      await page.click('#viewerNext');
      await page.waitForFunction(() => document.getElementById('viewerCounter')?.textContent === '1 / 3');
      assert.equal((await state(page)).transform, '');
      await shot(page, `viewer-${viewport.width}`);
      await assertAxeClean(page, 'viewer');

      // Escape closes the viewer only: the files section beneath stays as it was.
      await page.keyboard.press('Escape');
      await page.locator('#photoViewer').waitFor({ state: 'hidden' });
      assert.equal(await page.isVisible('#filesSection'), true);
      app.assertClean();
    } finally {
      await app.close();
    }
  });
}

test('Escape over a panel closes the viewer, not the panel beneath it', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await firstStart(app);
    // The photo goes straight into the vault; its id is needed for the journal entry and for
    // opening the viewer.
    const id = await page.evaluate(
      (png) =>
        window.orvShell.vault.saveFile(new File([new Uint8Array(png)], 'p.png', { type: 'image/png' })),
      [...FILES.png.buffer],
    );
    await openTab(page, 'journal');
    await page.evaluate(
      (ids) =>
        window.orvShell.vault.saveEntry({
          title: 'With a photo',
          body: 'b',
          category: 'personal',
          images: ids,
        }),
      [id],
    );
    // The entry was written through the vault and not through the journal's own form; leaving the
    // tab and coming back precedes looking for it in the list.
    await openTab(page, 'home');
    await openTab(page, 'journal');
    await page.locator('#journalList', { hasText: 'With a photo' }).locator('text=With a photo').click();
    await page.locator('#journalModal:not(.hidden)').waitFor();
    // Opens the viewer by code, with a list of one id and the start position 0, while the journal
    // panel is still open beneath it.
    await page.evaluate((i) => window.orvShell.peers.FilesManager.openViewer([i], 0), id);
    await page.locator('#photoViewer:not(.hidden)').waitFor();
    // A tap on the picture first: the focus must stay with the viewer.
    await page.click('#viewerImg');
    await page.keyboard.press('Escape');
    await page.locator('#photoViewer').waitFor({ state: 'hidden' });
    // One key press closes one layer. If the panel also acted on the Escape, the entry being read
    // would vanish along with the photo.
    assert.equal(await page.isVisible('#journalModal'), true);
    app.assertClean();
  } finally {
    await app.close();
  }
});
