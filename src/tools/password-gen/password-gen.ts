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
  type GenOptions,
  type RandomSource,
} from './generator';

export { SETS };
import '../../shell/ui/tool-card.css';
import './password-gen.css';

export interface PasswordGenDeps {
  random: RandomSource;
  clipboard: () => EncClipboardSurface | undefined;
  notify: (message: string, type: ToastType) => void;
}

const MIN = 8;
const MAX = 64;
const LAST_CLASS = 'Keep at least one character class on — a password needs characters to draw from.';
const COPY_FAILED = 'Copy failed — grant clipboard permission';

export class PasswordGenModule implements PasswordGenSurface {
  readonly panel: HTMLElement;
  private readonly output: HTMLTextAreaElement;
  private readonly strength: HTMLElement;
  private readonly meter: HTMLElement;
  private readonly lengthLabel: HTMLElement;
  private readonly slider: HTMLInputElement;
  private readonly switches = new Map<string, HTMLInputElement>();
  private readonly useBtn: HTMLButtonElement;
  private readonly classNote: HTMLElement;
  private target: HTMLInputElement | HTMLTextAreaElement | null = null;
  private bound = false;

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
    this.strength = el('p', { id: 'genStrength', class: 'gen-strength', 'aria-live': 'polite', text: '—' });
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

    this.panel = panelFrame(
      { id: 'genModal', title: 'Password Generator', bodyClass: 'gen-body' },
      el('label', { class: 'gen-label', for: 'genOutput', text: 'Password' }),
      this.output,
      this.meter,
      this.strength,
      this.lengthLabel,
      this.slider,
      el('div', { class: 'gen-switches', role: 'group', 'aria-label': 'Character classes' }, ...switchRows),
      this.classNote,
      el(
        'div',
        { class: 'gen-actions' },
        el('button', { type: 'button', id: 'genRegen', class: 'btn' }, refreshIcon(), 'Regenerate'),
        el('button', { type: 'button', id: 'genCopy', class: 'btn', text: 'Copy' }),
        this.useBtn,
      ),
    );
    this.lengthLabel.textContent = lengthText(DEFAULT_LENGTH);
  }

  init(mount: MountContext): void {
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
    this.panel.querySelector('.modal-close-btn')!.addEventListener('click', () => this.close());
    this.panel.querySelector('.modal-backdrop')!.addEventListener('click', () => this.close());
    for (const input of this.switches.values()) input.addEventListener('change', () => this.onSwitch(input));
    this.slider.addEventListener('input', () => this.regenerate());
    this.panel.querySelector('#genRegen')!.addEventListener('click', () => this.regenerate());
    this.panel.querySelector('#genCopy')!.addEventListener('click', () => void this.copy());
    this.useBtn.addEventListener('click', () => this.useInSecret());
    // However the panel closes (its buttons, Escape, the lock), the password leaves the page with it.
    mount.onPanelClosed(this.panel, () => (this.output.value = ''));
  }

  /** Opens the generator; a target (the secret form's Value field) adds "Use in secret". */
  open(target?: HTMLInputElement | HTMLTextAreaElement | null): void {
    this.target = target ?? null;
    this.useBtn.classList.toggle('hidden', this.target === null);
    this.panel.classList.remove('hidden');
    this.regenerate();
  }

  close(): void {
    this.panel.classList.add('hidden');
  }

  /** A password for the options, from this module's random source. */
  generate(options: GenOptions = {}): string {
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
    const on = (key: string) => this.switches.get(key)?.checked !== false;
    return {
      length: this.length(),
      upper: on('upper'),
      lower: on('lower'),
      digit: on('digit'),
      symbol: on('symbol'),
    };
  }

  private length(): number {
    const n = Number.parseInt(this.slider.value, 10);
    return Number.isFinite(n) ? n : DEFAULT_LENGTH;
  }

  // A password needs an alphabet: the last class on stays on, and the line under the switches says why.
  private onSwitch(input: HTMLInputElement): void {
    const anyOn = [...this.switches.values()].some((s) => s.checked);
    if (!anyOn) {
      input.checked = true;
      this.classNote.textContent = LAST_CLASS;
      return;
    }
    this.classNote.textContent = '';
    this.regenerate();
  }

  regenerate(): void {
    const options = this.options();
    const pw = this.generate(options);
    const pool = poolSize(options);
    this.output.value = pw;
    this.strength.textContent = strengthLine(pw.length, pool);
    this.meter.dataset.level = describe(entropyBits(pw.length, pool)).toLowerCase();
    this.lengthLabel.textContent = lengthText(options.length ?? DEFAULT_LENGTH);
  }

  async copy(): Promise<void> {
    const pw = this.output.value;
    if (!pw) return;
    const clip = this.deps.clipboard();
    if (!clip) {
      this.deps.notify(COPY_FAILED, 'red');
      return;
    }
    const result = await clip.copy(pw).catch(() => ({ ok: false, purges: false }));
    this.deps.notify(clip.copyMessage(result), result.ok ? 'green' : 'red');
  }

  private useInSecret(): void {
    const pw = this.output.value;
    const field = this.target;
    if (!pw || !field || !field.isConnected) return;
    field.value = pw;
    // The form listens for typing; let it see the new value the same way.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    this.close();
    this.deps.notify('Strong password inserted', 'green');
  }
}

function lengthText(n: number): string {
  return `Length — ${n} characters`;
}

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
