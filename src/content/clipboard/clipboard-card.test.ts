import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addClipboardCard } from './clipboard-card';
import { defaultSettings } from '../../shell/settings';

const BASE = defaultSettings();

describe('the Clipboard card', () => {
  beforeEach(() => {
    document.body.replaceChildren();
    const grid = document.createElement('div');
    grid.id = 'homeFeatures';
    document.body.appendChild(grid);
  });
  const setup = (stored: unknown) => {
    const settings = { ...BASE, clipAutoClear: stored as boolean };
    const app = { settings, _saveSett: vi.fn(async () => {}) };
    const clip = { init() {}, copy: vi.fn(), copyMessage: vi.fn(), setAutoClear: vi.fn() };
    addClipboardCard(app, clip);
    return { app, clip, box: document.getElementById('clipAutoClear') as HTMLInputElement };
  };

  it.each([
    [undefined, true],
    ['off', true],
    [0, true],
    [false, false],
    [true, true],
  ])('stored %j shows %s and hands it to the clipboard', (stored, on) => {
    const { app, clip, box } = setup(stored);
    expect(box.checked).toBe(on);
    expect(app.settings.clipAutoClear).toBe(on);
    expect(clip.setAutoClear).toHaveBeenCalledWith(on);
    expect(app._saveSett).not.toHaveBeenCalled();
  });

  it('a change is stored, saved and handed on', () => {
    const { app, clip, box } = setup(true);
    box.click();
    expect(app.settings.clipAutoClear).toBe(false);
    expect(app._saveSett).toHaveBeenCalledTimes(1);
    expect(clip.setAutoClear).toHaveBeenLastCalledWith(false);
  });
});
