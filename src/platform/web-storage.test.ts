// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { firstPaint } from './web-storage';

/**
 * `observer` picks how paint reporting behaves: no constructor at all, a throw from `observe`, no
 * callback ever, or a callback after 5 ms.
 */
type Fake = { painted: boolean; hidden: boolean; observer: 'none' | 'throws' | 'silent' | 'fires' };

// A page double: the start-up must never wait for a paint that cannot come.
function page({ painted, hidden, observer }: Fake) {
  class Observer {
    constructor(private readonly cb: () => void) {}
    observe() {
      if (observer === 'throws') throw new TypeError('entry type not supported');
      if (observer === 'fires') setTimeout(() => this.cb(), 5);
    }
    disconnect() {}
  }
  return {
    document: {
      visibilityState: hidden ? 'hidden' : 'visible',
      // Listeners are dropped, so a visibility change cannot end the wait here; only the observer
      // or the cap can.
      addEventListener() {},
      removeEventListener() {},
    },
    PerformanceObserver: observer === 'none' ? undefined : Observer,
    performance: { getEntriesByType: () => (painted ? [{}] : []) },
    // The global is looked up at call time, so the cap runs on the fake clock the test installs.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  } as unknown as Window & typeof globalThis;
}

describe('waiting for the first paint', () => {
  it.each<[string, Fake, number]>([
    ['a page that has painted', { painted: true, hidden: false, observer: 'silent' }, 0],
    ['a hidden page', { painted: false, hidden: true, observer: 'silent' }, 0],
    ['a page without paint timing', { painted: false, hidden: false, observer: 'none' }, 0],
    ['a page whose observer refuses paint entries', { painted: false, hidden: false, observer: 'throws' }, 0],
    ['a page that paints', { painted: false, hidden: false, observer: 'fires' }, 5],
    ['a page that never reports a paint', { painted: false, hidden: false, observer: 'silent' }, 250],
  ])('ends for %s', async (_, fake, after) => {
    vi.useFakeTimers();
    try {
      let done = false;
      void firstPaint(page(fake), 250).then(() => (done = true));
      if (after) {
        // For the row of 5, the wait must still be pending at 4 ms and over at 5. Rows of 0 skip
        // this and must be done after the single step below. The async advance also lets the
        // promise callback that sets `done` run.
        await vi.advanceTimersByTimeAsync(after - 1);
        expect(done).toBe(false);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into the next row.
      vi.useRealTimers();
    }
  });
});
