// Appearance: the colour theme, the surface style, the wallpaper and living colours, applied all at
// once from the settings record; the status-bar colour follows the theme actually shown.
import { el } from '../lib/dom';
import type { AppearanceSurface } from '../shell/contracts';
import type { SettingsStore } from '../shell/settings-store';
import type { SystemLook } from '../platform/system-look';
import {
  ORBS,
  STATUS_BAR,
  WALLPAPER_COUNT,
  resolveTheme,
  uiStyleOf,
  wallpaperClass,
  wallpaperOf,
  type ResolvedTheme,
} from './theme';
import './appearance.css';

/** The settings keys whose change re-applies the look. */
export const LOOK_KEYS = ['theme', 'uiStyle', 'wallpaper', 'alive'] as const;

export interface AppearanceDeps {
  doc: Document;
  settings: () => Pick<SettingsStore, 'get' | 'subscribe'> | undefined;
  system: SystemLook;
  /** The look of the default settings ("<theme> <style>"), which the start script paints without a copy. */
  defaultLook: string;
}

export class Appearance implements AppearanceSurface {
  private _layers: { wallpaper: HTMLElement; aurora: HTMLElement } | null = null;
  private _wired = false;

  constructor(private readonly d: AppearanceDeps) {}

  /** Applies theme, surface style, wallpaper and living colours from the current settings. */
  apply(): void {
    const { doc } = this.d;
    const main = doc.getElementById('mainApp');
    if (main && !this._layers) this._layers = this._createLayers(main);
    this._applyTheme();
    if (!this._wired) this._wire();

    const style = uiStyleOf(this._get('uiStyle'));
    doc.documentElement.dataset.uiStyle = style;
    doc.body.classList.toggle('glass', style === 'glass');
    doc.body.classList.toggle('neumo', style === 'neumo');

    const wallpaper = wallpaperOf(this._get('wallpaper'));
    if (main) {
      for (let n = 1; n <= WALLPAPER_COUNT; n++) main.classList.remove(wallpaperClass(n));
      if (wallpaper !== null) main.classList.add(wallpaperClass(wallpaper));
      // Glass needs something behind it to blur: without a wallpaper, the ambient mesh.
      main.classList.toggle('ambient', style === 'glass' && wallpaper === null);
    }

    doc.body.classList.toggle('alive', this._get('alive') === true);
    // A copy only when the look differs from the defaults: a fresh start or a factory reset leaves
    // web storage empty, and the start script paints the defaults without one.
    const look = `${String(this._get('theme') ?? 'dark')} ${style}`;
    this.d.system.rememberLook(look === this.d.defaultLook ? null : look);
  }

  /** The theme in force: "dark" or "light". */
  resolvedTheme(): ResolvedTheme {
    return resolveTheme(this._get('theme'), this.d.system.prefersDark());
  }

  private _get(key: (typeof LOOK_KEYS)[number]): unknown {
    return this.d.settings()?.get(key);
  }

  private _applyTheme(): void {
    const { doc } = this.d;
    const theme = this.resolvedTheme();
    doc.documentElement.dataset.theme = theme;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) doc.head.append((meta = el('meta', { name: 'theme-color' })));
    meta.content = STATUS_BAR[theme];
  }

  private _wire(): void {
    this._wired = true;
    const { doc } = this.d;
    this.d.system.onThemeChange(() => {
      if (this._get('theme') === 'auto') this._applyTheme();
    });
    const settings = this.d.settings();
    for (const key of LOOK_KEYS) settings?.subscribe(key, () => this.apply());
    // Nothing drifts while nobody can see it.
    const pause = () => doc.documentElement.classList.toggle('look-paused', doc.visibilityState === 'hidden');
    doc.addEventListener('visibilitychange', pause);
    pause();
  }

  /** The wallpaper layer first in the main screen, the aurora with its six orbs right after it. */
  private _createLayers(main: HTMLElement): { wallpaper: HTMLElement; aurora: HTMLElement } {
    const wallpaper = el(
      'div',
      { class: 'wp-layer', 'aria-hidden': 'true' },
      el('div', { class: 'wp-field' }),
      el('div', { class: 'wp-mesh' }),
      el('div', { class: 'wp-wash' }),
    );
    const aurora = el(
      'div',
      { class: 'aurora', 'aria-hidden': 'true' },
      ...ORBS.map((_, i) => el('div', { class: `orb orb-${i + 1}` })),
    );
    main.prepend(wallpaper);
    wallpaper.after(aurora);
    return { wallpaper, aurora };
  }
}
