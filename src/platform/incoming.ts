// What the system hands the app from outside: items shared into it (held by the offline worker
// until this page asks for them) and files opened with it from the file manager (the launch queue).
import { SHARE_PARAM, SHARE_TAKE, type SharedItems } from '../lib/worker-messages';

// The worker answers at once; a page whose worker is gone gets nothing rather than waiting.
const ASK_MS = 5000;

const isText = (v: unknown): v is string => typeof v === 'string';

/** The worker's answer as shared items, or null for anything else (nothing held, a stray reply). */
export function asSharedItems(data: unknown): SharedItems | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Partial<Record<keyof SharedItems, unknown>>;
  if (!Array.isArray(d.files) || ![d.title, d.text, d.url].every(isText)) return null;
  const files = d.files.filter((f): f is File => f instanceof File);
  return { files, title: d.title as string, text: d.text as string, url: d.url as string };
}

/**
 * The items a share left with the offline worker for this page, once: the start page's address
 * names them, and loses that name at once (a reload asks for nothing). Null when there are none.
 */
export async function takeSharedItems(win: Window): Promise<SharedItems | null> {
  const url = new URL(win.location.href);
  const id = url.searchParams.get(SHARE_PARAM);
  if (id === null) return null;
  url.searchParams.delete(SHARE_PARAM);
  win.history.replaceState(win.history.state, '', url.href);
  const container = win.navigator.serviceWorker;
  if (!container) return null;
  const worker = container.controller ?? (await container.getRegistration())?.active ?? null;
  if (!worker) return null;
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = win.setTimeout(() => resolve(null), ASK_MS);
    channel.port1.onmessage = (e: MessageEvent) => {
      win.clearTimeout(timer);
      channel.port1.close();
      resolve(asSharedItems(e.data));
    };
    worker.postMessage({ type: SHARE_TAKE, id }, [channel.port2]);
  });
}

interface FileHandleLike {
  readonly kind?: string;
  getFile(): Promise<File>;
}
interface LaunchQueueLike {
  setConsumer(fn: (params: { files?: readonly FileHandleLike[] }) => unknown): void;
}

/**
 * Calls `onFiles` with the files of every launch from the file manager. Only an installed app
 * has a launch queue; elsewhere this does nothing.
 */
export function watchLaunchedFiles(win: Window, onFiles: (files: File[]) => void): void {
  const queue = (win as unknown as { launchQueue?: LaunchQueueLike }).launchQueue;
  if (typeof queue?.setConsumer !== 'function') return;
  queue.setConsumer(async (params) => {
    const handles = (params.files ?? []).filter((h) => h.kind !== 'directory');
    const files = await Promise.all(handles.map((h) => h.getFile().catch(() => null)));
    const read = files.filter((f): f is File => f !== null);
    if (read.length) onFiles(read);
  });
}

/** Settles once `node` is not of class "hidden" (at once when it is not now). */
export function shownOnce(node: HTMLElement): Promise<void> {
  return new Promise((done) => {
    if (!node.classList.contains('hidden')) return done();
    const watch = new MutationObserver(() => {
      if (node.classList.contains('hidden')) return;
      watch.disconnect();
      done();
    });
    watch.observe(node, { attributes: true, attributeFilter: ['class'] });
  });
}
