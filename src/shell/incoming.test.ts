// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { DROPPED_NOTICE, Incoming, WAIT_MS, stepsFor, type Arrival, type IncomingTargets } from './incoming';
import type { Dialogs } from './contracts';

/**
 * The one byte of content is never looked at: `stepsFor` routes an opened file by its extension,
 * and the fake targets log the name.
 */
const file = (name: string) => new File(['x'], name);
/**
 * Every field starts empty and `p` is spread last, so a case names just the fields it is about.
 */
const share = (p: Partial<{ files: File[]; title: string; text: string; url: string }>): Arrival => ({
  kind: 'share',
  items: { files: [], title: '', text: '', url: '', ...p },
});

describe('stepsFor', () => {
  it.each<[string, Arrival, unknown[]]>([
    ['files go to the import', share({ files: [file('a.jpg'), file('b.pdf')] }), ['files']],
    ['a link to the cleaner', share({ url: 'https://a.example/?utm_source=x' }), ['link']],
    [
      'a lone link in the text counts as a link',
      share({ text: '  https://a.example/p?fbclid=1 ' }),
      ['link'],
    ],
    ['text with a link inside is text', share({ text: 'see https://a.example/' }), ['text']],
    ['plain text goes to the choice', share({ title: 'T', text: 'hello' }), ['text']],
    ['a title alone brings nothing', share({ title: 'T' }), []],
    ['files and a caption: both', share({ files: [file('a.jpg')], text: 'caption' }), ['files', 'text']],
    ['an opened package', { kind: 'open', files: [file('x.OVSHARE')] }, ['package']],
    ['an opened backup', { kind: 'open', files: [file('vault.ovvault')] }, ['backup']],
    ['an opened file of another kind', { kind: 'open', files: [file('notes.txt')] }, []],
  ])('%s', (_, a, kinds) => {
    expect(stepsFor(a).map((s) => s.to)).toEqual(kinds);
  });
});

/**
 * `choice` is the index the choice dialog answers, null for a dialog closed without one. `shown`
 * is left out of the deps when not given, so delivery then starts without waiting for a screen.
 */
function setup(unlocked: boolean, choice: number | null = 0, shown?: () => Promise<void>) {
  // Read through `isUnlocked` at each check, so a `lock()` in the middle of a delivery is seen
  // before the next step is taken.
  let open = unlocked;
  let timer: (() => void) | null = null;
  // Tab switches and target calls share one log, so a test also proves that the tab is switched
  // before its screen gets the item.
  const calls: string[] = [];
  const targets: IncomingTargets = {
    importFiles: async (files) => void calls.push(`import ${files.map((f) => f.name).join(',')}`),
    openPackage: (f) => void calls.push(`package ${f.name}`),
    restoreBackup: async (f) => void calls.push(`backup ${f.name}`),
    cleanLink: (l) => void calls.push(`link ${l}`),
    newSecret: (n, v) => void calls.push(`secret ${n}:${v}`),
    newJournalEntry: (t, b) => void calls.push(`journal ${t}:${b}`),
  };
  const dialogs = {
    _toast: vi.fn(),
    uiChoice: vi.fn(async () => choice),
  } as unknown as Dialogs;
  const incoming = new Incoming({
    isUnlocked: () => open,
    targets: () => targets,
    dialogs: () => dialogs,
    switchTab: (tab) => void calls.push(`tab ${tab}`),
    ...(shown ? { shown } : {}),
    timers: {
      // Holds the callback instead of running it, so a test decides when the wait ends. The id
      // must not be null: `_arm` uses `??=` and would otherwise set a second timer for the next
      // arrival.
      setTimeout: (fn, ms) => {
        expect(ms).toBe(WAIT_MS);
        timer = fn;
        return 1;
      },
      clearTimeout: () => (timer = null),
    },
  });
  return {
    incoming,
    calls,
    dialogs,
    targets,
    unlock: () => (open = true),
    lock: () => (open = false),
    // Runs the held callback but does not drop it; only `clearTimeout` does, so `hasTimer` stays
    // true after an expiry.
    expire: () => timer?.(),
    hasTimer: () => timer !== null,
  };
}

