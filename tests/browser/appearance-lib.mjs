// Contrast of text where axe cannot judge it: text over the wallpaper, the ambient mesh or the
// orbs, whose backgrounds are gradients. The page is drawn once with every text hidden and its
// motion frozen, and each text's colour is compared with the darkest and lightest pixel behind it.
import assert from 'node:assert/strict';
import axeCore from 'axe-core';

/** Fails when a text that axe leaves undecided has less than WCAG AA contrast on the pixels behind it. */
export async function assertRenderedContrast(page, label) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeCore.source);
  const texts = await page.evaluate(async () => {
    const r = await window.axe.run(document, { runOnly: ['color-contrast'] });
    const rgb = (c) => c.match(/[\d.]+/g).map(Number);
    return r.incomplete
      .flatMap((v) => v.nodes)
      .map((n) => {
        const node = document.querySelector(n.target[0]);
        const cs = getComputedStyle(node);
        const r = node.getBoundingClientRect();
        const px = (p) => parseFloat(cs[p]) || 0;
        // the content box, middle band: where the glyphs sit, clear of borders and round ends
        const left = r.left + px('borderLeftWidth') + px('paddingLeft');
        const width = r.width - left + r.left - px('borderRightWidth') - px('paddingRight');
        const top = r.top + px('borderTopWidth') + px('paddingTop');
        const height = r.bottom - px('borderBottomWidth') - px('paddingBottom') - top;
        const box = { left, top: top + height * 0.2, width, height: height * 0.6 };
        const size = parseFloat(cs.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
        return {
          target: n.target.join(' '),
          fg: rgb(cs.color),
          need: large ? 3 : 4.5,
          box: [box.left, box.top, box.width, box.height].map(Math.round),
        };
      })
      .filter(
        (t) =>
          t.box[2] > 0 &&
          t.box[3] > 0 &&
          t.box[0] >= 0 &&
          t.box[1] >= 0 &&
          t.box[1] + t.box[3] <= innerHeight,
      );
  });
  if (!texts.length) return;
  await page.evaluate(() => {
    document.getAnimations().forEach((a) => a.pause());
    const hide = document.createElement('style');
    hide.id = '__hideText';
    hide.textContent =
      '*, *::before, *::after { color: transparent !important; text-shadow: none !important; -webkit-text-fill-color: transparent !important; } svg, img { visibility: hidden !important; }';
    document.head.append(hide);
  });
  const png = (await page.screenshot()).toString('base64');
  const worst = await page.evaluate(
    async ({ png, texts }) => {
      document.getElementById('__hideText').remove();
      document.getAnimations().forEach((a) => a.play());
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0);
      const lin = (v) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      const lum = ([r, g, b]) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      const ratio = (a, b) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      return texts
        .map((t) => {
          const [x, y, w, h] = t.box;
          const data = ctx.getImageData(x, y, Math.min(w, canvas.width - x), h).data;
          let lo = 1;
          let hi = 0;
          for (let i = 0; i < data.length; i += 4) {
            const l = lum([data[i], data[i + 1], data[i + 2]]);
            if (l < lo) lo = l;
            if (l > hi) hi = l;
          }
          const fg = lum(t.fg);
          const got = Math.min(ratio(fg, lo), ratio(fg, hi));
          return { target: t.target, got: Math.round(got * 100) / 100, need: t.need };
        })
        .filter((t) => t.got < t.need);
    },
    { png, texts },
  );
  assert.deepEqual(worst, [], `${label}: low contrast over the drawn background\n${JSON.stringify(worst)}`);
}
