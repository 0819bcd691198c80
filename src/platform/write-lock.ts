// One writer at a time across every open tab of the app: the Web Locks API where the browser has
// it, else a queue within this page (a single tab is then all there is to order).

export interface WriteLock {
  /** Runs `fn` while no other writer of any tab runs; the next one starts when it settles. */
  run<T>(fn: () => Promise<T>): Promise<T>;
}

/** The origin-wide exclusive lock `name` of the Web Locks API. */
export function webLocks(locks: LockManager | undefined, name = 'orvandel-write'): WriteLock {
  if (!locks || typeof locks.request !== 'function') return pageLock();
  return { run: <T>(fn: () => Promise<T>) => locks.request(name, { mode: 'exclusive' }, fn) as Promise<T> };
}

/** A queue of writers within one page. */
export function pageLock(): WriteLock {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(fn: () => Promise<T>): Promise<T> {
      const turn = tail.then(fn);
      tail = turn.catch(() => undefined);
      return turn;
    },
  };
}
