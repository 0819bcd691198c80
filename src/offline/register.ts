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

/** Registers the offline worker once the page has loaded; a browser without workers just runs online. */
export function registerOfflineWorker(win: Window): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  const go = () => {
    try {
      container.register(workerUrl(win), { scope: './' }).catch(() => undefined);
    } catch {
      /* no policy allowed here: the app keeps running online */
    }
  };
  if (win.document.readyState === 'complete') go();
  else win.addEventListener('load', go, { once: true });
}