describe('Incoming', () => {
  it('keeps what arrives while locked, and hands it over in order at the unlock', async () => {
    const s = setup(false);
    s.incoming.receive(share({ files: [file('a.jpg')] }));
    s.incoming.receive(share({ url: 'https://a.example/' }));
    expect(s.calls).toEqual([]);
    expect(s.incoming.waiting).toBe(2);
    s.unlock();
    await s.incoming.refresh();
    expect(s.calls).toEqual(['tab secrets', 'import a.jpg', 'tab privacy', 'link https://a.example/']);
    expect(s.incoming.waiting).toBe(0);
    // Delivery clears the timer before its first step, so the wait cannot run out under items
    // already being handed over.
    expect(s.hasTimer()).toBe(false);
  });

  it('a lock between two steps keeps the rest waiting for the next unlock', async () => {
    const s = setup(true);
    // Locks from inside the first step. That step has already left the queue, so `onLock` finds
    // just the link waiting and arms the timer for it; the loop then sees the vault locked and
    // stops.
    s.targets.importFiles = async () => {
      s.calls.push('import');
      s.lock();
      s.incoming.onLock();
    };
    s.incoming.receive(share({ files: [file('a.jpg')], url: 'https://a.example/' }));
    await vi.waitFor(() => expect(s.calls).toEqual(['tab secrets', 'import']));
    expect(s.incoming.waiting).toBe(1);
    expect(s.hasTimer()).toBe(true);
    s.unlock();
    await s.incoming.refresh();
    expect(s.calls.slice(2)).toEqual(['tab privacy', 'link https://a.example/']);
  });

  it('a lock that closes the choice for shared text keeps the text for the next unlock', async () => {
    const s = setup(true, 1);
    (s.dialogs.uiChoice as ReturnType<typeof vi.fn>).mockImplementationOnce(async () => {
      s.lock();
      s.incoming.onLock();
      return null;
    });
    s.incoming.receive(share({ text: 'note' }));
    // Waiting for the dialog comes first because the count is already 1 right after `receive`. It
    // drops to 0 when the step is taken, and only the step put back makes it 1 again.
    await vi.waitFor(() => expect(s.dialogs.uiChoice).toHaveBeenCalled());
    await vi.waitFor(() => expect(s.incoming.waiting).toBe(1));
    s.unlock();
    await s.incoming.refresh();
    // The first try leaves no trace in the log, since the tab is switched only after an answer.
    expect(s.calls).toEqual(['tab journal', 'journal :note']);
  });

  it('hands over only once the main screen is on show', async () => {
    let show = () => {};
    const s = setup(false, 0, () => new Promise<void>((done) => (show = done)));
    s.incoming.receive(share({ url: 'https://a.example/' }));
    s.unlock();
    const delivered = s.incoming.refresh();
    // Gives the delivery a turn in which it would go on if nothing held it back.
    await Promise.resolve();
    expect(s.calls).toEqual([]);
    show();
    await delivered;
    expect(s.calls).toEqual(['tab privacy', 'link https://a.example/']);
  });

  it('drops what waited when no unlock comes in time, with a notice', async () => {
    const s = setup(false);
    s.incoming.receive(share({ files: [file('a.jpg')] }));
    s.expire();
    expect(s.dialogs._toast).toHaveBeenCalledWith(DROPPED_NOTICE, 'red', expect.any(Number));
    s.unlock();
    await s.incoming.refresh();
    expect(s.calls).toEqual([]);
  });

  // Null while the vault is open means the user declined, so the text is dropped, not kept as
  // after a lock. The title arrives trimmed.
  it.each<[string, number | null, string[]]>([
    ['New secret', 0, ['tab secrets', 'secret Title:some text']],
    ['New journal entry', 1, ['tab journal', 'journal Title:some text']],
    ['no choice', null, []],
  ])('shared text, answered %s', async (_, choice, calls) => {
    const s = setup(true, choice);
    s.incoming.receive(share({ title: ' Title ', text: 'some text' }));
    await vi.waitFor(() => expect(s.dialogs.uiChoice).toHaveBeenCalled());
    // Joins the delivery already under way, so the log is complete when it is compared.
    await s.incoming.refresh();
    await Promise.resolve();
    expect(s.calls).toEqual(calls);
  });

  it('an opened package or backup, while unlocked, goes at once to its screen', async () => {
    const s = setup(true);
    s.incoming.receive({ kind: 'open', files: [file('p.ovshare')] });
    s.incoming.receive({ kind: 'open', files: [file('b.ovvault')] });
    await vi.waitFor(() =>
      expect(s.calls).toEqual(['tab secrets', 'package p.ovshare', 'tab settings', 'backup b.ovvault']),
    );
  });
});
