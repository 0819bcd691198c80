// The start script in public/ paints the stored look before any module runs; it must read the key
// the app writes and resolve the theme exactly as Appearance does.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultSettings } from '../shell/settings';
import { WEB_KEYS } from '../vault/keys';
import { STATUS_BAR, resolveTheme } from './theme';

/**
 * Read once, relative to the working directory, so the tests have to be started from the folder
 * that holds public/.
 */
const script = readFileSync(resolve(process.cwd(), 'public/look.js'), 'utf8');
const root = document.documentElement;

/**
 * Storage and matchMedia are set before the script runs, since it paints during the call and the
 * attributes are read straight after. A null `stored` leaves the key absent.
 */
function run(stored: string | null, systemDark: boolean) {
  localStorage.clear();
  if (stored !== null) localStorage.setItem(WEB_KEYS.look, stored);
  window.matchMedia = ((q: string) => ({
    matches: q.includes('dark') && systemDark,
  })) as typeof window.matchMedia;
  // As a function body, the script's own declarations stay local, so it can run again for each
  // case.
  new Function(script)();
  return {
    theme: root.getAttribute('data-theme'),
    style: root.getAttribute('data-ui-style'),
    bar: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
  };
}

beforeEach(() => {
  root.removeAttribute('data-theme');
  // Without this, a style painted by an earlier case would survive and the unknown-style test
  // could not expect null.
  root.removeAttribute('data-ui-style');
  document.head.replaceChildren();
  const meta = document.createElement('meta');
  meta.name = 'theme-color';
  meta.content = '#fafafa';
  document.head.append(meta);
});

describe('start script', () => {
  it.each([
    ['light glass', true],
    ['dark neumo', false],
    ['auto solid', true],
    ['auto solid', false],
    ['purple glass', false],
  ])('"%s" with the system preferring dark: %s paints as Appearance resolves it', (stored, dark) => {
    // For 'purple glass' with a light system, resolveTheme gives 'dark', so the expected bar is
    // #0a0a0f and the style stays 'glass'.
    const [theme, style] = stored.split(' ');
    const expected = resolveTheme(theme, dark);
    expect(run(stored, dark)).toEqual({ theme: expected, style, bar: STATUS_BAR[expected] });
  });

  it.each([true, false])('without a copy paints the default settings (system prefers dark: %s)', (dark) => {
    const d = defaultSettings();
    const theme = resolveTheme(d.theme, dark);
    expect(run(null, dark)).toEqual({ theme, style: d.uiStyle, bar: STATUS_BAR[theme] });
  });

  it('ignores a style it does not know', () => {
    expect(run('light sparkly', false).style).toBeNull();
  });
});
