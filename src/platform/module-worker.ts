// Starts one bundled dedicated worker by its address. The page enforces Trusted Types for script
// URLs: each policy lets exactly its own worker through.

interface PolicyFactory {
  createPolicy(
    name: string,
    rules: { createScriptURL(url: string): string },
  ): { createScriptURL(url: string): unknown };
}

/** A starter for the worker at `workerUrl` (as Vite's `?worker&url` gives it); null without workers. */
export function workerStarter(
  workerUrl: string,
  policyName: string,
  win: Window & typeof globalThis = window,
): (() => Worker) | null {
  if (typeof win.Worker !== 'function') return null;
  const url = new URL(workerUrl, win.location.href).href;
  let policy: { createScriptURL(url: string): unknown } | null | undefined;
  return () => {
    if (policy === undefined) {
      const tt = (win as unknown as { trustedTypes?: PolicyFactory }).trustedTypes;
      policy =
        tt?.createPolicy(policyName, {
          createScriptURL: (u) => {
            if (u !== url) throw new TypeError(`Only ${policyName} may be started`);
            return u;
          },
        }) ?? null;
    }
    return new win.Worker(policy ? (policy.createScriptURL(url) as string) : url, { type: 'module' });
  };
}
