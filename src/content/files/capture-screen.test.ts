/*
 * Drives the capture screen with a fake camera, clock and timers, so opening, recording, saving
 * and refusal run without a device. Most cases open the screen and then check the session's stop
 * spy, the status line or the shutter. Takes end in a mocked save, which is awaited because the
 * screen saves asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { CAPTURE_MSG, CaptureScreen, takeName } from './capture-screen';
import type { CameraPort, CameraSession } from '../../platform/camera';
import type { PictureKit } from '../../platform/pictures';

function screen(open: CameraPort['open']) {
  const pictures = { decode: vi.fn(), encode: vi.fn() } as unknown as PictureKit;
  return new CaptureScreen({ camera: { open }, pictures, now: () => 0, save: vi.fn(), notice: vi.fn() });
}
const session = (): CameraSession => ({ stream: new MediaStream(), torch: null, stop: vi.fn() });

describe('takeName', () => {
  it('names a take by its local time', () => {
    // Month 11 is December, and takeName adds 1 to give 12. Building the time from local parts
    // keeps the expected name the same in every time zone.
    const ms = new Date(2026, 11, 30, 9, 5, 7).getTime();
    expect(takeName('photo', ms, 'jpg')).toBe('photo-2026-12-30-090507.jpg');
    expect(takeName('video', ms, 'webm')).toBe('video-2026-12-30-090507.webm');
  });
});

describe('CaptureScreen', () => {
  it('a camera that comes up after the screen closed is turned off at once', async () => {
    let give: (s: CameraSession) => void = () => {};
    const s = session();
    // The camera promise stays pending until the test calls give; open reaches this executor
    // before its first await, so give is already set.
    const cap = screen(() => new Promise((done) => (give = done)));
    const opening = cap.open('photo');
    // open took number 2 and this close raises it to 3, so the late session no longer matches and
    // is stopped instead of shown.
    cap.close();
    give(s);
    await opening;
    expect(s.stop).toHaveBeenCalled();
    expect(cap.isOpen).toBe(false);
  });

  it('hiding the panel from outside (Escape, the lock) turns the camera off', async () => {
    const s = session();
    const cap = screen(async () => s);
    document.body.append(cap.modal);
    cap.video.play = () => Promise.resolve();
    await cap.open('video');
    cap.modal.classList.add('hidden');
    // A MutationObserver reports the class change after the current code has run, hence the wait.
    await vi.waitFor(() => expect(s.stop).toHaveBeenCalled());
  });

  it('a video take shows its running time, and the time stops with the take', async () => {
    let now = 0;
    const ticks: (() => void)[] = [];
    const stop = vi.fn(async () => new Blob(['v'], { type: 'video/webm' }));
    const save = vi.fn(async (_file: File, _still: Blob | null) => undefined);
    const s = session();
    const held: string[] = [];
    const cap = new CaptureScreen({
      camera: { open: async () => s, record: () => ({ stop, cancel: vi.fn() }) },
      pictures: { decode: vi.fn(), encode: vi.fn(async () => new Blob(['j'], { type: 'image/jpeg' })) },
      now: () => now,
      timers: { setTimeout: (fn) => ticks.push(fn), clearTimeout: () => (ticks.length = 0) },
      save,
      notice: vi.fn(),
      holdAutoLock: () => (held.push('hold'), () => held.push('let go')),
    });
    cap.video.play = () => Promise.resolve();
    await cap.open('video');
    expect(held).toEqual([]);
    cap.shutter.click();
    expect(cap.status.textContent).toBe('Recording 0:00');
    // The take holds the auto-lock until it stops.
    expect(held).toEqual(['hold']);
    now = 67_000;
    // Running the queued tick redraws the time and queues the next one: 67 s gives 1 minute and 7
    // padded to 07.
    ticks.shift()!();
    expect(cap.status.textContent).toBe('Recording 1:07');
    cap.shutter.click();
    await vi.waitFor(() => expect(save).toHaveBeenCalled());
    expect(held).toEqual(['hold', 'let go']);
    // The tick queued by the redraw is gone only because stopping called clearTimeout.
    expect(ticks).toHaveLength(0);
    expect(save.mock.calls[0]![0].name).toMatch(/^video-.*\.webm$/);
  });

  it.each([
    ['NotAllowedError', CAPTURE_MSG.denied],
    ['NotFoundError', CAPTURE_MSG.noCamera],
    ['NotReadableError', CAPTURE_MSG.failed],
  ])('a refusal (%s) says why and leaves the shutter off', async (name, text) => {
    const cap = screen(() => Promise.reject(new DOMException('x', name)));
    await cap.open('photo');
    expect(cap.status.textContent).toBe(text);
    // open disables the shutter before asking for the camera, and a refusal returns before the
    // line that enables it.
    expect(cap.shutter.disabled).toBe(true);
  });
});
