/*
 * Puts the shade's card into a page holding just the homeFeatures grid, and checks that the
 * switch, the blur setting and the shade agree before and after a click.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PrivacyOverlay } from './privacy-overlay';
import { defaultSettings } from '../settings';

const BASE = defaultSettings();

describe('the Overlay Dim card', () => {
  beforeEach(() => {
    document.body.replaceChildren();
    const grid = document.createElement('div');
    grid.id = 'homeFeatures';
    document.body.appendChild(grid);
  });

  it.each([true, false])('starts at blur=%s and switches the shade with the setting', (blur) => {
    // The settings are a copy because the switch writes to them, and BASE serves both cases.
    const app = { settings: { ...BASE, blur }, _saveSett: vi.fn(async () => {}) };
    const shade = new PrivacyOverlay({ host: () => document.body, app: () => app });
    shade.init();
    // A repeated init must not add a second card.
    shade.init();
    const box = document.getElementById('overlayToggle') as HTMLInputElement;
    expect(document.querySelectorAll('#overlayToggle')).toHaveLength(1);
    expect(box.checked).toBe(blur);
    box.click();
    expect([app.settings.blur, shade.isEnabled(), app._saveSett.mock.calls.length]).toEqual([
      !blur,
      !blur,
      1,
    ]);
    // The case that starts at false ends with the shade on, so it is turned off here.
    shade.disable();
  });
});
