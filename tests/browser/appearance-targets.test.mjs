// Every tab and panel at 360×640, with a few records in the vault: each visible control is at
// least 44×44 px, no visible text is set below 12 px, no button's words are cut and no label is
// cut down to a letter or two. Screenshots of each screen at 360×640 and 390×844 go to
// .cache/screens for a person to look at.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assertAxeClean, launch } from './lib.mjs';
import { SMALL, firstStart, openTab, unlock } from './content-app.mjs';
import { PNG } from './journal-app.mjs';

const TALL = { width: 390, height: 844 };

// Selectors of controls that the platform draws and that CSS cannot size, each with its reason.
// None is needed today: every control on these screens, the range slider and the switches'
// labels included, takes its size from the styles.
const EXEMPT = [];

/** Every visible control under 44×44 px, every visible text under 12 px and every cut label, described. */
function offenders(exempt) {
  const described = (n) => {
    const name = (n.getAttribute('aria-label') || n.textContent || n.getAttribute('title') || '').trim();
    return `${n.tagName.toLowerCase()}${n.id ? `#${n.id}` : ''}${[...n.classList].map((c) => `.${c}`).join('')} "${name.slice(0, 24)}"`;
  };
  const seen = (n) => {
    if (n.getClientRects().length === 0 || n.closest('.hidden')) return false;
    const s = getComputedStyle(n);
    return s.visibility !== 'hidden' && Number(s.opacity) > 0;
  };
  const out = [];
  const controls =
    'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="switch"], [role="tab"], [tabindex="0"]';
  for (const n of document.querySelectorAll(controls)) {
    // A switch's checkbox is drawn by its label: the label is what the thumb meets.
    const target = n.matches('input') && n.closest('label') ? n.closest('label') : n;
    if (!seen(target) || exempt.some((sel) => n.matches(sel))) continue;
    const r = target.getBoundingClientRect();
    if (r.width < 43.5 || r.height < 43.5)
      out.push(`${described(n)} is ${Math.round(r.width)}×${Math.round(r.height)}`);
  }
  for (const n of document.querySelectorAll('body *')) {
    const own = [...n.childNodes].some((c) => c.nodeType === 3 && c.textContent.trim());
    // Text kept for screen readers only is clipped to a pixel on purpose.
    if (!own || !seen(n) || n.closest('.visually-hidden')) continue;
    const style = getComputedStyle(n);
    const size = parseFloat(style.fontSize);
    if (size < 12) out.push(`${described(n)} has ${size} px text`);
    // A label cut down to a letter or two ("T…") says nothing; a button's words are never cut.
    const cut = n.scrollWidth > n.clientWidth + 1 && (style.overflowX !== 'visible' || n.matches('button'));
    if (cut && (n.clientWidth < 3 * size || n.closest('button'))) out.push(`${described(n)} is cut short`);
  }
  return out;
}

async function seedVault(page) {
  await page.evaluate(async (png) => {
    const v = window.orvShell.vault;
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const file = (name, type) => ({
      name,
      type,
      size: bytes.length,
      arrayBuffer: async () => bytes.slice().buffer,
    });
    await v.saveSecret({
      name: 'OpenAI production API key for billing',
      value: 'sk-live-1234',
      category: 'password',
    });
    await v.saveSecret({ name: 'Router', value: 'admin', category: 'db', notes: 'Hall cupboard' });
    const photo = await v.saveFile(file('IMG_3000x4000.jpg', 'image/png'));
    await v.saveFile(file('Quarterly-report_final-version-2026.pdf', 'application/pdf'));
    await v.saveEntry({
      title: 'A walk by the river after the storm',
      body: 'Cold and bright.',
      images: [photo],
      mood: 4,
    });
    await v.saveTotp({ account: 'GitHub', secret: 'JBSWY3DPEHPK3PXP' });
    await v.saveTotp({ account: 'Bank card reader', secret: 'GEZDGNBVGY3TQOJQ', kind: 'hotp', counter: 0 });
    window.orvShell.app._refreshAll();
  }, PNG.toString('base64'));
}

const open = (sel) => (page) => page.locator(`${sel}:not(.hidden)`).waitFor();
const tap =
  (...sels) =>
  async (page) => {
    for (const s of sels) await page.click(s);
  };

