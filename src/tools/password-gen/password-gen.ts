// The password generator panel: options in memory only, a fresh password on every change, copies
// through the encrypted clipboard so they are purged like every other sensitive copy.
import { el, svg } from '../../lib/dom';
import type { EncClipboardSurface, PasswordGenSurface, ToastType } from '../../shell/contracts';
import type { MountContext } from '../../shell/feature';
import { featureCard } from '../../shell/ui/feature-card';
import { panelFrame } from '../../shell/ui/panel-frame';
import {
  DEFAULT_LENGTH,
  SETS,
  generate,
  poolSize,
  strengthLine,
  describe,
  entropyBits,
  DEFAULT_WORDS,
  MIN_WORDS,
  MAX_WORDS,
  passphrase,
  passphraseBits,
  passphraseLine,
  type GenOptions,
  type PassphraseOptions,
  type RandomSource,
} from './generator';

export { SETS };
import '../../shell/ui/tool-card.css';
import './password-gen.css';

export interface PasswordGenDeps {
  /**
   * Every draw of the module, for characters and for words, takes its bytes from here.
   */
  random: RandomSource;
  /**
   * A function, not a value: it is asked at the moment of each copy, and undefined leads to the
   * failure notice.
   */
  clipboard: () => EncClipboardSurface | undefined;
  notify: (message: string, type: ToastType) => void;
  /** The passphrase word list, loaded the first time a passphrase is asked for (a seam for tests). */
  loadWords?: () => Promise<readonly string[]>;
}

/**
 * The dynamic import puts off loading the list until a passphrase is first asked for, so character
 * passwords never wait for it.
 */
const loadEffWords = () => import('./eff-large-wordlist').then((m) => m.EFF_LARGE);
/**
 * The first entry is what the select shows at the start, and it equals the default separator of
 * passphrase().
 */
const SEPARATORS: [label: string, value: string][] = [
  ['Hyphen', '-'],
  ['Space', ' '],
  ['Dot', '.'],
  ['Underscore', '_'],
];

/**
 * These bound the slider only; a caller of generate() may ask for other lengths.
 */
const MIN = 8;
const MAX = 64;
const LAST_CLASS = 'Keep at least one character class on — a password needs characters to draw from.';
const COPY_FAILED = 'Copy failed — grant clipboard permission';

/**
 * Builds the whole panel in the constructor, then init() mounts it and wires its events, once.
 * After that each control leads to regenerate(), which reads the options back from the controls
 * themselves, so there is no second copy of the settings to keep in step. The output box is
 * likewise the only holder of the current password: copy() and useInSecret() read it there, and it
 * is emptied when the panel closes.
 */
export class PasswordGenModule implements PasswordGenSurface {
  readonly panel: HTMLElement;
  private readonly output: HTMLTextAreaElement;
  private readonly strength: HTMLElement;
  private readonly meter: HTMLElement;
  private readonly lengthLabel: HTMLElement;
  private readonly slider: HTMLInputElement;
  /**
   * Keyed by the class key from SETS, the names that options() looks up.
   */
  private readonly switches = new Map<string, HTMLInputElement>();
  private readonly useBtn: HTMLButtonElement;
  private readonly classNote: HTMLElement;
  /**
   * The field that "Use in secret" writes to, set anew by each open(); null keeps the button
   * hidden.
   */
  private target: HTMLInputElement | HTMLTextAreaElement | null = null;
  /**
   * Set by the first init(), which makes later calls do nothing.
   */
  private bound = false;
  // Passphrase mode and its controls; the character options are hidden meanwhile.
  private readonly modePass: HTMLInputElement;
  private readonly modeChars: HTMLInputElement;
  private readonly charsBox: HTMLElement;
  private readonly passBox: HTMLElement;
  private readonly lookAlike: HTMLInputElement;
  private readonly wordsSlider: HTMLInputElement;
  private readonly wordsLabel: HTMLElement;
  private readonly separator: HTMLSelectElement;
  private readonly capitalise: HTMLInputElement;
  private readonly wordDigit: HTMLInputElement;
  /**
   * Null until the list has loaded once; from then on it is kept for the life of the module.
   */
  private words: readonly string[] | null = null;
  /**
   * The load under way, shared by callers that arrive meanwhile; put back to null when it fails.
   */
  private wordsLoading: Promise<void> | null = null;

