// What the offline worker does with a share: the share target's POST is read here, its items are
// held in this worker's memory (never in a cache or any store) until the page that the answer
// redirects to takes them, and dropped unclaimed after a short while.
import { SHARE_PARAM, SHARE_TAKE, SHARE_TARGET, type SharedItems } from '../lib/worker-messages.ts';

/** How long the worker keeps items the page has not come for: the page holds them after that. */
export const SHARE_HOLD_MS = 60_000;

export interface HoldTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface Held {
  items: SharedItems;
  timer: unknown;
  done: () => void;
}

/** Items of shares waiting for their page, by id; each is given out once. */
export class ShareHold {
  private readonly _held = new Map<string, Held>();

  constructor(
    private readonly _newId: () => string,
    private readonly _timers: HoldTimers,
    private readonly _ms = SHARE_HOLD_MS,
  ) {}

  get size(): number {
    return this._held.size;
  }

  /**
   * Holds `items` and gives their id, and a promise settled once they are taken or dropped: the
   * worker is kept alive until then, or the platform could stop it and lose them.
   */
  put(items: SharedItems): { id: string; settled: Promise<void> } {
    const id = this._newId();
    let done = () => {};
    const settled = new Promise<void>((resolve) => (done = resolve));
    const timer = this._timers.setTimeout(() => this._drop(id), this._ms);
    this._held.set(id, { items, timer, done });
    return { id, settled };
  }

  /** The items held under `id`, once; null for an unknown, taken or dropped id. */
  take(id: string): SharedItems | null {
    const held = this._held.get(id);
    if (!held) return null;
    this._timers.clearTimeout(held.timer);
    this._drop(id);
    return held.items;
  }

  private _drop(id: string): void {
    const held = this._held.get(id);
    this._held.delete(id);
    held?.done();
  }
}

/** Whether `req` is a share: a POST to the share target's address. */
export function isShare(req: Pick<Request, 'method' | 'url'>, rootUrl: string): boolean {
  if (req.method !== 'POST') return false;
  const url = new URL(req.url);
  url.search = url.hash = '';
  return url.href === new URL(SHARE_TARGET, rootUrl).href;
}

const text = (v: FormDataEntryValue | null): string => (typeof v === 'string' ? v : '');

/** The items of a share target's form: every file under "files", and its title, text and link. */
export function sharedItems(form: FormData): SharedItems {
  const files = form.getAll('files').filter((v): v is File => typeof v !== 'string' && v.size > 0);
  return { files, title: text(form.get('title')), text: text(form.get('text')), url: text(form.get('url')) };
}

/**
 * Answers a share's POST: its items are held, and the answer sends the browser on to the start
 * page with their id. A form that cannot be read still opens the app, with nothing to take.
 */
export async function receiveShare(
  req: Request,
  hold: ShareHold,
  startUrl: string,
  keepAlive: (work: Promise<unknown>) => void,
): Promise<Response> {
  let items: SharedItems;
  try {
    items = sharedItems(await req.formData());
  } catch {
    return Response.redirect(startUrl, 303);
  }
  if (!items.files.length && !items.title && !items.text && !items.url)
    return Response.redirect(startUrl, 303);
  const { id, settled } = hold.put(items);
  keepAlive(settled);
  const to = new URL(startUrl);
  to.searchParams.set(SHARE_PARAM, id);
  return Response.redirect(to.href, 303);
}

/** The id a page's message asks for, or null when the message is no request for shared items. */
export function takeRequest(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, id } = data as { type?: unknown; id?: unknown };
  return type === SHARE_TAKE && typeof id === 'string' ? id : null;
}
