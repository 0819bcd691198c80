// What the offline worker does, as plain functions over the platform parts it is handed, so that
// sw.ts only wires events to them and the rules can be tested outside a worker.
import { CANCEL_MESSAGE, RESET_MESSAGE } from '../lib/worker-messages.ts';

/** The library cache: files from the package CDN. Its addresses carry versions, so it outlives releases. */
export const LIBRARY_CACHE = 'orvandel-cdn';
/** The speech engine's own cache of model files: never written nor deleted here. */
export const MODEL_CACHE = 'transformers-cache';
/** The worker's script, at the app's root so that it controls the start page. */
export const WORKER_SCRIPT = 'sw.js';
/** The file name of the start page; the manifest's start address names the same file. */
export const START_PAGE = 'index.html';

/** The cache of this release's own files. */
export function shellCacheName(version: string): string {
  return `orvandel-${version}`;
}

/** The caches that an activation deletes: every one but this release's and the two kept ones. */
export function staleCaches(names: readonly string[], version: string): string[] {
  const kept = new Set([shellCacheName(version), LIBRARY_CACHE, MODEL_CACHE]);
  return names.filter((n) => !kept.has(n));
}

export type RequestKind = 'navigation' | 'library' | 'outside' | 'own';

export interface RequestFacts {
  readonly url: string;
  readonly mode: string;
}

export interface Origins {
  /** The app's own origin (the worker's). */
  readonly own: string;
  /** The package CDN's host (host name and port). */
  readonly cdnHost: string;
}

/**
 * Sorts a request into the four kinds the worker handles, tested in this order. The path rules
 * for navigations hold on the app's own origin only: an outside address ending in "/" must not be
 * stored as the start page nor escape the cancellable path.
 */
export function classify(req: RequestFacts, origins: Origins): RequestKind {
  const url = new URL(req.url);
  const own = url.origin === origins.own;
  if (req.mode === 'navigate') return 'navigation';
  if (own && (url.pathname.endsWith('/') || url.pathname.endsWith(`/${START_PAGE}`))) return 'navigation';
  if (own) return 'own';
  return url.host === origins.cdnHost ? 'library' : 'outside';
}

/** The platform's abort error that a cancelled outside request fails with. */
export function cancelledError(): DOMException {
  return new DOMException('Cancelled.', 'AbortError');
}

/**
 * The cancel flag and the waiting outside requests. A cancel fails every waiting caller at once
 * and every later request until a reset, without touching the network.
 */
export class ExternalGate {
  private _cancelled = false;
  private readonly _waiters = new Set<(e: DOMException) => void>();

  get cancelled(): boolean {
    return this._cancelled;
  }

  /** How many callers wait on an outside request. */
  get waiting(): number {
    return this._waiters.size;
  }

  cancel(): void {
    this._cancelled = true;
    const waiters = [...this._waiters];
    this._waiters.clear();
    for (const fail of waiters) fail(cancelledError());
  }

  reset(): void {
    this._cancelled = false;
  }

  /** Runs `start` as a cancellable outside request. */
  request(start: () => Promise<Response>): Promise<Response> {
    if (this._cancelled) return Promise.reject(cancelledError());
    return new Promise<Response>((resolve, reject) => {
      let abandoned = false;
      const fail = (e: DOMException) => {
        abandoned = true;
        reject(e);
      };
      this._waiters.add(fail);
      start().then(
        (res) => {
          this._waiters.delete(fail);
          // Its caller is gone (a reset may have come since): stop the transfer instead of
          // letting a large download run on with no one to read it.
          if (abandoned || this._cancelled) {
            res.body?.cancel().catch(() => undefined);
            return;
          }
          resolve(res);
        },
        (err: unknown) => {
          this._waiters.delete(fail);
          reject(err as Error);
        },
      );
    });
  }
}

/** Acts on a message from the page; anything but the two known strings is ignored. */
export function handleMessage(data: unknown, gate: ExternalGate): void {
  if (data === CANCEL_MESSAGE) gate.cancel();
  else if (data === RESET_MESSAGE) gate.reset();
}

