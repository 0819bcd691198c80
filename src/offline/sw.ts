// The offline worker. It only wires the platform's events to worker-logic.ts; the build bundles it
// into sw.js at the app's root and puts this release's shell list and version in front of it.
import { BUILD } from '../lib/build-settings';
import {
  ExternalGate,
  START_PAGE,
  classify,
  handleMessage,
  respond,
  shellCacheName,
  staleCaches,
} from './worker-logic';
import { keepsLibraryFile } from '../lib/speech-engine';

/** Written by the build: the files to cache on install, relative to this script, and their version. */
declare const __ORV_SHELL__: { version: string; files: string[]; fresh?: string[] };

// The few parts of the worker scope used here (the page's type library has no worker scope).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly preloadResponse?: Promise<Response | undefined>;
  respondWith(res: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  readonly registration: { navigationPreload?: { enable(): Promise<void> } };
  skipWaiting(): Promise<void>;
  fetch(req: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const shellCache = shellCacheName(__ORV_SHELL__.version);
const gate = new ExternalGate();
const origins = { own: scope.location.origin, cdnHost: new URL(BUILD.packageCdn).host };
const startKey = new URL(`./${START_PAGE}`, scope.location.href).href;
const keepLibrary = keepsLibraryFile(BUILD.packageCdn);
const rootKey = new URL('./', scope.location.href).href;
const fresh = new Set((__ORV_SHELL__.fresh ?? []).map((f) => new URL(f, scope.location.href).href));

scope.addEventListener('install', (e) => {
  e.waitUntil(
    scope.caches
      .open(shellCache)
      .then((c) => c.addAll(__ORV_SHELL__.files.map((f) => new Request(f, { cache: 'reload' }))))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (e) => {
  e.waitUntil(
    scope.caches
      .keys()
      .then((names) =>
        Promise.all(staleCaches(names, __ORV_SHELL__.version).map((n) => scope.caches.delete(n))),
      )
      // The browser starts a navigation's request while the worker boots, instead of after.
      .then(() => scope.registration.navigationPreload?.enable().catch(() => undefined))
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('message', (e) => handleMessage(e.data, gate));

scope.addEventListener('fetch', (e) => {
  const req = e.request;
  if (!req.url.startsWith('http')) return;
  const parts = {
    caches: scope.caches,
    fetch: (r: Request) => scope.fetch(r),
    gate,
    shellCache,
    startKey,
    rootKey,
    keepAlive: (work: Promise<unknown>) => e.waitUntil(work),
    keepLibrary,
    fresh,
    ...(req.mode === 'navigate' && e.preloadResponse ? { preload: e.preloadResponse } : {}),
  };
  e.respondWith(respond(classify(req, origins), req, parts));
});
