import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Panic } from './panic';

describe('Panic', () => {
  const order: string[] = [];
  let panic: Panic;
  let lock: Mock<() => void>;
  beforeEach(() => {
    document.body.replaceChildren();
    order.length = 0;
    // Like the shell's lock, this one hides the calculator; it reads panic only when called, by
    // which time the next statement has set it.
    lock = vi.fn<() => void>(() => panic.hide());
    panic = new Panic({
      vault: { lock: () => order.push('vault.lock') },
      lock,
      hideScreens: () => order.push('hideScreens'),
      quiesce: () => order.push('stopTimers'),
    });
    panic.init();
  });
  const overlay = () => document.getElementById('panicOverlay')!;
  const press = (...shown: string[]) =>
    shown.forEach((s) =>
      [...overlay().querySelectorAll<HTMLButtonElement>('.calc-key')]
        .find((b) => b.textContent === s)!
        .click(),
    );
  // The clicks land on a child and bubble up to the overlay, where they are counted.
  const tapOutside = (n: number, on = () => overlay().querySelector<HTMLElement>('.calc-title')!) => {
    for (let i = 0; i < n; i++) on().click();
  };

  it('hides the screens, shows the calculator, then drops the key and the code timers', () => {
    panic._triggerPanic();
    expect(order).toEqual(['hideScreens', 'vault.lock', 'stopTimers']);
    expect(panic.isShown()).toBe(true);
  });

  it('wires every key by its shown face', () => {
    press('7', '÷', '2', '=');
    expect(document.getElementById('calcDisplay')!.textContent).toBe('3.5');
    // The 3.5 carries on: times 4 is 14, minus -1 is 15, and percent makes it 0.15.
    press('×', '4', '=', '−', '1', '+/-', '=', '%');
    expect(document.getElementById('calcDisplay')!.textContent).toBe('0.15');
    press('AC');
    expect(document.getElementById('calcDisplay')!.textContent).toBe('0');
  });

  it('keeps the display from one panic to the next', () => {
    panic._triggerPanic();
    press('4', '2');
    // Hiding only sets a class, so the calculator's entry is left as it was.
    panic.hide();
    panic._triggerPanic();
    expect(document.getElementById('calcDisplay')!.textContent).toBe('42');
  });

  it('key presses never count towards the exit', () => {
    panic._triggerPanic();
    // Six presses are more than the five taps an exit needs, so counting them would have called
    // lock.
    press('1', '2', '3', '4', '5', '6');
    expect(lock).not.toHaveBeenCalled();
  });

  it('four taps, a lock, a new panic and one more tap bring back the lock screen', () => {
    panic._triggerPanic();
    tapOutside(4, () => overlay().querySelector('.calc-grid')!);
    // Neither hiding nor a new panic resets the count, so the next tap is the fifth.
    panic.hide();
    panic._triggerPanic();
    expect(lock).not.toHaveBeenCalled();
    tapOutside(1, () => document.getElementById('calcDisplay')!);
    expect(lock).toHaveBeenCalledTimes(1);
    expect(panic.isShown()).toBe(false);
    // The exit set the count back to 0, so four more taps fall one short.
    tapOutside(4);
    expect(lock).toHaveBeenCalledTimes(1);
  });
});