export interface FetchParts {
  readonly caches: CacheStorage;
  readonly fetch: (req: Request) => Promise<Response>;
  readonly gate: ExternalGate;
  /** This release's shell cache. */
  readonly shellCache: string;
  /** The start page's absolute address, the key of the navigation fallback. */
  readonly startKey: string;
  /** The app's root address (the worker's folder), the other name of the start page. */
  readonly rootKey: string;
  /** Keeps the worker alive for work the response does not wait for. */
  readonly keepAlive: (work: Promise<unknown>) => void;
  /** A page navigation's request as the browser already sent it while the worker started. */
  readonly preload?: Promise<Response | undefined>;
  /** Whether a file from the package CDN may be kept in the library cache (all, when absent). */
  readonly keepLibrary?: (url: string, bytes: ArrayBuffer) => Promise<boolean>;
  /**
   * Absolute addresses (without query) of this release's files whose names carry no content hash:
   * asked of the network first, the shell cache answering only when the network cannot.
   */
  readonly fresh?: ReadonlySet<string>;
}

// Module scripts are requested with an Origin header; a Vary on it would otherwise miss.
const MATCH: CacheQueryOptions = { ignoreVary: true };

function storeLater(parts: FetchParts, cacheName: string, key: RequestInfo, res: Response): void {
  const copy = res.clone();
  parts.keepAlive(
    parts.caches
      .open(cacheName)
      .then((c) => c.put(key, copy))
      .catch(() => undefined),
  );
}

function storeChecked(
  parts: FetchParts,
  keep: (url: string, bytes: ArrayBuffer) => Promise<boolean>,
  req: Request,
  res: Response,
): void {
  const copy = res.clone();
  parts.keepAlive(
    copy
      .arrayBuffer()
      .then(async (bytes) => {
        if (!(await keep(req.url, bytes))) return;
        const init = { status: copy.status, statusText: copy.statusText, headers: copy.headers };
        await (await parts.caches.open(LIBRARY_CACHE)).put(req, new Response(bytes, init));
      })
      .catch(() => undefined),
  );
}

async function navigation(req: Request, parts: FetchParts): Promise<Response> {
  let res: Response;
  try {
    res = (await parts.preload) ?? (await parts.fetch(req));
  } catch {
    const cache = await parts.caches.open(parts.shellCache);
    return (await cache.match(parts.startKey, MATCH)) ?? Response.error();
  }
  // Only the start page itself, answered well, may become the offline start page: a 404 for some
  // path, another page or a file opened in a tab must not replace it.
  const url = new URL(req.url);
  url.search = url.hash = '';
  if (res.ok && (url.href === parts.startKey || url.href === parts.rootKey))
    storeLater(parts, parts.shellCache, parts.startKey, res);
  return res;
}

async function library(req: Request, parts: FetchParts): Promise<Response> {
  const hit = await (await parts.caches.open(LIBRARY_CACHE)).match(req, MATCH);
  if (hit) return hit;
  const res = await parts.gate.request(() => parts.fetch(req));
  // Stored beside the caller's read rather than before it, so that a large file streams.
  if (res.ok) {
    if (parts.keepLibrary) storeChecked(parts, parts.keepLibrary, req, res);
    else storeLater(parts, LIBRARY_CACHE, req, res);
  }
  return res;
}

// Only this release's cache answers for the app's own files: until an activation has deleted it,
// an older release's cache still holds files of the same name, and a page must never mix them.
async function own(req: Request, parts: FetchParts): Promise<Response> {
  const cache = await parts.caches.open(parts.shellCache);
  const url = new URL(req.url);
  url.search = url.hash = '';
  if (parts.fresh?.has(url.href)) return fixedName(req, url.href, cache, parts);
  const hit = await cache.match(req, MATCH);
  if (hit) return hit;
  const res = await parts.fetch(req);
  if (res.ok) storeLater(parts, parts.shellCache, req, res);
  return res;
}

async function fixedName(req: Request, key: string, cache: Cache, parts: FetchParts): Promise<Response> {
  let res: Response | null = null;
  try {
    res = await parts.fetch(req);
    if (res.ok) {
      storeLater(parts, parts.shellCache, key, res);
      return res;
    }
  } catch {
    /* no network: the copy this release cached */
  }
  return (await cache.match(key, MATCH)) ?? res ?? Response.error();
}

/** The response for one request of the given kind. */
export function respond(kind: RequestKind, req: Request, parts: FetchParts): Promise<Response> {
  switch (kind) {
    case 'navigation':
      return navigation(req, parts);
    case 'library':
      return library(req, parts);
    case 'outside':
      return parts.gate.request(() => parts.fetch(req));
    case 'own':
      return own(req, parts);
  }
}
