/*
 * Exercises the settings store through a fake write function that receives the whole record as
 * text, so the tests can read back what would be saved. They cover switches bound to one key, the
 * order of saves, the return to the old value after a failed write, and the defaults used for
 * unusable stored text.
 */
import { describe, expect, it, vi } from 'vitest';
import { SettingsStore } from './settings-store';

/**
 * Parses the first argument of each write, oldest first.
 */
const written = (write: ReturnType<typeof vi.fn>) => write.mock.calls.map((c) => JSON.parse(c[0] as string));

describe('the settings store', () => {
  it('keeps two switches of one key in step and saves the whole record each time, in order', async () => {
    const write = vi.fn(async (_text: string) => {});
    const s = new SettingsStore(write);
    s.load('{"autoLock":false,"future":"kept"}');
    const [home, row] = [document.createElement('input'), document.createElement('input')];
    for (const box of [home, row]) {
      box.type = 'checkbox';
      document.body.append(box);
      s.bindToggle(box, 'autoLock');
    }
    expect([home.checked, row.checked]).toEqual([false, false]);
    row.click();
    expect([home.checked, row.checked]).toEqual([true, true]);
    home.click();
    expect([home.checked, row.checked]).toEqual([false, false]);
    await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(2));
    expect(written(write).map((r) => r.autoLock)).toEqual([true, false]);
    // `future` is unknown to the store yet survives a save; the other two were never set here, so
    // they come from the defaults.
    expect(written(write)[1]).toMatchObject({ future: 'kept', selfDestruct: false, clipAutoClear: true });
  });

  it('tells subscribers of a key only, and a write that fails does not stop the next one', async () => {
    let fail = true;
    const write = vi.fn(async (_text: string) => {
      if (fail) {
        fail = false;
        throw new Error('full');
      }
    });
    const s = new SettingsStore(write);
    const heard: unknown[] = [];
    s.subscribe('theme', (v) => heard.push(v));
    const errors: string[] = [];
    s.onError = (m) => errors.push(m);
    await expect(s.set('theme', 'light')).rejects.toThrow('full');
    // not stored: back to the value on record, and said so
    expect(s.get('theme')).toBe('dark');
    expect(errors).toHaveLength(1);
    await s.set('shake', true);
    await s.set('theme', 'light');
    // The first "light" is heard before the write fails, "dark" is the return to the old value,
    // and the change of `shake` is not heard.
    expect(heard).toEqual(['light', 'dark', 'light']);
    expect(written(write).at(-1)).toMatchObject({ theme: 'light', shake: true });
  });

  it.each([
    ['not json', true],
    ['[1,2]', true],
    ['{"clipAutoClear":"no"}', true],
    ['{"clipAutoClear":false}', false],
  ])('stored %s gives the clipboard purge %s', (stored, on) => {
    const s = new SettingsStore(async () => undefined);
    s.load(stored);
    expect(s.get('clipAutoClear')).toBe(on);
    expect(s.get('autoLock')).toBe(true);
  });
});
