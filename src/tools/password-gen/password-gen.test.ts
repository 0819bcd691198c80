/*
 * Drives the generator panel through a real DOM, with a fake clipboard and a notice recorder in
 * place of its collaborators. Before each test the page is rebuilt and a new module is mounted on
 * it, so the shared variables start fresh. The tests then act as a user would, setting a control
 * and dispatching its event, and read the result from the output box, the strength line and the
 * notes. Copy outcomes are chosen by setting copyResult before the copy runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CopyResult, EncClipboardSurface, ToastType } from '../../shell/contracts';
import { PasswordGenModule } from './password-gen';
import { testMount } from '../../shell/test-util';

let notices: [string, ToastType][];
let copied: string[];
/**
 * An Error here makes the fake clipboard reject; any other value is what its copy resolves to.
 */
let copyResult: CopyResult | Error;
let gen: PasswordGenModule;

/**
 * Records the text before it fails or answers, so a test can check what was handed over even when
 * the copy is refused.
 */
const clipboard: EncClipboardSurface = {
  setAutoClear() {},
  async copy(text) {
    copied.push(text);
    if (copyResult instanceof Error) throw copyResult;
    return copyResult;
  },
  // Gives each outcome its own short word, so a notice shows which result reached it.
  copyMessage: (r) => (!r?.ok ? 'failed' : r.purges ? 'purges' : 'no purge'),
};

const q = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const output = () => q<HTMLTextAreaElement>('#genOutput');
const strength = () => q('#genStrength').textContent;

beforeEach(() => {
  // Drops the previous test's panel; its ids would otherwise appear twice and the selectors could
  // find the old one.
  document.body.replaceChildren();
  const panels = document.createElement('div');
  panels.id = 'pagePanels';
  const features = document.createElement('div');
  features.id = 'homeFeatures';
  document.body.append(panels, features);
  notices = [];
  copied = [];
  copyResult = { ok: true, purges: true };
  gen = new PasswordGenModule({
    random: (b) => crypto.getRandomValues(b),
    clipboard: () => clipboard,
    notify: (m, t) => notices.push([m, t]),
  });
  gen.init(testMount(document));
});

describe('generator panel', () => {
  it('makes a new password on opening and on every option change', () => {
    q('#genOpen').click();
    expect(gen.panel.classList.contains('hidden')).toBe(false);
    expect(q('#genUse').classList.contains('hidden')).toBe(true);
    expect(output().value).toHaveLength(20);
    expect(strength()).toBe('129 bits · Excellent · 20 characters from a 86-character alphabet');

    const slider = q<HTMLInputElement>('#genLength');
    slider.value = '8';
    // Setting a value from code fires no event, so the test dispatches the one the panel listens
    // for.
    slider.dispatchEvent(new Event('input'));
    expect(q('#genLengthLabel').textContent).toBe('Length — 8 characters');
    expect(output().value).toHaveLength(8);

    // Lower case is left on, so no step of this loop meets the last-class rule.
    for (const key of ['upper', 'symbol', 'digit']) {
      const sw = q<HTMLInputElement>(`#gen-${key}`);
      sw.checked = false;
      sw.dispatchEvent(new Event('change'));
    }
    expect(output().value).toMatch(/^[a-z]{8}$/);
    // 8 × log2(26) ≈ 37.6 bits, shown rounded.
    expect(strength()).toBe('38 bits · Weak · 8 characters from a 26-character alphabet');
    expect(q('#genClassNote').textContent).toBe('');

    const before = output().value;
    q('#genRegen').click();
    expect(output().value).not.toBe(before); // 26^8 outcomes: a repeat would be a fault
  });

  it.each(['lower', 'digit'])('refuses to switch off the last class on (%s), and says why', (last) => {
    q('#genOpen').click();
    const sw = (key: string) => q<HTMLInputElement>(`#gen-${key}`);
    // Flips the box before dispatching, in the order a browser does it: the handler sees the new
    // state.
    const flip = (key: string) => {
      sw(key).checked = !sw(key).checked;
      sw(key).dispatchEvent(new Event('change'));
    };
    for (const key of ['upper', 'lower', 'digit', 'symbol'].filter((k) => k !== last)) flip(key);
    const before = output().value;
    expect(q('#genClassNote').textContent).toBe('');

    flip(last);
    expect(sw(last).checked).toBe(true);
    expect(q('#genClassNote').textContent).toMatch(/^Keep at least one character class on/);
    // The refused switch must not draw again: the same password stays, and so does the strength
    // line of the one remaining class.
    expect(output().value).toBe(before);
    expect(strength()).toMatch(last === 'lower' ? /26-character alphabet$/ : /10-character alphabet$/);

    // The reason goes once another class is on again.
    flip('upper');
    expect(q('#genClassNote').textContent).toBe('');
  });

  it.each<[string, CopyResult | Error, string, ToastType]>([
    ['purge armed', { ok: true, purges: true }, 'purges', 'green'],
    ['auto-clear off', { ok: true, purges: false }, 'no purge', 'green'],
    ['refused', { ok: false, purges: false }, 'failed', 'red'],
    ['thrown', new Error('denied'), 'failed', 'red'],
  ])('copies through the encrypted clipboard: %s', async (_name, result, message, type) => {
    copyResult = result;
    // In character mode opening fills the output at once, so the copy that follows has something
    // to read.
    gen.open();
    await gen.copy();
    expect(copied).toEqual([output().value]);
    expect(notices).toEqual([[message, type]]);
  });

  it('writes into the secret form and forgets the password once closed', async () => {
    const value = document.createElement('input');
    value.type = 'password';
    document.body.append(value);
    // Collects what a listener on the form's field sees, which proves that the insertion raises
    // exactly one input event, with the value already in place.
    const typed: string[] = [];
    value.addEventListener('input', () => typed.push(value.value));

    gen.open(value);
    const pw = output().value;
    q('#genUse').click();
    // The field must keep its password type; inserting must not reveal the value.
    expect([value.value, value.type, typed]).toEqual([pw, 'password', [pw]]);
    expect(gen.panel.classList.contains('hidden')).toBe(true);
    expect(notices).toEqual([['Strong password inserted', 'green']]);
    // The output is cleared by the panel-closed callback, not by close() itself, so the test lets
    // one timer turn pass before looking.
    await new Promise((r) => setTimeout(r, 0));
    expect(output().value).toBe('');

    // Opening without a field must also forget the field of the previous opening.
    gen.open();
    expect(q('#genUse').classList.contains('hidden')).toBe(true);
  });
});
