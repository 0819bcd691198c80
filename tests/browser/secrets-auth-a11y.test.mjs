// Accessibility of the Secrets and Auth tabs and their panels: no serious or critical findings.
// axe is evaluated into the page, which needs the page's policy bypassed for this file only.
import { test } from 'node:test';
import { assertAxeClean, launch } from './lib.mjs';
import { firstStart, openTab } from './content-app.mjs';

// Contrast is judged on the settled screen, not halfway through a panel's fade-in.
const audit = (page, label) => assertAxeClean(page, label, { settle: 450 });

test('Secrets and Auth screens pass axe', async () => {
  const app = await launch({ contextOptions: { bypassCSP: true } });
  const { page } = app;
  try {
    await firstStart(app);
    await openTab(page, 'secrets');
    await audit(page, 'secrets, empty');
    await page.click('#addSecretBtn');
    await page.fill('#secretName', 'Mail');
    await page.fill('#secretValue', 'pw');
    await audit(page, 'secret form');
    await page.click('#secretSaveBtn');
    await page.locator('#secretsList .ui-row').waitFor();
    await audit(page, 'secrets list');
    await page.click('#secretsList .ui-row-main');
    await page.click('#secretMoreBtn');
    await audit(page, 'secret detail with menu');
    await page.click('#secretModal .modal-close-btn');

    await openTab(page, 'auth');
    await audit(page, 'auth, empty');
    await page.click('#addTotpBtn');
    await page.fill('#totpAccount', 'Mail');
    await page.fill('#totpSecret', 'JBSWY3DPEHPK3PXP');
    await audit(page, 'add panel');
    await page.click('#totpSaveBtn');
    await page.locator('#totpList .totp-row').waitFor();
    await audit(page, 'auth list');
  } finally {
    await app.close();
  }
});
