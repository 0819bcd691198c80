/*
 * Drives Appearance against the test document, with a real settings store and a hand-made system
 * look in place of the platform. Each test starts from a rebuilt page and a fresh store, then
 * calls apply(), which also subscribes to the settings and the system. From there a settings.set()
 * or system.flip() re-applies the look by itself. The store tells its subscribers before the save
 * settles, so most checks follow a set() without awaiting it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { el } from '../lib/dom';
import type { SystemLook } from '../platform/system-look';
import { SettingsStore } from '../shell/settings-store';
import { Appearance } from './appearance';

let settings: SettingsStore;
/**
 * The platform's interface plus test handles: dark is the current preference, flip() changes it
 * and tells the listeners, and looks records what rememberLook() received, in order.
 */
let system: SystemLook & { dark: boolean; flip(dark: boolean): void; looks: (string | null)[] };
let look: Appearance;

const main = () => document.getElementById('mainApp')!;
const root = document.documentElement;
/**
 * Throws until apply() has run, since beforeEach empties the head and apply() is what creates the
 * meta tag.
 */
const statusBar = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content;
const wallpaperMarks = () => [...main().classList].filter((c) => /^wp-\d+$/.test(c));

beforeEach(() => {
  document.head.replaceChildren();
  document.body.className = '';
  delete root.dataset.theme;
  document.body.replaceChildren(el('div', { id: 'mainApp' }, el('header'), el('main')));
  settings = new SettingsStore(async () => undefined);
  // The baseline the tests count from: dark, solid, no wallpaper, not alive. Its look, "dark
  // solid", differs from the default "dark glass" given below.
  settings.load(JSON.stringify({ theme: 'dark', uiStyle: 'solid', wallpaper: 'none', alive: false }));
  const listeners: (() => void)[] = [];
  system = {
    dark: true,
    looks: [],
    prefersDark: () => system.dark,
    onThemeChange: (fn) => listeners.push(fn),
    rememberLook: (text) => system.looks.push(text),
    flip(dark) {
      // The preference must change before the listeners run, because they read it back through
      // prefersDark().
      system.dark = dark;
      listeners.forEach((fn) => fn());
    },
  };
  look = new Appearance({ doc: document, settings: () => settings, system, defaultLook: 'dark glass' });
});

describe('apply', () => {
  // The second apply() must reuse the layers made by the first. The two empty class names at the
  // end are the page's own header and main elements, which the layers come before.
  it('creates the wallpaper and aurora layers once, first in the main screen, with six orbs', () => {
    look.apply();
    look.apply();
    const kids = [...main().children].map((c) => c.className);
    expect(kids).toEqual(['wp-layer', 'aurora', '', '']);
    expect(main().querySelectorAll('.aurora > .orb')).toHaveLength(6);
    expect(main().querySelector('.wp-layer')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('marks the resolved theme and sets the status bar; light on a dark-preferring system', () => {
    look.apply();
    expect([root.dataset.theme, statusBar()]).toEqual(['dark', '#0a0a0f']);
    void settings.set('theme', 'light');
    expect([root.dataset.theme, statusBar(), look.resolvedTheme()]).toEqual(['light', '#fafafa', 'light']);
  });

  // With a fixed theme the listener is still called but does nothing. The last flip leaves the
  // system preferring light, so a look that wrongly followed it would show light here instead of
  // dark.
  it('under "System" follows each change of the preference, and ignores it otherwise', () => {
    look.apply();
    void settings.set('theme', 'auto');
    expect(root.dataset.theme).toBe('dark');
    system.flip(false);
    expect([root.dataset.theme, statusBar()]).toEqual(['light', '#fafafa']);
    void settings.set('theme', 'dark');
    system.flip(true);
    system.flip(false);
    expect(root.dataset.theme).toBe('dark');
  });

  // Going from 5 to 1 must take wp-5 off before wp-1 goes on. Values that name no wallpaper, here
  // "13" and "abc", count as none, so under glass the mesh comes back; under neumo it goes again
  // even without a wallpaper.
  it('keeps exactly one wallpaper mark, and the mesh only under glass without a wallpaper', () => {
    look.apply();
    const state = () => [wallpaperMarks(), main().classList.contains('ambient')];
    expect(state()).toEqual([[], false]);
    void settings.set('wallpaper', '5');
    void settings.set('wallpaper', '1');
    expect(state()).toEqual([['wp-1'], false]);
    void settings.set('uiStyle', 'glass');
    expect(state()).toEqual([['wp-1'], false]);
    void settings.set('wallpaper', '13');
    expect(state()).toEqual([[], true]);
    void settings.set('wallpaper', 'abc');
    expect(state()).toEqual([[], true]);
    void settings.set('uiStyle', 'neumo');
    expect(state()).toEqual([[], false]);
  });

  it('sets one style mark on the body, the style on the root, and "alive" exactly when on', () => {
    look.apply();
    // Sorted, so that the order in which the classes were added does not matter. Solid has no body
    // class and shows in the root's data attribute alone.
    const marks = () => [root.dataset.uiStyle, [...document.body.classList].sort().join(' ')];
    expect(marks()).toEqual(['solid', '']);
    void settings.set('uiStyle', 'glass');
    void settings.set('alive', true);
    expect(marks()).toEqual(['glass', 'alive glass']);
    void settings.set('uiStyle', 'neumo');
    expect(marks()).toEqual(['neumo', 'alive neumo']);
    void settings.set('uiStyle', '');
    void settings.set('alive', false);
    expect(marks()).toEqual(['solid', '']);
  });

  it('keeps the chosen theme and style for the next first paint, and no copy of the default look', () => {
    look.apply();
    void settings.set('theme', 'auto');
    void settings.set('uiStyle', 'neumo');
    expect(system.looks.at(-1)).toBe('auto neumo');
    void settings.set('theme', 'dark');
    void settings.set('uiStyle', 'glass');
    // Dark and glass together equal defaultLook, so null is passed and no copy is kept.
    expect(system.looks.at(-1)).toBeNull();
  });

  it('pauses the drifting layers while the page is hidden', () => {
    let state: DocumentVisibilityState = 'visible';
    // An own property hides the document's built-in getter, so the test can switch the state and
    // send the event itself. It stays in place after the test and ends on "visible".
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    look.apply();
    state = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(root.classList.contains('look-paused')).toBe(true);
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(root.classList.contains('look-paused')).toBe(false);
  });
});

describe('a setting that could not be saved', () => {
  it('shows the look on record again', async () => {
    const failing = new SettingsStore(() => Promise.reject(new Error('full')));
    failing.load(JSON.stringify({ wallpaper: 'none', alive: false }));
    const view = new Appearance({
      doc: document,
      settings: () => failing,
      system,
      defaultLook: 'dark glass',
    });
    view.apply();
    // Left unawaited at first, to see the new wallpaper while the save is still pending. When the
    // save fails the store puts the old value back and tells its subscribers, which takes wp-3 off
    // again.
    const save = failing.set('wallpaper', '3');
    expect(wallpaperMarks()).toEqual(['wp-3']);
    await expect(save).rejects.toThrow('full');
    expect(wallpaperMarks()).toEqual([]);
  });
});
