/*
 * Checks the pure functions that turn stored appearance values into a palette, a surface style and
 * a wallpaper number. The tables pair valid values with near misses, because the settings arrive
 * as unknown and must fall back rather than throw. The fallbacks are dark, solid and null.
 */
import { describe, expect, it } from 'vitest';
import { WALLPAPERS, resolveTheme, uiStyleOf, wallpaperOf } from './theme';

describe('theme resolution', () => {
  it.each([
    ['dark', true, 'dark'],
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['light', false, 'light'],
    ['auto', true, 'dark'],
    ['auto', false, 'light'],
    [undefined, false, 'dark'],
    ['', false, 'dark'],
    ['Light', false, 'dark'],
    ['solarized', false, 'dark'],
  ])('%s with the system preferring dark: %s gives %s', (setting, prefersDark, expected) => {
    expect(resolveTheme(setting, prefersDark)).toBe(expected);
  });

  it.each([
    ['glass', 'glass'],
    ['neumo', 'neumo'],
    ['solid', 'solid'],
    ['', 'solid'],
    [undefined, 'solid'],
    ['neumorphic', 'solid'],
  ])('surface style %s is %s', (setting, expected) => {
    expect(uiStyleOf(setting)).toBe(expected);
  });
});

describe('wallpaper values', () => {
  it.each(Array.from({ length: 12 }, (_, i) => [String(i + 1), i + 1]))('"%s" is wallpaper %i', (v, n) => {
    expect(wallpaperOf(v)).toBe(n);
  });

  // '13' passes the digit pattern and fails the limit of 12, while '01' and ' 3' fail the pattern
  // itself. The number 12.5 is turned into text first and its dot is refused; true is neither
  // number nor string.
  it.each(['none', '13', 'abc', '0', '01', '1.5', ' 3', '3 ', '-1', '', null, undefined, true, 12.5])(
    '%j shows no wallpaper',
    (v) => {
      expect(wallpaperOf(v)).toBeNull();
    },
  );

  it('names twelve wallpapers, the last four live', () => {
    expect(WALLPAPERS.map((w) => w.name)).toEqual([
      'Midnight',
      'Sunset',
      'Ocean Fire',
      'Deep Space',
      'Aurora',
      'Rose Gold',
      'Forest Glow',
      'Carbon Night',
      'Violet Drift',
      'Nebula Bloom',
      'Ember Flow',
      'Graphite',
    ]);
    expect(WALLPAPERS.filter((w) => w.live).map((w) => w.value)).toEqual(['9', '10', '11', '12']);
  });
});
