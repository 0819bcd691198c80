// Vibration with a pattern of on/off milliseconds, where the device has a motor.

export type Vibrate = (pattern: number | readonly number[]) => void;

/** Vibrates through `navigator.vibrate`; absent or refusing, it does nothing. */
export function deviceVibration(nav: Navigator = navigator): Vibrate {
  return (pattern) => {
    if (typeof nav.vibrate !== 'function') return;
    try {
      nav.vibrate(typeof pattern === 'number' ? pattern : [...pattern]);
    } catch {
      /* a refused vibration is no failure of the caller */
    }
  };
}
