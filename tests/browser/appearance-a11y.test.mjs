// Accessibility, colour contrast included, of Home, Secrets, Auth and Settings in each palette and
// surface style the way a user has them (living colours on), with a saved secret and account.
// Text over the wallpaper, mesh or orbs is beyond axe (gradients): its contrast is measured on the
// drawn pixels instead.
import { test } from 'node:test';
import { assertAxeClean, launch } from './lib.mjs';
import { firstStart, openTab } from './content-app.mjs';
import { assertRenderedContrast } from './appearance-lib.mjs';

const COMBOS = [
  ['dark', 'solid', 'none'],
  ['light', 'solid', 'none'],
  ['dark', 'glass', 'none'],
  ['light', 'neumo', 'none'],
  // the orbs blend additively over wallpaper 1; the light wash over a warm wallpaper
  ['dark', 'glass', '1'],
  ['light', 'solid', '2'],
];

test('Home, Secrets, Auth and Settings pass axe in every palette and style', async () => {
  const app = await launch({ contextOptions: { bypassCSP: true } });
  const { page } = app;
  try {
    await firstStart(app);
    await openTab(page, 'secrets');
    await page.click('#addSecretBtn');
    await page.fill('#secretName', 'A sixty-character name for a very long secret entry, with 😀');
    await page.fill('#secretValue', 'x'.repeat(100));
    await page.click('#secretSaveBtn');
    await page.locator('#secretsList .ui-row').waitFor();
    await openTab(page, 'auth');
    await page.click('#addTotpBtn');
    await page.fill('#totpAccount', 'Mail');
    await page.fill('#totpSecret', 'JBSWY3DPEHPK3PXP');
    await page.click('#totpSaveBtn');
    await page.locator('#totpList .totp-row').waitFor();

    for (const [theme, uiStyle, wallpaper] of COMBOS) {
      await page.evaluate(
        async ([theme, uiStyle, wallpaper]) => {
          await window.orvShell.settings.set('theme', theme);
          await window.orvShell.settings.set('uiStyle', uiStyle);
          await window.orvShell.settings.set('wallpaper', wallpaper);
        },
        [theme, uiStyle, wallpaper],
      );
      const look = `${theme} ${uiStyle}, wallpaper ${wallpaper}`;
      for (const tab of ['home', 'secrets', 'auth', 'settings']) {
        await openTab(page, tab);
        await assertAxeClean(page, `${tab}, ${look}`, { settle: 300 });
        await assertRenderedContrast(page, `${tab}, ${look}`);
      }
      // A dialog and a notice over the screen.
      await page.evaluate(() => window.orvShell.dialog._toast('Saved', 'green', 60_000));
      await page.click('#clearVaultBtn');
      await page.locator('#deleteModal:not(.hidden)').waitFor();
      await assertAxeClean(page, `confirm and notice, ${look}`, { settle: 300 });
      await page.click('#deleteCancel');
      await page.evaluate(() => document.querySelectorAll('#toastRoot .toast').forEach((t) => t.remove()));
    }
  } finally {
    await app.close();
  }
});