  constructor(private readonly deps: PasswordGenDeps) {
    // A text area, so a long password wraps into view instead of scrolling out of it.
    this.output = el('textarea', {
      id: 'genOutput',
      class: 'field gen-output',
      rows: 2,
      readonly: true,
      autocomplete: 'off',
      autocapitalize: 'off',
      spellcheck: 'false',
      'aria-describedby': 'genStrength',
    });
    // A polite live region, so a screen reader announces the new strength after a change without
    // interrupting.
    this.strength = el('p', { id: 'genStrength', class: 'gen-strength', 'aria-live': 'polite', text: '—' });
    // Hidden from assistive technology, because the strength line already says the same in words.
    this.meter = el('div', { class: 'gen-meter', 'aria-hidden': 'true' }, el('span'));
    this.lengthLabel = el('label', { id: 'genLengthLabel', class: 'gen-label', for: 'genLength' });
    this.slider = el('input', {
      id: 'genLength',
      class: 'gen-slider',
      type: 'range',
      min: MIN,
      max: MAX,
      step: 1,
      value: DEFAULT_LENGTH,
    });
    this.useBtn = el('button', {
      type: 'button',
      id: 'genUse',
      class: 'btn btn-primary hidden',
      text: 'Use in secret',
    });

    this.classNote = el('p', { id: 'genClassNote', class: 'gen-class-note', role: 'status' });

    // Built from the table, so a class added to SETS gets its switch here, but options() names its
    // four keys itself and must be extended too.
    const switchRows = SETS.map((set) => {
      const id = `gen-${set.key}`;
      const input = el('input', { type: 'checkbox', role: 'switch', id, checked: true });
      this.switches.set(set.key, input);
      return el(
        'div',
        { class: 'gen-switch-row' },
        el(
          'label',
          { class: 'gen-switch-text', for: id },
          el('span', { class: 'gen-switch-name', text: set.option }),
          el('span', { class: 'gen-switch-hint', text: set.hint }),
        ),
        el('label', { class: 'switch' }, input, el('span', { class: 'switch-track', 'aria-hidden': 'true' })),
      );
    });

    // The shared name makes the two radio buttons exclude each other. The input is returned beside
    // its label because the module reads and listens to it later.
    const mode = (id: string, text: string, checked: boolean) => {
      const input = el('input', { type: 'radio', name: 'genMode', id, checked });
      return [input, el('label', { class: 'gen-mode', for: id }, input, el('span', { text }))] as const;
    };
    const [chars, charsLabel] = mode('genModeChars', 'Characters', true);
    const [pass, passLabel] = mode('genModePass', 'Passphrase', false);
    this.modeChars = chars;
    this.modePass = pass;
    // Rows for the extra options look like the class switches but start off, and they stay out of
    // the switches map, so the last-class rule does not count them.
    const toggleRow = (id: string, name: string, hint: string) => {
      const input = el('input', { type: 'checkbox', role: 'switch', id });
      const row = el(
        'div',
        { class: 'gen-switch-row' },
        el(
          'label',
          { class: 'gen-switch-text', for: id },
          el('span', { class: 'gen-switch-name', text: name }),
          el('span', { class: 'gen-switch-hint', text: hint }),
        ),
        el('label', { class: 'switch' }, input, el('span', { class: 'switch-track', 'aria-hidden': 'true' })),
      );
      return [input, row] as const;
    };
    const [lookAlike, lookAlikeRow] = toggleRow(
      'gen-lookalike',
      'Avoid look-alike characters',
      '0 O · 1 l I · 5 S',
    );
    this.lookAlike = lookAlike;
    // Shown at first, matching the mode that starts checked; regenerate() later keeps exactly one
    // of the two option boxes visible.
    this.charsBox = el(
      'div',
      { id: 'genCharsOptions', class: 'gen-section' },
      this.lengthLabel,
      this.slider,
      el('div', { class: 'gen-switches', role: 'group', 'aria-label': 'Character classes' }, ...switchRows),
      this.classNote,
      el('div', { class: 'gen-switches' }, lookAlikeRow),
    );
    this.wordsLabel = el('label', { id: 'genWordsLabel', class: 'gen-label', for: 'genWords' });
    this.wordsSlider = el('input', {
      id: 'genWords',
      class: 'gen-slider',
      type: 'range',
      min: MIN_WORDS,
      max: MAX_WORDS,
      step: 1,
      value: DEFAULT_WORDS,
    });
    this.separator = el(
      'select',
      { id: 'genSeparator', class: 'field gen-select' },
      ...SEPARATORS.map(([label, value]) => el('option', { value, text: label })),
    );
    const [capitalise, capRow] = toggleRow('gen-capitalise', 'Capitalise', 'Each word starts with a capital');
    const [wordDigit, digitRow] = toggleRow(
      'gen-worddigit',
      'Add a digit',
      'One digit after one of the words',
    );
    this.capitalise = capitalise;
    this.wordDigit = wordDigit;
    this.passBox = el(
      'div',
      { id: 'genPassOptions', class: 'gen-section hidden' },
      this.wordsLabel,
      this.wordsSlider,
      el('label', { class: 'gen-label', for: 'genSeparator', text: 'Separator' }),
      this.separator,
      el(
        'div',
        { class: 'gen-switches', role: 'group', 'aria-label': 'Passphrase options' },
        capRow,
        digitRow,
      ),
    );

    // The frame starts hidden and only open() shows it. init() finds the close button and the
    // backdrop by the class names that panelFrame gives them.
    this.panel = panelFrame(
      { id: 'genModal', title: 'Password Generator', bodyClass: 'gen-body' },
      el(
        'div',
        { class: 'gen-modes', role: 'radiogroup', 'aria-label': 'Kind of password' },
        charsLabel,
        passLabel,
      ),
      el('label', { class: 'gen-label', for: 'genOutput', text: 'Password' }),
      this.output,
      this.meter,
      this.strength,
      this.charsBox,
      this.passBox,
      el(
        'div',
        { class: 'gen-actions' },
        el('button', { type: 'button', id: 'genRegen', class: 'btn' }, refreshIcon(), 'Regenerate'),
        el('button', { type: 'button', id: 'genCopy', class: 'btn', text: 'Copy' }),
        this.useBtn,
      ),
    );
    // The labels need a text before the first regenerate(), which otherwise writes them.
    this.lengthLabel.textContent = lengthText(DEFAULT_LENGTH);
    this.wordsLabel.textContent = wordsText(DEFAULT_WORDS);
  }

