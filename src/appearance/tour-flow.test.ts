/*
 * Drives TourFlow against an in-memory settings record and checks what each step writes. Moving to
 * a step performs that step's write, so the tests await every move before reading the record. They
 * cover the order of the writes, the limits at both ends of the tour, and what finish keeps or
 * replaces.
 */
import { describe, expect, it } from 'vitest';
import { TourFlow, type TourSettings } from './tour-flow';

/**
 * `record` shows the present values and `saved` the order of writes, which the record alone could
 * not show.
 */
function setup(initial: Record<string, unknown> = { alive: false, wallpaper: 'none' }) {
  const record: Record<string, unknown> = { ...initial };
  const saved: string[] = [];
  const settings = {
    get: (key: string) => record[key],
    set: async (key: string, value: unknown) => {
      record[key] = value;
      saved.push(`${key}=${String(value)}`);
    },
  } as TourSettings;
  return { flow: new TourFlow(settings), record, saved };
}

describe('tour steps', () => {
  it('switches living colours on at step 1 and wallpaper 3 at step 2', async () => {
    const { flow, record, saved } = setup();
    flow.open();
    expect(flow.step).toBe(0);
    await flow.next();
    expect([flow.step, record.alive, record.wallpaper]).toEqual([1, true, 'none']);
    await flow.next();
    expect([flow.step, record.wallpaper]).toEqual([2, '3']);
    expect(saved).toEqual(['alive=true', 'wallpaper=3']);
    await flow.next();
    await flow.next();
    expect([flow.step, flow.last]).toEqual([4, true]);
    // At step 4 the next step is capped at 4, and that step has no setting to write.
    await flow.next();
    expect(flow.step).toBe(4);
  });

  it('going back from step 2 to 1 and forward again sets "3" again, over a chosen swatch', async () => {
    const { flow, record } = setup();
    await flow.next();
    await flow.next();
    await flow.swatch('1');
    expect(record.wallpaper).toBe('1');
    await flow.back();
    expect(flow.step).toBe(1);
    // Step 1 writes only `alive`, so the swatch outlives going back; entering step 2 again is what
    // overwrites it.
    expect(record.wallpaper).toBe('1');
    await flow.next();
    expect(record.wallpaper).toBe('3');
  });

  it('"✕" on step 2 then "Apply everything" ends with no wallpaper', async () => {
    const { flow, record } = setup({ alive: false, wallpaper: '7' });
    await flow.next();
    await flow.next();
    await flow.swatch('none');
    // Steps 3 and 4 write nothing, so 'none' is still stored when finish reads it.
    await flow.next();
    await flow.next();
    // Turned off by hand to prove that finish writes `alive` itself and does not rely on step 1.
    record.alive = false;
    await flow.finish();
    expect(record).toEqual({ alive: true, wallpaper: 'none' });
  });

  it('"Apply everything" gives an empty wallpaper the tour\'s wallpaper and keeps any other value', async () => {
    for (const [before, after] of [
      ['', '3'],
      [undefined, '3'],
      ['12', '12'],
      ['abc', 'abc'],
    ]) {
      // finish is called from the welcome card here, so no step has written a wallpaper
      // beforehand. 'abc' is kept because finish tests for a missing or empty value, not a valid
      // one.
      const { flow, record } = setup({ alive: false, wallpaper: before });
      await flow.finish();
      expect([record.alive, record.wallpaper]).toEqual([true, after]);
    }
  });

  it('a second opening starts at the welcome card; back and swatches do nothing off their steps', async () => {
    const { flow, record } = setup();
    await flow.next();
    await flow.back();
    expect(flow.step).toBe(1);
    await flow.swatch('2');
    expect(record.wallpaper).toBe('none');
    await flow.next();
    await flow.next();
    flow.open();
    expect(flow.step).toBe(0);
  });

  it('passes a failed save on', async () => {
    const flow = new TourFlow({
      get: () => 'none',
      set: () => Promise.reject(new Error('full')),
    } as TourSettings);
    // The rejection travels from set through the awaited step change to the caller of next.
    await expect(flow.next()).rejects.toThrow('full');
  });
});
