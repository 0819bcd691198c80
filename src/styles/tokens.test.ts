// @vitest-environment node
// Every screen is coloured through the palette tokens: a raw colour in a module's stylesheet would
// stay the same in both palettes, and a misspelt token would silently draw nothing.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own URL, so the scan covers the parent folder whatever working
 * directory the tests start in.
 */
const SRC = new URL('..', import.meta.url).pathname;
const sheets = (readdirSync(SRC, { recursive: true }) as string[])
  .filter((f) => f.endsWith('.css'))
  .map((f) => ({ name: relative(SRC, join(SRC, f)), text: readFileSync(join(SRC, f), 'utf8') }));
/**
 * The name is built with join so that it matches the platform's path separator. Without such a
 * sheet, reading its text throws before any test runs.
 */
const tokens = sheets.find((s) => s.name === join('styles', 'tokens.css'))!.text;
const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');

describe('palette tokens', () => {
  it('no stylesheet but tokens.css holds a raw colour', () => {
    const raw = sheets
      .filter((s) => s !== undefined && !s.name.endsWith('tokens.css'))
      .flatMap((s) =>
        [
          ...withoutComments(s.text).matchAll(
            /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklch|color)\(/gi,
          ),
        ].map((m) => `${s.name}: ${m[0]}`),
      );
    expect(raw).toEqual([]);
  });

  it('every custom property a stylesheet reads is defined somewhere', () => {
    const defined = new Set(sheets.flatMap((s) => [...s.text.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1])));
    // A read with a fallback, such as var(--x, 1px), is skipped because the second group catches
    // its comma; only a bare var(--x) needs a definition.
    const missing = sheets.flatMap((s) =>
      [...withoutComments(s.text).matchAll(/var\((--[\w-]+)\s*(,)?/g)]
        .filter((m) => !m[2] && !defined.has(m[1]!))
        .map((m) => `${s.name}: ${m[1]}`),
    );
    expect(missing).toEqual([]);
  });

  it('the light palette overrides every colour of the dark one but those shared on purpose', () => {
    const names = (css: string) => new Set([...css.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]!));
    // The lazy match ends at the first closing brace that starts a line, so the dark block's own
    // brace must stay unindented.
    const dark = names(tokens.match(/^:root\s*\{([\s\S]*?)\n\}/m)![1]!);
    const light = names(tokens.match(/:root\[data-theme='light'\]\s*\{([^}]*)\}/)![1]!);
    // Names with these prefixes need no light value; a new token that is not a colour must match
    // here or be repeated in the light block.
    const shared = /^--(font|radius|touch|gap|safe|dur|z-|calc-|viewer-|qr-|shade|mood-|glass-blur|wp-\d)/;
    const colours = [...dark].filter((n) => !shared.test(n));
    expect(colours.filter((n) => !light.has(n))).toEqual([]);
  });
});
