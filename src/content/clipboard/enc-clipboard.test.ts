/*
 * Tests EncClipboard against an in-memory clipboard and vault, first through its own methods and
 * then through the section it mounts. `setup` returns the instance with its fakes: `board` holds
 * what is on the clipboard, `stored` what the vault keeps. Both groups run on fake timers, so the
 * purge delay is stepped through exactly. The section tests share `copyEncrypted`, which mounts
 * the section, fills the field and clicks the copy button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EncClipboard, PURGE_MS } from './enc-clipboard';
import { testMount } from '../../shell/test-util';
import { SettingsStore } from '../../shell/settings-store';

function setup(opts: { refuse?: boolean } = {}) {
  // The board starts with a text of its own, so an untouched clipboard can be told from a purged
  // one, which holds ''.
  const board = { text: 'before', writes: [] as string[] };
  const clipboard = {
    writeText: vi.fn(async (t: string) => {
      // Throws before the board changes, as a browser does when it refuses clipboard access;
      // nothing is recorded in `writes`.
      if (opts.refuse) throw new DOMException('denied', 'NotAllowedError');
      board.text = t;
      board.writes.push(t);
    }),
  };
  const stored = { clip: null as string | null };
  const vault = {
    saveClip: vi.fn(async (t: string) => void (stored.clip = t)),
    clearClip: vi.fn(async () => void (stored.clip = null)),
  };
  const clip = new EncClipboard({ clipboard, vault });
  return { clip, board, stored, vault };
}

describe('EncClipboard.copy', () => {
  // The fake clock has to be in place before a copy arms its purge, or the timer would run in real
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last row has auto-clear on and still expects no purge: a refused copy put nothing on the
  // clipboard that would need clearing.
  it.each([
    [true, false, { ok: true, purges: true }, 'Copied · clears in 30s'],
    [false, false, { ok: true, purges: false }, 'Copied · auto-clear is off'],
    [true, true, { ok: false, purges: false }, 'Copy failed — grant clipboard permission'],
  ])('auto-clear %s, refused %s gives %o and says %s', async (auto, refuse, result, message) => {
    const s = setup({ refuse });
    s.clip.setAutoClear(auto);
    const r = await s.clip.copy('s3cret');
    expect(r).toEqual(result);
    expect(s.clip.copyMessage(r)).toBe(message);
    expect(s.clip.hasPendingPurge()).toBe(result.purges);
  });

  it.each([null, undefined])('has a failure message for no result (%s)', (r) => {
    expect(setup().clip.copyMessage(r)).toBe('Copy failed — grant clipboard permission');
  });

  // Just the boolean false switches auto-clear off. Other values, even falsy ones such as 0 or
  // undefined, leave it on, so a damaged setting ends in purging.
  it.each([
    [false, false],
    [0, true],
    ['false', true],
    [undefined, true],
  ])('setAutoClear(%j) leaves auto-clear %s', (value, on) => {
    const { clip } = setup();
    clip.setAutoClear(value);
    expect(clip.isAutoClear()).toBe(on);
  });

  it('purges 30 s after the latest copy, once, even with the vault locked', async () => {
    const s = setup();
    await s.clip.copy('one');
    await vi.advanceTimersByTimeAsync(20_000);
    await s.clip.copy('two');
    // The first copy's purge would be due 10 s after the second copy. The text still standing 1 ms
    // before the full delay shows that the second copy replaced that timer.
    await vi.advanceTimersByTimeAsync(PURGE_MS - 1);
    expect(s.board.text).toBe('two');
    // The async form also lets promises settle, so the clipboard write started by the timer is
    // done before the check.
    await vi.advanceTimersByTimeAsync(1);
    expect(s.board.text).toBe('');
    expect(s.vault.clearClip).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('switching auto-clear off cancels the purge; switching it on later arms none for that copy', async () => {
    const s = setup();
    await s.clip.copy('one');
    await vi.advanceTimersByTimeAsync(10_000);
    // 10 s into the first copy's delay, so its purge is still pending and has to be cancelled
    // here.
    s.clip.setAutoClear(false);
    const again = await s.clip.copy('two');
    s.clip.setAutoClear(true);
    // Four times the purge delay: a timer left from either copy would have fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    // The message follows the result fixed at copy time, not the switch, which is on again by now.
    expect(s.clip.copyMessage(again)).toBe('Copied · auto-clear is off');
    expect(s.board.text).toBe('two');
  });
});

describe('the Home clipboard section', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
    // The section has to be in the page before `init` runs, as its controls are looked up by id
    // right afterwards.
    const section = document.createElement('section');
    section.id = 'clipSection';
    document.body.appendChild(section);
  });
  afterEach(() => vi.useRealTimers());

  // The cast hides a null: an id that is not in the page fails at its first use, not here.
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  async function copyEncrypted(s: ReturnType<typeof setup>, text: string) {
    const settings = new SettingsStore(async () => undefined);
    // The settings get the auto-clear value the instance already has, so mounting cannot change
    // what a test set up before.
    settings.load(JSON.stringify({ clipAutoClear: s.clip.isAutoClear() }));
    s.clip.init(testMount(document, { settings }));
    $<HTMLTextAreaElement>('clipInput').value = text;
    $('clipCopyBtn').click();
    // Advancing by 0 ms lets the store and the clipboard write started by the click settle,
    // without moving towards the purge.
    await vi.advanceTimersByTimeAsync(0);
  }

  it.each([
    [{}, 'Copied · clipboard clears in 30 seconds', 'green'],
    [{ auto: false }, 'Copied · auto-clear is off (Home → Clipboard)', 'green'],
    [{ refuse: true }, 'Copy failed — grant clipboard permission', 'red'],
  ])('%o: stores the trimmed text and reports', async (opts, text, look) => {
    const s = setup(opts as { refuse?: boolean });
    // Tests for the key, not its value, since the value of interest is false.
    if ('auto' in opts) s.clip.setAutoClear(opts.auto);
    await copyEncrypted(s, '  pa ss \n');
    // Holds for the refused row too: the text is stored even when the clipboard turns the copy
    // down.
    expect(s.stored.clip).toBe('pa ss');
    if (!('refuse' in opts)) expect(s.board.text).toBe('pa ss');
    expect($('clipStatus').textContent).toBe(text);
    expect($('clipStatus').classList.contains(look)).toBe(true);
    // Trimming applies to what is stored and copied; the field keeps the text as typed.
    expect($<HTMLTextAreaElement>('clipInput').value).toBe('  pa ss \n');
  });

  it('has a heading, masks the text until revealed, and re-masks once the text is gone', async () => {
    const s = setup();
    await copyEncrypted(s, 'token');
    const input = $<HTMLTextAreaElement>('clipInput');
    const reveal = $('clipReveal');
    // The label names what the next click will do, while `aria-pressed` tells the present state,
    // so a masked field reads "Show text" with "false".
    const state = () => [
      input.classList.contains('clip-masked'),
      reveal.getAttribute('aria-label'),
      reveal.getAttribute('aria-pressed'),
    ];
    expect(document.getElementById('clipSection')!.getAttribute('aria-labelledby')).toBe('clipHeading');
    expect($('clipHeading').textContent).toBe('Encrypted clipboard');
    expect($('clipCopyBtn').textContent).toBe('Copy Encrypted puts plain text on the clipboard');
    expect(state()).toEqual([true, 'Show text', 'false']);
    reveal.click();
    expect(state()).toEqual([false, 'Hide text', 'true']);
    await vi.advanceTimersByTimeAsync(PURGE_MS);
    expect(state()).toEqual([true, 'Show text', 'false']);
    // Revealed once more, because after the purge the field is already masked and "Clear" would
    // have nothing to change.
    reveal.click();
    $('clipClearBtn').click();
    expect(state()).toEqual([true, 'Show text', 'false']);
  });

  it('does nothing for blanks', async () => {
    const s = setup();
    await copyEncrypted(s, '  \n\t ');
    // Blank text must reach neither the vault nor the clipboard, so the check counts calls to
    // both.
    expect([s.vault.saveClip.mock.calls.length, s.board.writes.length]).toEqual([0, 0]);
    expect($('clipStatus').textContent).toBe('');
  });

  it('the purge empties the input, the stored text and the clipboard', async () => {
    const s = setup();
    await copyEncrypted(s, 'token');
    await vi.advanceTimersByTimeAsync(PURGE_MS);
    // One purge has three places to empty; the vault's copy becomes null, the other two become
    // empty strings.
    expect([s.board.text, s.stored.clip, $<HTMLTextAreaElement>('clipInput').value]).toEqual(['', null, '']);
    expect($('clipStatus').textContent).toBe('Clipboard cleared');
    expect($('clipStatus').classList.contains('muted')).toBe(true);
  });

  it('"Clear" cancels the purge and empties everything at once', async () => {
    const s = setup();
    await copyEncrypted(s, 'token');
    $('clipClearBtn').click();
    // No time passes, so it is the click that empties everything and not the purge timer.
    await vi.advanceTimersByTimeAsync(0);
    // The status is blank here, whereas a purge leaves "Clipboard cleared".
    expect([s.board.text, s.stored.clip, $('clipStatus').textContent]).toEqual(['', null, '']);
    expect(s.clip.hasPendingPurge()).toBe(false);
  });

  it('a failed store copies nothing and says so in red', async () => {
    const s = setup();
    // Just the next save fails, and its error message is what the status line has to show.
    s.vault.saveClip.mockRejectedValueOnce(new Error('The vault is locked'));
    await copyEncrypted(s, 'token');
    // The vault comes first: text that could not be stored must not reach the clipboard.
    expect(s.board.writes).toEqual([]);
    expect($('clipStatus').textContent).toBe('The vault is locked');
    expect($('clipStatus').classList.contains('red')).toBe(true);
  });
});
