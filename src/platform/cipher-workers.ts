// A small pool of dedicated workers for cipher work. WebCrypto's AES-GCM runs on the thread that
// calls it, so workers put other cores to work where the page alone would use one.
import workerUrl from './cipher-worker?worker&url';
import { JOB_FAILED, JOB_UNAVAILABLE, type CipherJobs } from './cipher-jobs';

const failure = (name: string) => Object.assign(new Error(name), { name });

type Reply = { id: number; blob?: Blob; plain?: Uint8Array<ArrayBuffer>; failed?: true };
type Pending = {
  message: { id: number } & Record<string, unknown>;
  transfer: Transferable[];
  done(r: Reply): void;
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

/** Opens a pool for one task (a change of PIN, an export), or null where the page cannot start workers. */
export function cipherWorkers(win: Window & typeof globalThis = window): () => CipherJobs | null {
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
      for (const p of [...busy.values(), ...queue]) p.fail(failure(JOB_UNAVAILABLE));
      idle.length = 0;
      busy.clear();
      queue.length = 0;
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
        if (!p || e.data.id !== p.message.id) return;
        busy.delete(w);
        if (e.data.failed) p.fail(failure(JOB_FAILED));
        else p.done(e.data);
        idle.push(w);
        pump();
      };
      // A worker that cannot load or dies takes the pool down: its jobs go back to the caller.
      w.onerror = (e) => {
        e.preventDefault();
        stopAll();
      };
      return w;
    };
    const pump = () => {
      while (!closed && queue.length) {
        const w = idle.pop() ?? (started < size ? start() : undefined);
        if (!w) return;
        const p = queue.shift()!;
        busy.set(w, p);
        w.postMessage(p.message, p.transfer);
      }
    };
    const run = (message: Record<string, unknown>, transfer: Transferable[] = []) =>
      new Promise<Reply>((done, fail) => {
        if (closed) return fail(failure(JOB_UNAVAILABLE));
        queue.push({ message: { ...message, id: nextId++ }, transfer, done, fail });
        pump();
      });

    return {
      async reseal(sealed, from, to) {
        const r = await run({ kind: 'reseal', sealed, from, to });
        if (!(r.blob instanceof Blob)) throw failure(JOB_FAILED);
        return r.blob;
      },
      async open(key, iv, ct) {
        const r = await run({ kind: 'open', key, iv, ct }, [ct.buffer]);
        if (!(r.plain instanceof Uint8Array)) throw failure(JOB_FAILED);
        return r.plain;
      },
      close: stopAll,
    };
  };
}
