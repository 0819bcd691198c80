// Themes, surface styles, wallpapers and living colours in the real app: the light palette on a
// dark-preferring phone, "System" following the phone, one wallpaper at a time, the ambient mesh
// under glass, the orbs' loops, reduced motion, and the stored theme at the very first paint.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch } from './lib.mjs';
import { firstStart } from './content-app.mjs';

/**
 * Settings are applied one after another in the order the object lists them, each awaited before
 * the next. When this resolves, the last one has been set too.
 */
const set = (page, entries) =>
  page.evaluate(async (entries) => {
    for (const [k, v] of Object.entries(entries)) await window.orvShell.settings.set(k, v);
  }, entries);

/** What the page shows of the look: palette, status bar, marks, and the layers' state. */
const look = (page) =>
  page.evaluate(() => {
    const main = document.getElementById('mainApp');
    // A missing element gives null, which tells an absent layer from one that is there with
    // display "none".
    const css = (sel, prop) => {
      const n = document.querySelector(sel);
      return n ? getComputedStyle(n)[prop] : null;
    };
    // Wallpaper classes are kept as a list so that one left over from an earlier choice shows up
    // as a second entry. Body classes are sorted, so the comparison does not depend on the order
    // they were added in.
    return {
      theme: document.documentElement.dataset.theme,
      bg: getComputedStyle(document.body).backgroundColor,
      bar: document.querySelector('meta[name="theme-color"]').content,
      wallpapers: [...main.classList].filter((c) => /^wp-\d+$/.test(c)),
      field: css('.wp-field', 'display'),
      fieldImage: css('.wp-field', 'backgroundImage') !== 'none',
      mesh: css('.wp-mesh', 'display'),
      meshOpacity: css('.wp-mesh', 'opacity'),
      body: [...document.body.classList].sort().join(' '),
      blend: css('.aurora', 'mixBlendMode'),
    };
  });

/**
 * Computed colours are read as rgb() text, while the status bar's meta tag holds hex. Both name
 * the same colour: 10, 10, 15 is #0a0a0f, and 250 three times is #fafafa.
 */
const DARK_BG = 'rgb(10, 10, 15)';
const LIGHT_BG = 'rgb(250, 250, 250)';

test('palettes, the status bar and the system preference', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await page.emulateMedia({ colorScheme: 'dark' });
    await firstStart(app);
    // The reload at the end of this test expects "solid" as the stored style, so this setting has
    // to stay in force until then.
    await set(page, { uiStyle: 'solid' });
    let now = await look(page);
    assert.deepEqual([now.theme, now.bg, now.bar], ['dark', DARK_BG, '#0a0a0f']);

    // "Light" on a phone set to dark.
    await set(page, { theme: 'light' });
    now = await look(page);
    assert.deepEqual([now.theme, now.bg, now.bar], ['light', LIGHT_BG, '#fafafa']);

    // "System" follows the phone both ways, without a restart.
    await set(page, { theme: 'auto' });
    // The theme can be read directly after a setting has been awaited. A change of the phone's
    // preference reaches the page as an event, so the checks after emulateMedia wait for the theme
    // to turn.
    assert.equal((await look(page)).theme, 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    now = await look(page);
    assert.deepEqual([now.bg, now.bar], [LIGHT_BG, '#fafafa']);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    assert.equal((await look(page)).bar, '#0a0a0f');
    // A fixed theme no longer follows.
    await set(page, { theme: 'light' });
    // The preference is dark already, so it goes to light first to make the switch to dark a real
    // change. Ending on dark is what counts: a theme still following the phone would now be dark,
    // not light.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    assert.equal((await look(page)).theme, 'light');

    // The next start paints the stored theme before the start-up has applied anything.
    await page.addInitScript(() => {
      // An init script runs in the new document before the page's own scripts, so it must be
      // registered before the reload. The phone still prefers dark here, so a light first look can
      // only come from the stored theme.
      document.addEventListener('DOMContentLoaded', () => {
        window.__firstLook = {
          theme: document.documentElement.dataset.theme,
          style: document.documentElement.dataset.uiStyle,
          lockBg: getComputedStyle(document.getElementById('lockScreen')).backgroundColor,
          bar: document.querySelector('meta[name="theme-color"]').content,
          applied: !!document.querySelector('.wp-layer'),
        };
      });
    });
    await page.reload();
    // The snapshot was taken at DOMContentLoaded and stays on window, so waiting for the end of
    // start-up does not alter it. Its "applied: false" shows that no wallpaper layer existed at
    // that moment.
    await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
    assert.deepEqual(await page.evaluate(() => window.__firstLook), {
      theme: 'light',
      style: 'solid',
      lockBg: LIGHT_BG,
      bar: '#fafafa',
      applied: false,
    });
    app.assertClean();
  } finally {
    await app.close();
  }
});