  init(mount: MountContext): void {
    // A second run would add the listeners again, and one click would then act twice.
    if (this.bound) return;
    this.bound = true;
    mount.addPagePanel(this.panel);
    const openBtn = el('button', { type: 'button', id: 'genOpen', class: 'btn', text: 'Open generator' });
    openBtn.addEventListener('click', () => this.open());
    mount.addHomeCard(
      featureCard({
        id: 'genCard',
        slot: 'generator',
        title: 'Password Generator',
        text: 'Cryptographically random passwords with live entropy — generated on-device.',
        icon: keyIcon(),
        // under the text: beside it, the button would squeeze the text on a phone
        extra: [el('div', { class: 'tool-card-action' }, openBtn)],
      }),
      'generator',
    );
    // Searched inside the panel, not the document, so it does not matter where the mount has
    // placed it.
    this.panel.querySelector('.modal-close-btn')!.addEventListener('click', () => this.close());
    this.panel.querySelector('.modal-backdrop')!.addEventListener('click', () => this.close());
    // The class switches go through onSwitch(), which may refuse the change; the other controls
    // regenerate directly.
    for (const input of this.switches.values()) input.addEventListener('change', () => this.onSwitch(input));
    // The input event also fires while the slider is being dragged, so the password follows the
    // handle.
    this.slider.addEventListener('input', () => this.regenerate());
    // A radio button fires change only when it becomes checked, so both mode buttons need the
    // listener.
    for (const input of [this.modeChars, this.modePass, this.lookAlike, this.capitalise, this.wordDigit])
      input.addEventListener('change', () => this.regenerate());
    this.wordsSlider.addEventListener('input', () => this.regenerate());
    this.separator.addEventListener('change', () => this.regenerate());
    this.panel.querySelector('#genRegen')!.addEventListener('click', () => this.regenerate());
    this.panel.querySelector('#genCopy')!.addEventListener('click', () => void this.copy());
    this.useBtn.addEventListener('click', () => this.useInSecret());
    // However the panel closes (its buttons, Escape, the lock), the password leaves the page with it.
    mount.onPanelClosed(this.panel, () => (this.output.value = ''));
  }

  /** Opens the generator; a target (the secret form's Value field) adds "Use in secret". */
  open(target?: HTMLInputElement | HTMLTextAreaElement | null): void {
    // Without an argument the previous field is forgotten, so a later opening cannot write into an
    // old form.
    this.target = target ?? null;
    this.useBtn.classList.toggle('hidden', this.target === null);
    // The panel must be visible by the time a passphrase is ready, since regeneratePassphrase()
    // drops its result for a hidden panel.
    this.panel.classList.remove('hidden');
    this.regenerate();
  }

