// The history entries of open layers against a session history that, like the browser's, answers
// a step back later, with a popstate event.
import { describe, expect, it } from 'vitest';
import { el } from '../lib/dom';
import { DISCARD_TITLE, LayerHistory } from './layer-history';

/**
 * The last item of `start` is the current entry, and `delay` is how long a step takes to be
 * answered.
 */
function fakeHistory(start: unknown[] = [null], delay = 0) {
  const entries = [...start];
  let at = entries.length - 1;
  const events = new EventTarget();
  const history = {
    get state() {
      return entries[at];
    },
    pushState(data: unknown) {
      // A push drops the entries above the current one, as a browser drops its forward entries.
      entries.splice(at + 1, Infinity, data);
      at++;
    },
    go(delta: number) {
      // The position moves only when the timer fires, which leaves a gap in which layers can open
      // or close while a step is still pending.
      setTimeout(() => {
        at = Math.max(0, Math.min(entries.length - 1, at + delta));
        const e = new Event('popstate') as Event & { state: unknown };
        Object.defineProperty(e, 'state', { value: entries[at] });
        events.dispatchEvent(e);
      }, delay);
    },
  };
  // Cut off at the current entry, so an entry that was stepped back over no longer counts although
  // it is still held.
  return { history, events, entries: () => entries.slice(0, at + 1), back: () => history.go(-1) };
}

/**
 * Each round lets one batch of zero-delay timers run. A back needs at least two: one for the
 * popstate, one for the sync that `_pop` puts off.
 */
const settle = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

function setup(opts: { start?: unknown[]; answer?: boolean; delay?: number } = {}) {
  const h = fakeHistory(opts.start, opts.delay);
  const asked: string[] = [];
  const lh = new LayerHistory({
    history: h.history,
    events: h.events,
    confirm: async (title) => {
      asked.push(title);
      return opts.answer ?? true;
    },
    topmost: (open) => open[open.length - 1] ?? null,
    // Real timers, so the watchdog of one second passes in real time.
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id ?? undefined),
  });
  // A layer as the panels would report it: its close button hides it, which is seen as a close.
  const layer = (name: string, attrs: Record<string, string> = {}) => {
    // The class is one of the closers; without such a control `opened` would ignore the layer and
    // push no entry.
    const close = el('button', { class: 'modal-close-btn', type: 'button' });
    const input = el('input', { type: 'text' });
    const node = el('div', { class: 'modal', id: name, ...attrs }, close, input);
    close.addEventListener('click', () => {
      node.classList.add('hidden');
      lh.closed(node);
    });
    // The layer must be in the document, as the typing listeners sit on it.
    document.body.append(node);
    return {
      node,
      input,
      open: () => {
        node.classList.remove('hidden');
        lh.opened(node);
      },
      close: () => close.click(),
      isOpen: () => !node.classList.contains('hidden'),
    };
  };
  lh.init(document);
  return { h, lh, layer, asked };
}

/**
 * Entries without a mark, such as null or a plain string, count as 0.
 */
const depths = (entries: unknown[]) => entries.map((s) => (s as { orvLayer?: number } | null)?.orvLayer ?? 0);

describe('layer history', () => {
  it('one entry per open layer; back closes the topmost one, a close by button takes its entry', async () => {
    const { h, layer } = setup();
    const panel = layer('panel');
    const dialog = layer('dialog', { 'data-dialog': '' });
    panel.open();
    dialog.open();
    expect(depths(h.entries())).toEqual([0, 1, 2]);
    h.back();
    await settle();
    expect([panel.isOpen(), dialog.isOpen()]).toEqual([true, false]);
    expect(depths(h.entries())).toEqual([0, 1]);
    panel.close();
    await settle();
    expect(depths(h.entries())).toEqual([0]);
    // Opened again: the next back closes it (no stale entry swallows the step).
    panel.open();
    h.back();
    await settle();
    expect(panel.isOpen()).toBe(false);
    expect(depths(h.entries())).toEqual([0]);
  });

  it('stays in line when layers open and close while a step back is still under way', async () => {
    const { h, layer } = setup();
    const a = layer('a');
    const b = layer('b');
    a.open();
    // While this step is pending, `_sync` returns early, so opening `b` pushes nothing yet. The
    // popstate brings the depth to 0 and the sync after it pushes the entry for `b`.
    a.close(); // a step back is asked for...
    b.open(); // ...and another layer opens before the browser answers
    await settle();
    expect(depths(h.entries())).toEqual([0, 1]);
    // Everything closed at once (a lock): every entry goes.
    a.open();
    a.close();
    b.close();
    // Takes two trips: the close of `a` asks for one step, the close of `b` is skipped meanwhile,
    // and the popstate then asks for the second.
    await settle(8);
    expect(depths(h.entries())).toEqual([0]);
  });

  it('a browser slow to step back is never asked twice, which would leave the app', async () => {
    // The page before the app's own entry stands for another site.
    const { h, layer } = setup({ start: ['another site', null], delay: 1500 });
    const [a, b] = [layer('a'), layer('b')];
    a.open();
    b.open();
    a.close();
    b.close();
    // The first step is answered at 1500 ms, after the watchdog gave up at 1000, and the second at
    // about 3000. Had the watchdog asked again for the two entries it still saw, the late step and
    // that one together would go back three, onto 'another site'.
    await new Promise((r) => setTimeout(r, 4000));
    expect(h.entries()).toEqual(['another site', null]);
  }, 10_000);

  it('a restart waits for a step back under way, which would cancel it', async () => {
    const { h, lh, layer } = setup();
    const a = layer('a');
    await expect(lh.whenIdle()).resolves.toBeUndefined();
    a.open();
    a.close();
    let idle = false;
    void lh.whenIdle().then(() => (idle = true));
    // One turn is enough for the callback to run if the promise had been resolved already.
    await Promise.resolve();
    expect(idle).toBe(false);
    await settle();
    expect(idle).toBe(true);
    expect(depths(h.entries())).toEqual([0]);
  });

  it('entries left from before a reload are stepped back over', async () => {
    // The current entry is marked 2 and no layer is open, so `init` goes back by two in a single
    // step.
    const { h } = setup({ start: [null, { orvLayer: 1 }, { orvLayer: 2 }] });
    await settle();
    expect(depths(h.entries())).toEqual([0]);
  });

  it('a switch turned or a search typed is no change to ask about', async () => {
    const { h, layer, asked } = setup();
    const form = layer('form');
    const sw = el('input', { type: 'checkbox' });
    const search = el('input', { type: 'search' });
    form.node.append(sw, search);
    form.open();
    sw.dispatchEvent(new Event('change', { bubbles: true }));
    search.dispatchEvent(new Event('input', { bubbles: true }));
    h.back();
    await settle(6);
    expect(asked).toEqual([]);
    expect(form.isOpen()).toBe(false);
  });

  // The columns are the answer, whether the form stays open, and the depth at the end. Back has
  // already used up the entry when the question is asked. With false the form stays, and the sync
  // put off by `_pop` pushes entry 1 again; with true the form closes at depth 0 and nothing is
  // left to step over.
  it.each([
    [false, true, 1],
    [true, false, 0],
  ])('typed input: back asks first (discard %s) and keeps the form when told to', async (answer, open, d) => {
    const { h, layer, asked } = setup({ answer });
    const form = layer('form');
    form.open();
    form.input.dispatchEvent(new Event('input', { bubbles: true }));
    h.back();
    await settle(6);
    expect(asked).toEqual([DISCARD_TITLE]);
    expect(form.isOpen()).toBe(open);
    expect(depths(h.entries()).at(-1)).toBe(d);
  });
});
