// The system's light/dark and reduced-motion preferences, and the plain copy of the chosen look
// that the start script reads before the first paint.
export interface SystemLook {
  prefersDark(): boolean;
  /** Calls `fn` whenever the system switches between light and dark. */
  onThemeChange(fn: () => void): void;
  /** Keeps the look for the next start's first paint (null: none); a refused write only costs that. */
  rememberLook(text: string | null): void;
}

/** `lookKey` is the web-storage key of the copy (the start script reads the same key). */
export function systemLook(win: Window, lookKey: string): SystemLook {
  const dark = win.matchMedia?.('(prefers-color-scheme: dark)');
  return {
    prefersDark: () => dark?.matches === true,
    onThemeChange: (fn) => dark?.addEventListener('change', () => fn()),
    rememberLook: (text) => {
      try {
        const store = win.localStorage;
        if (text === null) store.removeItem(lookKey);
        else if (store.getItem(lookKey) !== text) store.setItem(lookKey, text);
      } catch {
        /* storage disabled or full: the next start paints the default palette first */
      }
    },
  };
}