  /**
   * Only hides the panel; the callback registered in init() empties the output, so other ways of
   * closing are covered too.
   */
  close(): void {
    this.panel.classList.add('hidden');
  }

  /** A password for the options, from this module's random source. */
  generate(options: GenOptions = {}): string {
    // The bare name is the imported function, not this method, so there is no recursion. The same
    // holds for the three wrappers below.
    return generate(options, this.deps.random);
  }

  poolSize(options: GenOptions = {}): number {
    return poolSize(options);
  }

  entropyBits(length: number, pool: number): number {
    return entropyBits(length, pool);
  }

  describe(bits: number): string {
    return describe(bits);
  }

  options(): GenOptions {
    // Only an explicit false counts as off, as in chosenClasses(), so a key without a switch would
    // read as on.
    const on = (key: string) => this.switches.get(key)?.checked !== false;
    return {
      length: this.length(),
      upper: on('upper'),
      lower: on('lower'),
      digit: on('digit'),
      symbol: on('symbol'),
      avoidLookAlikes: this.lookAlike.checked,
    };
  }

  /** The passphrase options as the panel shows them. */
  passphraseOptions(): PassphraseOptions {
    // A range input gives its value as text; if it cannot be parsed, the default word count stands
    // in.
    const n = Number.parseInt(this.wordsSlider.value, 10);
    return {
      words: Number.isFinite(n) ? n : DEFAULT_WORDS,
      separator: this.separator.value,
      capitalise: this.capitalise.checked,
      digit: this.wordDigit.checked,
    };
  }

  /** A passphrase for the options; the word list loads on first use. */
  async passphrase(options: PassphraseOptions = {}): Promise<string> {
    // Rejects when the list cannot be loaded. Empty options give six lower case words joined by
    // hyphens.
    return passphrase(await this.loadWords(), options, this.deps.random);
  }

  /**
   * Returns the kept list, or starts one load that simultaneous callers share. A failure reaches
   * all who wait for it but is not remembered, so the next call tries again.
   */
  private async loadWords(): Promise<readonly string[]> {
    if (!this.words) {
      this.wordsLoading ??= (this.deps.loadWords ?? loadEffWords)().then(
        (w) => void (this.words = w),
        (e: unknown) => {
          // Without this reset the rejected promise would be kept, and every later passphrase
          // would fail without a new attempt.
          this.wordsLoading = null;
          throw e;
        },
      );
      await this.wordsLoading;
    }
    // Not null here: the awaited promise fulfils only after its handler has stored the list.
    return this.words!;
  }

  private length(): number {
    const n = Number.parseInt(this.slider.value, 10);
    return Number.isFinite(n) ? n : DEFAULT_LENGTH;
  }

  // A password needs an alphabet: the last class on stays on, and the line under the switches says why.
  private onSwitch(input: HTMLInputElement): void {
    // The event arrives after the box has changed, so this already counts the new state.
    const anyOn = [...this.switches.values()].some((s) => s.checked);
    if (!anyOn) {
      // Setting checked from code fires no change event, so this does not call the handler again.
      // If the box stayed off, the generator would fall back to lower case while every switch
      // showed off.
      input.checked = true;
      this.classNote.textContent = LAST_CLASS;
      return;
    }
    this.classNote.textContent = '';
    this.regenerate();
  }

  /**
   * Brings the panel in line with its controls and draws anew. Character passwords are finished
   * when it returns; passphrases may still be waiting for the word list.
   */
  regenerate(): void {
    const passMode = this.modePass.checked;
    this.charsBox.classList.toggle('hidden', passMode);
    // Words wrap at their separators, characters anywhere.
    this.output.classList.toggle('gen-output--words', passMode);
    this.passBox.classList.toggle('hidden', !passMode);
    if (passMode) {
      void this.regeneratePassphrase();
      return;
    }
    // One snapshot serves the password, its pool and the label, so the three cannot disagree.
    const options = this.options();
    const pw = this.generate(options);
    // Counts the alphabet after look-alikes are removed: 86 characters with every class on, 79
    // without them.
    const pool = poolSize(options);
    this.output.value = pw;
    this.strength.textContent = strengthLine(pw.length, pool);
    // Judged on the unrounded bits, like the strength line: 17 lower case letters have 79.9 bits,
    // so the meter gets "strong" although the line shows 80.
    this.meter.dataset.level = describe(entropyBits(pw.length, pool)).toLowerCase();
    this.lengthLabel.textContent = lengthText(options.length ?? DEFAULT_LENGTH);
  }

