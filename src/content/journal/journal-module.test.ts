// The journal's form against a real vault: the fill rule of templates and prompts, the draft's
// timing, a refused save, and the statistics bar's texts.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { webcrypto } from 'node:crypto';
import { testMount } from '../../shell/test-util';
import { makeVault } from '../../vault/test-util';
import { KEYS } from '../../vault/keys';
import { DRAFT_DELAY_MS, JournalModule } from './journal-module';
import { TEMPLATES } from './prompts';

/**
 * Waits 30 ms of real time. The module's own timers run on the hand-driven clock in setup, so this
 * lets promises and zero-delay frames finish without bringing the draft timer any nearer.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

async function setup() {
  const vault = makeVault({ subtle: webcrypto.subtle as unknown as SubtleCrypto });
  await vault.unlockWithPin('1234');
  // The timers the module has asked for, with the time on the fake clock at which they fall due.
  // None fires by itself; a test moves the clock with advance().
  const timers: { fn: () => void; at: number }[] = [];
  let clock = 0;
  const alerts: string[] = [];
  let draw = 0;
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const journal = new JournalModule({
    vault,
    dialogs: () => undefined,
    noticeHost: () => document.body,
    timers: {
      // push returns the new length, so a timer's id is its index plus one: the first gets id 1
      // and sits at index 0. clearTimeout puts an idle timer into the slot instead of closing the
      // gap, which would shift the ids of later timers.
      setTimeout: (fn, ms) => timers.push({ fn, at: clock + ms }),
      clearTimeout: (id) => void timers.splice(id - 1, 1, { fn: () => undefined, at: Infinity }),
    },
    raf: (fn) => void setTimeout(fn, 0),
    urls: { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined },
    // Fixed draws in place of chance: 0, 7/22, 14/22, 21/22, then 28 mod 22 gives 6/22. They stay
    // below 1, as Math.random does, and make the choice of prompts the same in each run.
    random: () => ((draw++ * 7) % 22) / 22,
  });
  // The dependencies above give no dialogs, so the module falls back on the ones of the mount.
  // Their uiAlert records "title: message" and resolves at once, so an alert never holds a test
  // up.
  journal.init(
    testMount(document, {
      root,
      dialogs: { uiAlert: async (t, m) => void alerts.push(`${t}: ${m}`) },
    }),
  );
  await journal.refresh();
  return {
    vault,
    journal,
    alerts,
    /** Moves the clock on by `ms` and runs the timers then due. */
    advance(ms: number) {
      clock += ms;
      for (const t of timers)
        if (t.at <= clock) {
          // Put out of reach before the call, so that a timer runs once. A timer started by fn
          // joins the array while it is being walked, but with a delay above zero it is not due
          // yet and waits for a later advance.
          t.at = Infinity;
          t.fn();
        }
    },
    type(field: HTMLInputElement | HTMLTextAreaElement, text: string) {
      // Setting a value from script fires no event, so the input event is sent by hand; without it
      // the module would not notice the change and would start no draft timer.
      field.value = text;
      field.dispatchEvent(new Event('input'));
    },
    choose(key: string) {
      journal.fTemplate.value = key;
      journal.fTemplate.dispatchEvent(new Event('change'));
    },
  };
}

type Setup = Awaited<ReturnType<typeof setup>>;
const draftText = (t: Setup) => t.vault.store.get(KEYS.journalDraft);

