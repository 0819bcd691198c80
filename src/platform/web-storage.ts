// The page's other storage: localStorage, sessionStorage and Cache Storage, which the wipe and
// the factory reset empty along with IndexedDB; and the restart of the page afterwards.

/** Removes every localStorage, sessionStorage and Cache Storage entry of this origin. */
export async function wipeWebStorage(win: Window = window): Promise<void> {
  for (const area of ['localStorage', 'sessionStorage'] as const) {
    try {
      win[area].clear();
    } catch {
      /* storage disabled: nothing stored there */
    }
  }
  try {
    const names = (await win.caches?.keys()) ?? [];
    await Promise.all(names.map((n) => win.caches.delete(n)));
  } catch {
    /* Cache Storage unavailable (insecure context): nothing stored there */
  }
}

/** Starts the page again from its start-up, with all in-memory state gone. */
export function restartPage(win: Window = window): void {
  win.location.reload();
}

/** Whether the page is hidden (app in the background, screen off). */
export function pageHidden(doc: Document = document): boolean {
  return doc.visibilityState === 'hidden';
}

/**
 * Resolves once the page has painted for the first time (at once when it already has, or when it
 * is hidden and will not paint); the wait ends after `capMs` in any case.
 */
export function firstPaint(win: Window & typeof globalThis = window, capMs = 250): Promise<void> {
  return new Promise((done) => {
    const doc = win.document;
    if (doc.visibilityState === 'hidden' || typeof win.PerformanceObserver !== 'function') return done();
    if (win.performance.getEntriesByType('paint').length) return done();
    let observer: PerformanceObserver | null = null;
    const finish = () => {
      observer?.disconnect();
      doc.removeEventListener('visibilitychange', finish);
      done();
    };
    try {
      const o = new win.PerformanceObserver(finish);
      o.observe({ type: 'paint', buffered: true });
      observer = o;
    } catch {
      return done();
    }
    doc.addEventListener('visibilitychange', finish);
    win.setTimeout(finish, capMs);
  });
}

/** Whether the page is shown inside a frame of another origin (a page that could overlay it). */
export function framedByOtherOrigin(win: Window = window): boolean {
  if (win.top === win.self) return false;
  try {
    return win.top?.location.origin !== win.location.origin;
  } catch {
    return true; // another origin's window refuses to be read
  }
}
