// Installs the offline worker from the app's root. It waits for the page's load, so that the
// worker's install (which fetches the whole shell) never competes with the lock screen's first paint.
import { WORKER_SCRIPT } from './worker-logic';

interface PolicyFactory {
  createPolicy(
    name: string,
    rules: { createScriptURL(url: string): string },
  ): { createScriptURL(url: string): unknown };
}

// The page enforces Trusted Types for script URLs: the policy lets exactly the worker's script through.
function workerUrl(win: Window): string {
  const url = new URL(`./${WORKER_SCRIPT}`, win.location.href).href;
  const tt = (win as unknown as { trustedTypes?: PolicyFactory }).trustedTypes;
  const policy = tt?.createPolicy('orvandel-offline-worker', {
    createScriptURL: (u) => {
      if (u !== url) throw new TypeError('Only the offline worker may be registered');
      return u;
    },
  });
  return policy ? (policy.createScriptURL(url) as string) : url;
}

// A page left open asks for a new release when it comes back to the front, at most this often.
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the offline worker once the page has loaded; a browser without workers just runs
 * online. `onNewVersion` runs when a new release's worker has taken over this page (in every open
 * tab): its files are cached, and the next start runs it. Nothing reloads by itself.
 */
export function registerOfflineWorker(win: Window, onNewVersion?: () => void): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  // The first install also takes the page over; only a worker replacing another is a new release.
  let controlled = container.controller !== null;
  let told = false;
  container.addEventListener('controllerchange', () => {
    const replaced = controlled;
    controlled = true;
    if (!replaced || told) return;
    told = true;
    onNewVersion?.();
  });
  const go = () => {
    try {
      container
        .register(workerUrl(win), { scope: './' })
        .then((reg) => watchForUpdates(win, reg))
        .catch(() => undefined);
    } catch {
      /* no policy allowed here: the app keeps running online */
    }
  };
  if (win.document.readyState === 'complete') go();
  else win.addEventListener('load', go, { once: true });
}

function watchForUpdates(win: Window, reg: ServiceWorkerRegistration): void {
  let last = Date.now();
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState !== 'visible' || Date.now() - last < UPDATE_CHECK_MS) return;
    last = Date.now();
    reg.update().catch(() => undefined);
  });
}
