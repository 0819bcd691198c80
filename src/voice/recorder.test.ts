/*
 * Checks the recorder's transition table and the take clock without a device. The clock reads a
 * variable that the test moves by hand, so the sums are exact and a paused minute takes no time.
 */
import { describe, expect, it } from 'vitest';
import { TakeClock, nextState, type RecorderEvent, type RecorderState } from './recorder';

describe('recorder states', () => {
  // A null target means that the event does not apply in that state, as with a second pause.
  it.each<[RecorderState, RecorderEvent, RecorderState | null]>([
    ['idle', 'start', 'recording'],
    ['recording', 'pause', 'paused'],
    ['paused', 'resume', 'recording'],
    ['recording', 'stop', 'review'],
    ['paused', 'stop', 'review'],
    ['recording', 'stopEmpty', 'idle'],
    ['paused', 'stopEmpty', 'idle'],
    ['review', 'done', 'idle'],
    ['review', 'abort', 'idle'],
    ['recording', 'abort', 'idle'],
    ['idle', 'pause', null],
    ['paused', 'pause', null],
    ['recording', 'resume', null],
    ['review', 'start', null],
    ['idle', 'stop', null],
  ])('%s + %s -> %s', (from, event, to) => expect(nextState(from, event)).toBe(to));
});

describe('take clock', () => {
  it('counts recorded time only, from the wall clock', () => {
    let now = 0;
    const clock = new TakeClock(() => now);
    clock.start();
    now = 4000;
    expect(clock.elapsed()).toBe(4000);
    clock.commit(); // pause
    now = 64_000; // a paused minute
    expect(clock.elapsed()).toBe(4000);
    clock.resume();
    // The second segment began at 64,000, so it adds 6500 to the 4000 already committed.
    now = 70_500; // the screen was off: no tick counted, the wall clock still moved
    expect(clock.elapsed()).toBe(10_500);
    clock.commit(); // stop
    clock.commit(); // a second stop report adds nothing
    now = 99_000;
    expect(clock.elapsed()).toBe(10_500);
    expect(clock.live).toBe(false);
    clock.reset();
    expect(clock.elapsed()).toBe(0);
  });

  it('resume while live keeps the running segment', () => {
    let now = 1000;
    const clock = new TakeClock(() => now);
    clock.start();
    now = 3000;
    // The segment still counts from 1000, which gives 4000; a restart here would lose the first
    // two seconds and give 2000.
    clock.resume();
    now = 5000;
    expect(clock.elapsed()).toBe(4000);
  });
});
