/*
 * Drives the shade with events dispatched on the document and a fake clock, then compares its
 * flags with the classes on the element. The fake timers are in place before a test enables the
 * shade, so the 4 s wait can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrivacyOverlay } from './privacy-overlay';

describe('PrivacyOverlay', () => {
  let main: HTMLElement;
  let shade: PrivacyOverlay;
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
    main = document.createElement('div');
    document.body.appendChild(main);
    shade = new PrivacyOverlay({ host: () => main });
  });
  afterEach(() => {
    // The listeners sit on document, which outlives the emptied body, so a shade left enabled
    // would react to the next test's events. It goes first so that its pending timer is cleared
    // while the fake clock is still installed.
    shade.disable();
    vi.useRealTimers();
  });
  const el = () => document.getElementById('privacyOverlay')!;

  it('shows inside the main screen and turns active after 4 s without interaction', () => {
    shade.enable();
    expect(el().parentElement).toBe(main);
    expect(el().classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(3999);
    expect(el().classList.contains('active')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shade.active).toBe(true);
    expect(el().classList.contains('active')).toBe(true);
  });

  it.each(['touchstart', 'click', 'keydown', 'mousemove'])('%s wakes it and restarts the 4 s', (type) => {
    shade.enable();
    vi.advanceTimersByTime(4000);
    document.dispatchEvent(new Event(type));
    expect(el().classList.contains('active')).toBe(false);
    vi.advanceTimersByTime(3000);
    // Comes 3000 ms after the first wake and re-arms the full delay: 3000 ms later the shade is
    // still inactive, and 1000 ms more makes it active.
    document.dispatchEvent(new Event(type));
    vi.advanceTimersByTime(3000);
    expect(shade.active).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(shade.active).toBe(true);
  });

  it('turns active at once when the page is hidden', () => {
    shade.enable();
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(shade.active).toBe(true);
    hidden.mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(shade.active).toBe(false);
  });

  it('once disabled, hides, forgets its timer and ignores the page', () => {
    shade.enable();
    vi.advanceTimersByTime(4000);
    expect(shade.toggle()).toBe(false);
    // Comparing the whole className also proves that the active class is gone.
    expect(el().className).toBe('privacy-overlay hidden');
    document.dispatchEvent(new Event('click'));
    vi.advanceTimersByTime(10_000);
    expect([shade.active, shade.isEnabled(), vi.getTimerCount()]).toEqual([false, false, 0]);
  });
});
