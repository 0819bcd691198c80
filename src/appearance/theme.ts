// The appearance choices read from the settings record, as the page uses them: which palette,
// which surface style, which wallpaper. Pure, so the rules are tested apart from the page.

export type ResolvedTheme = 'dark' | 'light';
export type UiStyle = 'solid' | 'glass' | 'neumo';

/** Status-bar colour of each palette: its background colour. */
export const STATUS_BAR: Readonly<Record<ResolvedTheme, string>> = { dark: '#0a0a0f', light: '#fafafa' };

export const WALLPAPER_COUNT = 12;

/** The wallpapers under their names; 1 to 8 are composed gradients, 9 to 12 the live fields. */
export const WALLPAPERS: readonly { value: string; name: string; live: boolean }[] = [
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
].map((name, i) => ({ value: String(i + 1), name, live: i >= 8 }));

/** "auto" follows the system; "light" is light; anything else (missing, unknown) is dark. */
export function resolveTheme(setting: unknown, systemPrefersDark: boolean): ResolvedTheme {
  if (setting === 'auto') return systemPrefersDark ? 'dark' : 'light';
  return setting === 'light' ? 'light' : 'dark';
}

/** "glass" and "neumo" as stored; anything else (missing, empty, unknown) is solid. */
export function uiStyleOf(setting: unknown): UiStyle {
  return setting === 'glass' || setting === 'neumo' ? setting : 'solid';
}

/** The wallpaper number 1 to 12, or null for none (also for "13", "abc", "1.5", " 3"). */
export function wallpaperOf(setting: unknown): number | null {
  const text = typeof setting === 'number' ? String(setting) : setting;
  if (typeof text !== 'string' || !/^[1-9][0-9]?$/.test(text)) return null;
  const n = Number(text);
  return n <= WALLPAPER_COUNT ? n : null;
}

/** The class that marks wallpaper `n` on the main screen. */
export const wallpaperClass = (n: number): string => `wp-${n}`;

/** Over these wallpapers the orbs are blended additively (screen) instead of normally. */
export const SCREEN_BLEND_WALLPAPERS: readonly number[] = [1, 4];

/** The six orbs: drift loop and breathing period in seconds, and the breathing opacity range. */
export const ORBS: readonly { drift: number; breathe: number; min: number; max: number }[] = [
  { drift: 34, breathe: 9, min: 0.34, max: 0.58 },
  { drift: 41, breathe: 11, min: 0.4, max: 0.64 },
  { drift: 47, breathe: 13, min: 0.32, max: 0.55 },
  { drift: 53, breathe: 10, min: 0.38, max: 0.6 },
  { drift: 61, breathe: 14, min: 0.3, max: 0.52 },
  { drift: 73, breathe: 8, min: 0.36, max: 0.6 },
];