describe('JournalModule', () => {
  beforeEach(() => document.body.replaceChildren());

  it('fills the page by the rule: never replacing, a blank line between, and never into an entry that exists', async () => {
    const t = await setup();
    const gratitude = TEMPLATES.find((x) => x.key === 'gratitude')!.text;
    const daily = TEMPLATES.find((x) => x.key === 'daily')!.text;
    t.journal.addBtn.click();
    // The three trailing spaces matter: fillBody cuts white space off the end of the written text
    // before it adds the blank line, so the expected result has "Hello" directly followed by two
    // line breaks.
    t.type(t.journal.fBody, 'Hello   ');
    t.choose('gratitude');
    expect(t.journal.fBody.value).toBe(`Hello\n\n${gratitude}`);
    expect(t.journal.fTemplate.value).toBe('gratitude');
    t.choose('daily');
    expect(t.journal.fBody.value).toBe(`Hello\n\n${gratitude}\n\n${daily}`);
    const prompt = t.journal.promptText.textContent!;
    t.journal.promptShuffle.click();
    expect(t.journal.promptText.textContent).not.toBe(prompt);
    t.journal.promptUse.click();
    expect(t.journal.fBody.value.endsWith(`\n\n${t.journal.promptText.textContent}`)).toBe(true);

    // Dismissed, the card stays away for new entries until the app starts again.
    t.journal.promptDismiss.click();
    t.journal.form.requestSubmit();
    await vi.waitFor(() => expect(t.journal.listEl.children).toHaveLength(1));
    t.journal.addBtn.click();
    expect(t.journal.promptCard.classList.contains('hidden')).toBe(true);
    t.journal.form.querySelector<HTMLElement>('#journalCancel')!.click();

    const [entry] = await t.vault.getAllEntries();
    t.journal.listEl.querySelector<HTMLElement>('.ui-row-main')!.click();
    t.journal.menuEdit.click();
    t.choose('travel');
    expect(t.journal.fTemplate.value).toBe('');
    expect(t.journal.fBody.value).toBe(entry!.body);
  });

  it('seals the form a short time after a change, at once on a lock, and drops the draft on save', async () => {
    const t = await setup();
    t.journal.addBtn.click();
    t.type(t.journal.fTitle, 'Plans');
    await settle();
    // Real time has passed but the fake clock still stands at 0, so an empty store here shows that
    // typing alone writes nothing and that the draft waits for its timer.
    expect(await draftText(t)).toBeNull();
    t.advance(DRAFT_DELAY_MS);
    await vi.waitFor(async () => expect((await t.vault.getJournalDraft())?.title).toBe('Plans'));

    t.type(t.journal.fBody, 'Typed a moment before the lock');
    // As the shell locks: the key goes, then every module's onLock runs.
    t.vault.lock();
    // The vault is locked by now, so the flush inside onLock can write nothing. The text read back
    // below was sealed earlier, by the callback the module registered with onBeforeLock.
    t.journal.onLock();
    await t.vault.unlockWithPin('1234');
    expect((await t.vault.getJournalDraft())!.body).toBe('Typed a moment before the lock');
    // The lock closed the panel without abandoning the edit: the draft stays to be resumed.
    expect(t.journal.modal.classList.contains('hidden')).toBe(true);
    await t.journal.refresh();
    expect(t.journal.draftCard.classList.contains('hidden')).toBe(false);
    t.journal.draftResume.click();
    expect(t.journal.fBody.value).toBe('Typed a moment before the lock');
    t.journal.form.requestSubmit();
    await vi.waitFor(async () => expect(await draftText(t)).toBeNull());
    expect((await t.vault.getAllEntries()).map((e) => e.title)).toEqual(['Plans']);
  });

  it('keeps the form and its attached media when the save is refused', async () => {
    const t = await setup();
    t.journal.addBtn.click();
    t.type(t.journal.fBody, 'Worth keeping');
    // A file input's files cannot be set to a plain array, so an own property on the element hides
    // the built-in one. _attach only spreads the value, which an array allows as well.
    Object.defineProperty(t.journal.mediaInput, 'files', {
      configurable: true,
      value: [new File([new Uint8Array([1, 2, 3])], 'p.png', { type: 'image/png' })],
    });
    t.journal.mediaInput.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(t.journal.addMedia.disabled).toBe(false));
    const [fileId] = (await t.vault.getAllFiles()).map((f) => f.id);
    t.vault.saveEntry = () => Promise.reject(new Error('QuotaExceededError'));
    t.journal.form.requestSubmit();
    // The submit handler runs up to the call of saveEntry at once, so the button already reads
    // "Saving…" when the waiting begins. Seeing "Save" again therefore means that the rejection
    // has been handled.
    await vi.waitFor(() => expect(t.journal.fSave.textContent).toBe('Save'));
    expect(t.journal.modal.classList.contains('hidden')).toBe(false);
    expect(t.journal.fBody.value).toBe('Worth keeping');
    expect(document.body.textContent).toContain('The entry could not be saved — nothing was changed.');
    expect(await t.vault.getJournalPending()).toEqual([fileId]);
    // Abandoned after all: the photo goes, and leaves the pending list.
    t.journal.form.querySelector<HTMLElement>('#journalCancel')!.click();
    // _dropMedia takes an id off the pending list after its file has been deleted, so once the
    // list is empty the file store can be checked without more waiting.
    await vi.waitFor(async () => expect(await t.vault.getJournalPending()).toEqual([]));
    expect(await t.vault.getAllFiles()).toEqual([]);
  });

  // A restored backup can bring back a draft whose pending photo a saved entry has owned since.
  it.each([
    ['Discard', (t: Setup) => t.journal.draftDiscard.click()],
    [
      'Cancel',
      (t: Setup) => {
        t.journal.draftResume.click();
        t.journal.form.querySelector<HTMLElement>('#journalCancel')!.click();
      },
    ],
    [
      'the removal of its tile',
      (t: Setup) => {
        t.journal.draftResume.click();
        t.journal.thumbs.querySelector<HTMLElement>('.jr-tile-remove')!.click();
      },
    ],
  ])('keeps a photo a saved entry owns when %s lets the draft holding it go', async (path, drop) => {
    const t = await setup();
    const photo = await t.vault.saveFile(new File([new Uint8Array([1])], 'p.png', { type: 'image/png' }));
    const other = await t.vault.saveFile(new File([new Uint8Array([2])], 'q.png', { type: 'image/png' }));
    await t.vault.saveEntry({ title: 'Saved', body: 'owns the photo', images: [photo] });
    await t.vault.saveJournalDraft({
      title: 'Restored',
      body: 'draft',
      tags: '',
      category: 'personal',
      mood: 0,
      images: [photo, other],
      pending: [photo, other],
      ts: 1,
    });
    await t.vault.markJournalPending([photo, other]);
    // The refresh in setup has already used up the one sweep of this unlock, so this one loads the
    // entry and shows the draft card. Whatever happens to the photos afterwards comes from drop.
    await t.journal.refresh();
    expect(t.journal.draftCard.classList.contains('hidden')).toBe(false);
    drop(t);
    // The photo the entry owns stays and is settled; the one nothing holds goes (the tile
    // removed was the first, the owned one: the other is still in the form).
    const left = path === 'the removal of its tile' ? [photo, other] : [photo];
    const pending = path === 'the removal of its tile' ? [other] : [];
    await vi.waitFor(async () => expect(await t.vault.getJournalPending()).toEqual(pending));
    expect((await t.vault.getAllFiles()).map((f) => f.id).sort()).toEqual(left.sort());
  });

  it('says so when a photo cannot be encrypted, and keeps the form', async () => {
    const t = await setup();
    t.journal.addBtn.click();
    t.type(t.journal.fBody, 'Still here');
    Object.defineProperty(t.journal.mediaInput, 'files', {
      configurable: true,
      value: [new File([new Uint8Array([1])], 'p.png', { type: 'image/png' })],
    });
    t.vault.saveFile = () => Promise.reject(new Error('QuotaExceededError'));
    t.journal.mediaInput.dispatchEvent(new Event('change'));
    await vi.waitFor(() =>
      expect(t.alerts).toEqual(['Photos: 1 photo could not be encrypted and was skipped.']),
    );
    expect(t.journal.fBody.value).toBe('Still here');
    expect(await t.vault.getAllFiles()).toEqual([]);
  });

  it('shows the statistics bar only with entries, with its texts, and forgets both on lock', async () => {
    const t = await setup();
    expect(t.journal.statsEl.classList.contains('hidden')).toBe(true);
    // Three days back is 3 × 86,400,000 ms, so neither today nor yesterday has an entry and the
    // streak is 0. The ids "1" and "2" belong to no stored file; the bar counts ids, hence 2.
    await t.vault.saveEntry({ title: 'Old', body: 'a b', ts: Date.now() - 3 * 86400000, images: ['1', '2'] });
    await t.journal.refresh();
    const items = [...t.journal.statsEl.children].map((c) => c.textContent);
    expect(items).toEqual(['Write today to start a streak', '1 entries', '2 words', '📷 2']);
    expect(t.journal.listEl.textContent).toContain('Old');
    // A lock leaves nothing decrypted on the page.
    t.vault.lock();
    t.journal.onLock();
    expect(t.journal.listEl.children).toHaveLength(0);
    expect(t.journal.statsEl.classList.contains('hidden')).toBe(true);
  });
});
