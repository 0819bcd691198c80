// Renders public/assets/icon.svg into the PNG icons of the web manifest (192 and 512 pixels),
// with Debian's Chromium. Run by hand after changing the SVG: node scripts/make-icons.mjs
import { chromium } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { chromiumPath } from '../tests/browser/lib.mjs';

const svgText = await readFile('public/assets/icon.svg', 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<body style="margin:0"><img src="data:image/svg+xml;base64,${Buffer.from(svgText).toString('base64')}" width="${size}" height="${size}"></body>`,
  );
  await page.screenshot({ path: `public/assets/icon-${size}.png`, omitBackground: false });
  await page.close();
}
await browser.close();
