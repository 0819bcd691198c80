// The page's clock and timers, looked up at each call so that a test clock installed after load
// (Playwright's page.clock) is the one used.

export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | null | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | null | undefined): void;
  /** Runs `fn` at the next display frame. */
  frame(fn: () => void): void;
}

export function browserTimers(win: Window = window): Timers {
  return {
    now: () => (win as Window & { Date: DateConstructor }).Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => {
      if (id != null) win.clearTimeout(id);
    },
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => {
      if (id != null) win.clearInterval(id);
    },
    frame: (fn) => {
      win.requestAnimationFrame(() => fn());
    },
  };
}