  /**
   * Number of the latest passphrase run; a run that finds a higher number after its wait has been
   * overtaken.
   */
  private passSeq = 0;

  private async regeneratePassphrase(): Promise<void> {
    // Taken before the wait, together with the options, so a run uses the settings it was started
    // with, and only the latest run may write its result.
    const run = ++this.passSeq;
    const o = this.passphraseOptions();
    this.wordsLabel.textContent = wordsText(o.words ?? DEFAULT_WORDS);
    // Clears the old password while the list loads, so it cannot be copied under the new mode's
    // settings. Once the list is there, this step is skipped.
    if (!this.words) {
      this.output.value = '';
      this.strength.textContent = 'Loading the word list…';
    }
    let words: readonly string[];
    try {
      words = await this.loadWords();
    } catch {
      // An overtaken run stays silent and leaves the line to the newer one.
      if (run === this.passSeq) this.strength.textContent = 'The word list could not be loaded.';
      return;
    }
    // A later change, a switch back to characters, or a close while the list loaded wins.
    if (run !== this.passSeq || !this.modePass.checked || this.panel.classList.contains('hidden')) return;
    // Uses the imported function with the list in hand, so nothing is awaited between the check
    // above and the writing of the result.
    this.output.value = passphrase(words, o, this.deps.random);
    // Six words from 7,776 give 6 × 12.925 ≈ 77.5 bits, so the level is "strong"; a digit adds
    // log2(60) ≈ 5.9 and lifts it to "excellent".
    const bits = passphraseBits(o.words ?? DEFAULT_WORDS, words.length, o.digit);
    this.strength.textContent = passphraseLine(o.words ?? DEFAULT_WORDS, words.length, o.digit);
    this.meter.dataset.level = describe(bits).toLowerCase();
  }

  /**
   * Copies what the output box shows and reports the outcome as a notice. A failed copy does not
   * reject, so the click handler can ignore the promise.
   */
  async copy(): Promise<void> {
    const pw = this.output.value;
    // The box is empty while the word list loads and after closing; then there is nothing to copy
    // and no notice.
    if (!pw) return;
    const clip = this.deps.clipboard();
    if (!clip) {
      this.deps.notify(COPY_FAILED, 'red');
      return;
    }
    // A rejected copy is turned into a result that is not ok, so refusals and exceptions take the
    // same path to a red notice.
    const result = await clip.copy(pw).catch(() => ({ ok: false, purges: false }));
    this.deps.notify(clip.copyMessage(result), result.ok ? 'green' : 'red');
  }

  /**
   * Hands the password to the field given to open(), closes the panel and confirms with a notice.
   */
  private useInSecret(): void {
    const pw = this.output.value;
    const field = this.target;
    // The form may have left the page while the panel was open; writing to a detached field would
    // report an insertion nobody can see.
    if (!pw || !field || !field.isConnected) return;
    // The value goes in before the event, since listeners read the field when the event reaches
    // them.
    field.value = pw;
    // The form listens for typing; let it see the new value the same way.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    this.close();
    this.deps.notify('Strong password inserted', 'green');
  }
}

/**
 * Shared by the constructor and the passphrase run, so the label reads the same before and after
 * the first change.
 */
function wordsText(n: number): string {
  return `Words — ${n}`;
}

function lengthText(n: number): string {
  return `Length — ${n} characters`;
}

/**
 * Builds a new element on each call, because a DOM node can sit in only one place. It is hidden
 * from assistive technology, as the card's title already names the tool.
 */
function keyIcon(): SVGElement {
  return svg(
    'svg',
    { class: 'icon', viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' },
    svg('circle', { cx: 8, cy: 15, r: 4 }),
    svg('path', { d: 'm10.8 12.2 8.7-8.7' }),
    svg('path', { d: 'm16 7 3 3' }),
    svg('path', { d: 'm18.5 4.5 2 2' }),
  );
}

/**
 * Two arcs of one circle, each with a corner stroke as its arrowhead. The button's text carries
 * the meaning, so the drawing is hidden from screen readers.
 */
function refreshIcon(): SVGElement {
  return svg(
    'svg',
    { class: 'icon', viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' },
    svg('path', { d: 'M20 11a8 8 0 0 0-14.9-3.5' }),
    svg('path', { d: 'M4 4v4h4' }),
    svg('path', { d: 'M4 13a8 8 0 0 0 14.9 3.5' }),
    svg('path', { d: 'M20 20v-4h-4' }),
  );
}