// Each screen: the tab it lives on, how to reach it from the tab with nothing open, and what
// shows once it is there. Panels are closed with Escape (or the viewer's Close) before the next.
const SCREENS = [
  { name: 'home', tab: 'home' },
  { name: 'generator', tab: 'home', go: tap('#genOpen'), ready: open('#genModal') },
  { name: 'health', tab: 'home', go: tap('#healthRun'), ready: open('#healthModal') },
  { name: 'voice', tab: 'home', go: tap('#voiceOpen'), ready: open('#voiceModal') },
  { name: 'secrets', tab: 'secrets', ready: (p) => p.locator('.sec-list .ui-row').first().waitFor() },
  { name: 'secret-detail', tab: 'secrets', go: tap('.sec-list .ui-row-main'), ready: open('#secretModal') },
  { name: 'secret-form', tab: 'secrets', go: tap('#addSecretBtn'), ready: open('#secretModal') },
  {
    name: 'files-list',
    tab: 'secrets',
    go: tap('#filesToggleBtn'),
    ready: (p) => p.locator('#filesList .ui-row').first().waitFor(),
    keep: true,
  },
  {
    name: 'files-gallery',
    tab: 'secrets',
    go: tap('#filesViewGallery'),
    ready: (p) => p.locator('#filesGrid img').first().waitFor(),
    keep: true,
  },
  {
    name: 'viewer',
    tab: 'secrets',
    go: tap('#filesGrid .files-cell'),
    ready: open('#photoViewer'),
    close: tap('#viewerClose'),
  },
  { name: 'send', tab: 'secrets', go: tap('#sendPkgBtn'), ready: open('#sendModal') },
  { name: 'open-package', tab: 'secrets', go: tap('#openPkgBtn'), ready: open('#openPkgModal') },
  { name: 'journal', tab: 'journal', ready: (p) => p.locator('#journalList .ui-row').first().waitFor() },
  {
    name: 'journal-calendar',
    tab: 'journal',
    go: tap('#journalCalBtn'),
    ready: open('#journalCalendar'),
    keep: true,
  },
  {
    name: 'journal-read',
    tab: 'journal',
    go: tap('#journalList .ui-row-main'),
    ready: open('#journalModal'),
  },
  { name: 'journal-form', tab: 'journal', go: tap('#journalAddBtn'), ready: open('#journalModal') },
  {
    name: 'journal-edit',
    tab: 'journal',
    go: tap('#journalList .ui-row-main', '#journalReadEdit'),
    ready: (p) => p.locator('#journalThumbs .jr-tile-remove').first().waitFor(),
  },
  { name: 'auth', tab: 'auth', ready: (p) => p.locator('#totpList li').first().waitFor() },
  { name: 'auth-add', tab: 'auth', go: tap('#addTotpBtn'), ready: open('#totpModal') },
  { name: 'privacy', tab: 'privacy' },
  { name: 'privacy-audit', tab: 'privacy', go: tap('#permAuditCard'), ready: open('#infoModal') },
  {
    name: 'privacy-cleaner',
    tab: 'privacy',
    go: async (p) => {
      await p.click('#trackerCard');
      await p.fill('#trackerInput', 'https://shop.example/item?id=7&utm_source=mail&fbclid=abc');
      await p.click('#trackerCleanBtn');
    },
    ready: open('#trackerResult'),
    close: tap('#trackerPanel .privacy-panel-head button'),
  },
  {
    name: 'privacy-scanner',
    tab: 'privacy',
    go: async (p) => {
      await p.click('#scannerCard');
      await p.fill('#scannerInput', 'https://login.example.com.evil.test/a?b=1');
      await p.click('#scannerScanBtn');
    },
    ready: open('#scannerResult'),
    close: tap('#scannerPanel .privacy-panel-head button'),
  },
  {
    name: 'privacy-fingerprint',
    tab: 'privacy',
    go: tap('#fingerprintCard'),
    ready: (p) => p.locator('#fingerprintList .privacy-row').first().waitFor(),
    close: tap('#fingerprintPanel .privacy-panel-head button'),
  },
  { name: 'settings', tab: 'settings' },
  { name: 'looks-tour', tab: 'settings', go: tap('#coolTourBtn'), ready: open('#coolModal') },
  {
    name: 'looks-tour-last',
    tab: 'settings',
    go: tap('#coolTourBtn', '#coolNext', '#coolNext', '#coolNext', '#coolNext'),
    ready: open('#coolModal'),
  },
  { name: 'feature-tour', tab: 'settings', go: tap('#featureTourBtn'), ready: open('#featureTourModal') },
  {
    name: 'lock-screen',
    tab: 'home',
    go: (p) => p.evaluate(() => window.orvShell.app.lock()),
    ready: open('#lockScreen'),
    close: unlock,
  },
  {
    name: 'panic-calculator',
    tab: 'home',
    go: tap('#panicBtn'),
    ready: open('#panicOverlay'),
    close: async (p) => {
      for (let i = 0; i < 5; i++) await p.click('#panicOverlay .calc-title');
      await unlock(p);
    },
  },
];

test('every control on every tab and panel is at least 44×44 px with text of 12 px or more', async () => {
  const app = await launch({ viewport: SMALL, contextOptions: { bypassCSP: true } });
  const { page } = app;
  try {
    // Each offender once, with the first screen it shows on (a tab stays visible behind its panels).
    const found = new Map();
    const look = async (name) => {
      await page.waitForTimeout(350);
      for (const o of await page.evaluate(offenders, EXEMPT)) if (!found.has(o)) found.set(o, name);
      await assertAxeClean(page, name);
      await page.screenshot({ path: `.cache/screens/targets-${name}-360.png` });
      await page.setViewportSize(TALL);
      await page.waitForTimeout(200);
      await page.screenshot({ path: `.cache/screens/targets-${name}-390.png` });
      await page.setViewportSize(SMALL);
    };
    // The PIN setup comes before everything else, once.
    await page.goto(app.url);
    await page.locator('#setupPinModal:not(.hidden)').waitFor();
    await look('pin-setup');
    await firstStart(app);
    await seedVault(page);
    for (const s of SCREENS) {
      await openTab(page, s.tab).catch(() => undefined);
      await s.go?.(page);
      await s.ready?.(page);
      await look(s.name);
      if (s.close) await s.close(page);
      else if (s.go && !s.keep) {
        await page.keyboard.press('Escape');
        await page.waitForFunction(() => !document.querySelector('.modal:not(.hidden)'));
      }
    }
    assert.deepEqual(
      [...found].map(([o, screen]) => `${screen}: ${o}`),
      [],
    );
    app.assertClean();
  } finally {
    await app.close();
  }
});
