/*
 * Feeds hand-made acceleration samples to the lock through a fake motion port and a settable
 * clock. The port keeps the one handler it was given, so a test can see both what a sample
 * triggers and whether the lock is attached at all. Samples reach the lock only after enable has
 * attached the handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { ShakeLock } from './shake-lock';
import type { MotionHandler, MotionPort } from '../../platform/motion';

function setup(opts: { supported?: boolean; permission?: string | Error } = {}) {
  let handler: MotionHandler | null = null;
  // Starts far from zero because the lock's last-shake time begins at 0: with a clock starting at
  // 0, a first shake at 100 ms would fall inside the 2000 ms cool-down.
  let t = 10_000;
  const motion: MotionPort = {
    supported: () => opts.supported ?? true,
    // Giving a permission, even an Error, makes the port ask for it; leaving it out skips the
    // request, so requestPermission is not called without an answer to give.
    needsPermission: () => opts.permission !== undefined,
    requestPermission: () =>
      opts.permission instanceof Error ? Promise.reject(opts.permission) : Promise.resolve(opts.permission!),
    listen: vi.fn((h: MotionHandler) => {
      handler = h;
      return () => (handler = null);
    }),
  };
  const lock = vi.fn();
  const shake = new ShakeLock({ motion, lock, now: () => t });
  const feed = (x: number | null, y: number | null, z: number | null, atMs: number) => {
    // The clock moves before the sample is delivered, since the handler reads the time while it
    // runs.
    t = 10_000 + atMs;
    handler?.({ x, y, z });
  };
  return { shake, motion, lock, feed, attached: () => handler !== null };
}

describe('ShakeLock', () => {
  it.each([
    [{ supported: false }, false],
    [{ permission: 'denied' }, false],
    [{ permission: new Error('blocked') }, false],
    [{ permission: 'granted' }, true],
    [{}, true],
  ])('enable with %o answers %s', async (opts, live) => {
    const s = setup(opts);
    expect(await s.shake.enable()).toBe(live);
    expect(s.shake.isEnabled()).toBe(live);
    expect(s.attached()).toBe(live);
  });

  it('locks once for two strong shakes within the cool-down, again after it', async () => {
    const s = setup();
    await s.shake.enable();
    s.feed(0, 0, 9.8, 0);
    s.feed(15, 10, 9.8, 100); // delta 25
    // Only 1400 ms after the first shake, so it does not lock, yet it still becomes the reference:
    // the next delta is 22 + 10 + 0 = 32 against this sample.
    s.feed(-10, -5, 9.8, 1500); // delta 40, inside the cool-down
    expect(s.lock).toHaveBeenCalledTimes(1);
    s.feed(12, 5, 9.8, 2200); // delta 32, 2,100 ms after the first shake
    expect(s.lock).toHaveBeenCalledTimes(2);
  });

  // The deltas are 14, then exactly 20, which the strict comparison refuses. In the last case the
  // null sample clears the reference, so the jump to 30 has nothing to be compared with.
  it.each([
    [
      'a gentle move',
      [
        [0, 0, 9.8],
        [8, 6, 9.8],
      ],
    ],
    [
      'a delta of exactly 20',
      [
        [0, 0, 0],
        [10, 10, 0],
      ],
    ],
    [
      'a sample missing an axis',
      [
        [0, 0, 9.8],
        [null, 0, 9.8],
        [30, 0, 9.8],
      ],
    ],
  ] as const)('does not lock for %s', async (_name, samples) => {
    const s = setup();
    await s.shake.enable();
    samples.forEach(([x, y, z], i) => s.feed(x, y, z, i * 50));
    expect(s.lock).not.toHaveBeenCalled();
  });

  it('attaches once, and forgets the last sample when disabled', async () => {
    const s = setup();
    await s.shake.enable();
    await s.shake.enable();
    expect(s.motion.listen).toHaveBeenCalledTimes(1);
    s.feed(0, 0, 0, 0);
    expect(await s.shake.toggle()).toBe(false);
    expect(s.attached()).toBe(false);
    expect(await s.shake.toggle()).toBe(true);
    s.feed(30, 0, 0, 50); // would be a shake against the sample from before disabling
    expect(s.lock).not.toHaveBeenCalled();
  });

  // Columns: stored setting, permission answer, what the switch shows, what the setting holds
  // afterwards. Only the second row changes the setting, so only it saves.
  it.each([
    [true, 'granted', true, true],
    [true, 'denied', false, false],
    [false, 'granted', false, false],
  ])('start-up with shake=%s and %s shows %s', async (stored, permission, shown, kept) => {
    const s = setup({ permission });
    const settings = { shake: stored };
    const save = vi.fn(async () => {});
    const showSwitch = vi.fn();
    await s.shake._applyShake(settings, save, showSwitch);
    expect(showSwitch).toHaveBeenLastCalledWith(shown);
    expect(settings.shake).toBe(kept);
    expect(save).toHaveBeenCalledTimes(stored && !kept ? 1 : 0);
  });
});
