/*
 * Steps the character through its states on a fake clock and reads the result both from stateName
 * and from the is- classes on the host element. A recording vibrate function stands in for the
 * motor. Entering a state replaces the previous state's timer, and most of the timing checks rest
 * on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { BUZZ, PinBuddy, STATES } from './pin-buddy';

describe('PinBuddy', () => {
  let host: HTMLElement;
  let vibrate: Mock<(p: number | readonly number[]) => void>;
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
    host = document.createElement('div');
    host.id = 'pinBuddy';
    document.body.appendChild(host);
    vibrate = vi.fn<(p: number | readonly number[]) => void>();
  });
  afterEach(() => vi.useRealTimers());

  const buddy = () => {
    const b = new PinBuddy({ vibrate });
    expect(b.attach()).toBe(true);
    return b;
  };
  // Returns every state class present, so comparing with a one-item list also shows that no
  // earlier class was left behind.
  const classes = () => STATES.filter((s) => host.classList.contains(`is-${s}`));

  it('keeps shielding while digits come 300 ms apart, then peeks 1,600 ms after the last', () => {
    const b = buddy();
    for (let i = 0; i < 3; i++) {
      b.input();
      vi.advanceTimersByTime(300);
      expect(b.stateName()).toBe('shielding');
    }
    // The loop already ended 300 ms after the last digit, so this reaches 1599 ms, one short of
    // the peek.
    vi.advanceTimersByTime(1299);
    expect(classes()).toEqual(['shielding']);
    vi.advanceTimersByTime(1);
    expect(classes()).toEqual(['idle']);
    expect(vibrate).toHaveBeenCalledTimes(3);
    expect(vibrate).toHaveBeenCalledWith(BUZZ.input);
  });

  it('a quick wrong PIN ends worried, then idle after 1,400 ms without the shielding timer firing', () => {
    const b = buddy();
    // The digits arm a timer due at 1600 ms. The rejection at 100 ms replaces it with one due at
    // 1500 ms, and the later 5000 ms step would expose the old one if it were still pending.
    for (let i = 0; i < 4; i++) b.input();
    vi.advanceTimersByTime(100);
    b.reject();
    expect(vibrate).toHaveBeenLastCalledWith([18, 55, 18]);
    vi.advanceTimersByTime(1399);
    expect(classes()).toEqual(['worried']);
    vi.advanceTimersByTime(1);
    expect(b.stateName()).toBe('idle');
    vi.advanceTimersByTime(5000);
    expect(b.stateName()).toBe('idle');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('locking while happy shows idle at once and leaves no timer', () => {
    const b = buddy();
    b.unlock();
    expect(vibrate).toHaveBeenLastCalledWith(12);
    expect(classes()).toEqual(['happy']);
    // Idle has no duration of its own, so entering it clears the happy timer and arms none.
    b.idle();
    expect(classes()).toEqual(['idle']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a drawing still vibrates per digit and stays idle', () => {
    // With the host gone, each input tries to attach again and fails. The buzz comes before that
    // attempt, so it still happens, while the state is left untouched.
    host.remove();
    const b = new PinBuddy({ vibrate });
    expect(b.attach()).toBe(false);
    b.input();
    b.input();
    expect(vibrate).toHaveBeenCalledTimes(2);
    expect(b.stateName()).toBe('idle');
  });

  it('a vibration that throws fails nothing', () => {
    const b = new PinBuddy({
      vibrate: () => {
        throw new Error('no motor');
      },
    });
    b.attach();
    expect(() => b.reject()).not.toThrow();
    expect(b.stateName()).toBe('worried');
  });

  it('draws one hidden SVG once, even when attached again', () => {
    const b = buddy();
    // A second attach finds the drawing already inside the host and does not append another.
    b.attach(host);
    expect(host.querySelectorAll('svg')).toHaveLength(1);
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.querySelectorAll('.pb-mouth')).toHaveLength(3);
  });
});