test('wallpapers, the ambient mesh, living colours and reduced motion', async () => {
  const app = await launch();
  const { page } = app;
  try {
    await firstStart(app);
    // Living colours are switched off explicitly, because the exact body class check under glass
    // further down would fail with "alive" present.
    await set(page, { uiStyle: 'solid', wallpaper: 'none', alive: false });
    let now = await look(page);
    assert.deepEqual([now.wallpapers, now.field, now.mesh], [[], 'none', 'none'], 'solid, none: plain');

    // Two wallpapers are set in a row to show that the second replaces the first. A leftover would
    // read wp-5 and wp-1 instead of wp-1 alone.
    await set(page, { wallpaper: '5' });
    await set(page, { wallpaper: '1' });
    now = await look(page);
    assert.deepEqual([now.wallpapers, now.field, now.fieldImage], [['wp-1'], 'block', true]);

    await set(page, { uiStyle: 'glass', wallpaper: 'none' });
    now = await look(page);
    assert.deepEqual([now.wallpapers, now.field, now.mesh, now.meshOpacity], [[], 'none', 'block', '0.45']);
    assert.equal(now.body, 'glass');
    await set(page, { wallpaper: '7' });
    assert.equal((await look(page)).mesh, 'none', 'a wallpaper replaces the mesh');
    // One value is a number and the other is not. Wallpaper 7 is on when the loop starts, so "13"
    // must also clear it. The class pattern matches digits only and would miss "wp-abc", which is
    // why the field's display is checked as well.
    for (const bad of ['13', 'abc']) {
      await set(page, { uiStyle: 'solid', wallpaper: bad });
      now = await look(page);
      assert.deepEqual([now.wallpapers, now.field], [[], 'none'], bad);
    }

    // Living colours: six orbs, each on its own drift loop and breathing period, over a fade-in.
    await set(page, { alive: true, wallpaper: '12' });
    const orbs = await page.evaluate(() =>
      [...document.querySelectorAll('.orb')].map((orb) => {
        const anims = orb.getAnimations();
        const breathe = anims.find((a) => a.animationName.includes('breathe'));
        // Keyframe opacities come as text and are turned into numbers for the range. A breathing
        // keyframe without an opacity would give NaN and fail the comparison.
        const frames = breathe.effect.getKeyframes().map((k) => Number(k.opacity));
        // Durations are in milliseconds, so 34000 becomes 34. Keyframe objects also carry offset,
        // easing and similar bookkeeping keys; with those filtered out, props holds just the
        // animated properties.
        return {
          drift: anims.find((a) => a.animationName.includes('drift')).effect.getTiming().duration / 1000,
          breathe: breathe.effect.getTiming().duration / 1000,
          range: [Math.min(...frames), Math.max(...frames)],
          running: anims.every((a) => a.playState === 'running'),
          props: [...new Set(anims.flatMap((a) => a.effect.getKeyframes().flatMap((k) => Object.keys(k))))]
            .filter((p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p))
            .sort(),
        };
      }),
    );
    // Each row is drift seconds, breathing seconds, lowest opacity and highest opacity, in the
    // orbs' document order.
    assert.deepEqual(
      orbs.map((o) => [o.drift, o.breathe, ...o.range]),
      [
        [34, 9, 0.34, 0.58],
        [41, 11, 0.4, 0.64],
        [47, 13, 0.32, 0.55],
        [53, 10, 0.38, 0.6],
        [61, 14, 0.3, 0.52],
        [73, 8, 0.36, 0.6],
      ],
    );
    assert.ok(orbs.every((o) => o.running));
    // Only compositor properties move.
    assert.deepEqual([...new Set(orbs.flatMap((o) => o.props))].sort(), ['opacity', 'transform']);
    const aurora = await page.evaluate(() => {
      const a = document.querySelector('.aurora');
      return { opacity: getComputedStyle(a).opacity, fade: getComputedStyle(a).transitionDuration };
    });
    // The computed duration can be a comma-separated list with one entry per transitioned
    // property, so only its beginning is compared.
    assert.ok(aurora.fade.startsWith('1.4s'), aurora.fade);
    // Wallpaper 12 is still on here, and it blends normally. Wallpapers 1 and 4 below must switch
    // the orbs to "screen".
    assert.equal((await look(page)).blend, 'normal');
    for (const screen of ['1', '4']) {
      await set(page, { wallpaper: screen });
      assert.equal((await look(page)).blend, 'screen', `wallpaper ${screen}`);
    }
    const layerProps = await page.evaluate(() =>
      [
        ...new Set(
          [...document.querySelectorAll('.wp-field, .wp-mesh')]
            .flatMap((n) => n.getAnimations())
            .flatMap((a) => a.effect.getKeyframes().flatMap((k) => Object.keys(k))),
        ),
      ].filter((p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p)),
    );
    // An empty list would fail too, so this also proves that at least one layer is animated under
    // wallpaper 4, the last one set.
    assert.deepEqual(layerProps, ['transform']);

    // Reduced motion stops the wallpaper and the orbs.
    await set(page, { uiStyle: 'glass', wallpaper: 'none' });
    // Only endless loops count, so a fade or another one-off transition still running cannot
    // disturb the number.
    const running = () =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect.getTiming().iterations === Infinity).length,
      );
    // Seven is a lower bound: one loop for the mesh and at least one for each of the six orbs,
    // which carry a drift and a breathing animation each.
    assert.ok((await running()) >= 7, 'the mesh and six orbs drift');
    // A hidden page marks the root (unit-tested); with the mark, nothing drifts.
    await page.evaluate(() => document.documentElement.classList.add('look-paused'));
    assert.equal(await running(), 0, 'paused while hidden');
    // The mark must go before reduced motion is tried, or the zero below could come from the mark.
    // The count after it shows that the loops have started again.
    await page.evaluate(() => document.documentElement.classList.remove('look-paused'));
    assert.ok((await running()) >= 7);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForTimeout(50);
    assert.equal(await running(), 0);
    app.assertClean();
  } finally {
    await app.close();
  }
});
