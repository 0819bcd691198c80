// Messages between the open tabs of the app (same origin): one tab's change of the shared state
// reaches the others at once. Nothing secret is ever sent: only what changed, never a value.

export type TabMessage =
  /** The stored failures or lockout changed. */
  | { kind: 'lock-state' }
  /** The store was wiped (self-destruct, factory reset). */
  | { kind: 'wiped' }
  /**
   * A change of PIN, a restore or a clearing of the data: keys and salts held elsewhere are stale.
   * `cleared` when the data was cleared: nothing may be sealed for that vault any more.
   */
  | { kind: 'vault-changed'; cleared?: true };

export interface TabSignal {
  post(msg: TabMessage): void;
  /** Calls `fn` for every message another tab posts. */
  listen(fn: (msg: TabMessage) => void): void;
}

const KINDS: ReadonlySet<string> = new Set(['lock-state', 'wiped', 'vault-changed']);

/** Over a BroadcastChannel; where the browser has none, messages go nowhere. */
export function broadcastSignal(win: Window & typeof globalThis = window, name = 'orvandel'): TabSignal {
  if (typeof win.BroadcastChannel !== 'function') return silentSignal();
  const channel = new win.BroadcastChannel(name);
  return {
    post: (msg) => channel.postMessage(msg),
    listen: (fn) =>
      channel.addEventListener('message', (e: MessageEvent<unknown>) => {
        const d = e.data as { kind?: unknown } | null;
        if (d && typeof d.kind === 'string' && KINDS.has(d.kind)) fn(d as TabMessage);
      }),
  };
}

/** A signal that carries nothing (one tab only, unit tests). */
export function silentSignal(): TabSignal {
  return { post: () => undefined, listen: () => undefined };
}
