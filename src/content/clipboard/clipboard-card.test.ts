/*
 * Builds the card on a real SettingsStore whose `write` is a spy, with a fake clipboard beside it.
 * A stored value is loaded first, then the tests compare the switch, the setting and what the
 * clipboard was told.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addClipboardCard } from './clipboard-card';
import { SettingsStore } from '../../shell/settings-store';

describe('the Clipboard card', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });
  const setup = (stored: unknown) => {
    const write = vi.fn(async (_text: string) => {});
    const settings = new SettingsStore(write);
    // JSON.stringify leaves out a key whose value is undefined, so that row stands for a setting
    // that was not stored at all.
    settings.load(JSON.stringify({ clipAutoClear: stored }));
    const clip = { copy: vi.fn(), copyMessage: vi.fn(), setAutoClear: vi.fn() };
    addClipboardCard(settings, clip, (card) => document.body.appendChild(card));
    return { settings, write, clip, box: document.getElementById('clipAutoClear') as HTMLInputElement };
  };

  it.each([
    [undefined, true],
    ['off', true],
    [0, true],
    [false, false],
    [true, true],
  ])('stored %j shows %s and hands it to the clipboard', (stored, on) => {
    const { settings, write, clip, box } = setup(stored);
    expect(box.checked).toBe(on);
    expect(settings.get('clipAutoClear')).toBe(on);
    expect(clip.setAutoClear).toHaveBeenCalledWith(on);
    // Falling back to the default for a bad value must not write it back.
    expect(write).not.toHaveBeenCalled();
  });

  it('a change is stored, saved and handed on', async () => {
    const { settings, write, clip, box } = setup(true);
    box.click();
    // Saving may finish after the click returns, so the test waits for the write.
    await vi.waitFor(() => expect(write).toHaveBeenCalled());
    expect(settings.get('clipAutoClear')).toBe(false);
    expect(write).toHaveBeenCalledTimes(1);
    expect(JSON.parse(write.mock.calls[0]![0]).clipAutoClear).toBe(false);
    expect(clip.setAutoClear).toHaveBeenLastCalledWith(false);
  });
});
