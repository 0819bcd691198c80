// A small pool of dedicated workers that re-seal payloads from one key to another. WebCrypto's
// AES-GCM runs on the thread that calls it, so several workers use several cores where the page
// alone would use one.
import workerUrl from './cipher-worker?worker&url';
import { RESEAL_FAILED, RESEAL_UNAVAILABLE, type Resealer } from './reseal';

const failure = (name: string) => Object.assign(new Error(name), { name });

type Reply = { id: number; blob?: Blob; failed?: true };
type Pending = {
  job: { id: number; sealed: Blob; from: CryptoKey; to: CryptoKey };
  done(b: Blob): void;
  fail(e: Error): void;
};

interface PolicyFactory {
  createPolicy(
    name: string,
    rules: { createScriptURL(url: string): string },
  ): { createScriptURL(url: string): unknown };
}

let policy: { createScriptURL(url: string): unknown } | null | undefined;

// The page enforces Trusted Types for script URLs: the policy lets exactly the bundled worker through.
function scriptUrl(win: Window & typeof globalThis): string {
  const url = new URL(workerUrl, win.location.href).href;
  if (policy === undefined) {
    const tt = (win as unknown as { trustedTypes?: PolicyFactory }).trustedTypes;
    policy =
      tt?.createPolicy('orvandel-cipher-worker', {
        createScriptURL: (u) => {
          if (u !== url) throw new TypeError('Only the cipher worker may be started');
          return u;
        },
      }) ?? null;
  }
  return policy ? (policy.createScriptURL(url) as string) : url;
}

/** Opens a pool for one task (a change of PIN), or null where the page cannot start workers. */
export function cipherWorkers(win: Window & typeof globalThis = window): () => Resealer | null {
  return () => {
    if (typeof win.Worker !== 'function') return null;
    const size = Math.max(1, Math.min(4, (win.navigator.hardwareConcurrency || 2) - 1));
    const idle: Worker[] = [];
    const busy = new Map<Worker, Pending>();
    const queue: Pending[] = [];
    let closed = false;
    let started = 0;
    let nextId = 0;

    const stopAll = () => {
      closed = true;
      for (const w of [...idle, ...busy.keys()]) w.terminate();
      for (const p of [...busy.values(), ...queue]) p.fail(failure(RESEAL_UNAVAILABLE));
      idle.length = 0;
      busy.clear();
      queue.length = 0;
    };
    const pump = () => {
      while (!closed && queue.length) {
        let w = idle.pop();
        if (!w && started < size) w = start();
        if (!w) return;
        const p = queue.shift()!;
        busy.set(w, p);
        w.postMessage(p.job);
      }
    };
    const start = (): Worker | undefined => {
      let w: Worker;
      try {
        w = new win.Worker(scriptUrl(win), { name: 'cipher' });
      } catch {
        started = size;
        if (!busy.size) stopAll();
        return undefined;
      }
      started++;
      w.onmessage = (e: MessageEvent<Reply>) => {
        const p = busy.get(w);
        if (!p || e.data.id !== p.job.id) return;
        busy.delete(w);
        if (e.data.blob instanceof Blob) p.done(e.data.blob);
        else p.fail(failure(RESEAL_FAILED));
        idle.push(w);
        pump();
      };
      // A worker that cannot load or dies takes the pool down: its jobs go back to the caller.
      w.onerror = (e) => {
        e.preventDefault();
        stopAll();
      };
      w.onmessageerror = () => stopAll();
      return w;
    };

    return {
      reseal(sealed, from, to) {
        return new Promise<Blob>((done, fail) => {
          if (closed) return fail(failure(RESEAL_UNAVAILABLE));
          queue.push({ job: { id: nextId++, sealed, from, to }, done, fail });
          pump();
        });
      },
      close: stopAll,
    };
  };
}
