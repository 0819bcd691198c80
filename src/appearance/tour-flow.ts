// The tour's steps and what each one switches on; the view (cool-tour.ts) only draws the state.

export const TOUR_STEPS = [
  {
    id: 'alive',
    title: 'Living colours',
    text: 'Six liquid light orbs drift, cross and breathe behind your vault — never the same moment twice.',
  },
  {
    id: 'wallpaper',
    title: 'Wallpapers',
    text: 'Four hand-composed gradients for your vault — preview each one, live.',
  },
  {
    id: 'voice',
    title: 'Voice notes',
    text: 'Record, replay and transcribe — your voice stays on-device, sealed in the vault.',
  },
  {
    id: 'send',
    title: 'Encrypted packages',
    text: 'Seal a photo and a message behind a shared PIN — only that code decrypts it, on their device.',
  },
] as const;

export type TourStepId = (typeof TOUR_STEPS)[number]['id'];

/** The wallpaper the tour shows on its second step. */
export const TOUR_WALLPAPER = '3';
/** The swatches of the second step: wallpapers 1 to 4, and none. */
export const TOUR_SWATCHES = ['1', '2', '3', '4', 'none'] as const;

/** What the flow needs of the settings: read a key; write one (which saves the record). */
export interface TourSettings {
  get(key: 'alive' | 'wallpaper'): unknown;
  set(key: 'alive', value: boolean): Promise<void>;
  set(key: 'wallpaper', value: string): Promise<void>;
}

export class TourFlow {
  /** 0 is the welcome card; 1 to 4 the steps. In memory only. */
  private _step = 0;

  constructor(private readonly settings: TourSettings) {}

  get step(): number {
    return this._step;
  }

  get last(): boolean {
    return this._step === TOUR_STEPS.length;
  }

  /** Every opening starts on the welcome card. */
  open(): void {
    this._step = 0;
  }

  /** "Begin" and "Next": the next step (and what it switches on). */
  next(): Promise<void> {
    return this._show(Math.min(this._step + 1, TOUR_STEPS.length));
  }

  /** "Back", from the second step on. */
  back(): Promise<void> {
    return this._step > 1 ? this._show(this._step - 1) : Promise.resolve();
  }

  /** A swatch of the second step: that wallpaper ("1" to "4") or "none", at once. */
  swatch(value: (typeof TOUR_SWATCHES)[number]): Promise<void> {
    if (this._step !== 2) return Promise.resolve();
    return this._write('wallpaper', value);
  }

  /** "Apply everything": living colours on; a wallpaper only when none is stored at all. */
  async finish(): Promise<void> {
    const wallpaper = this.settings.get('wallpaper');
    await this._write('alive', true);
    // "none" is a choice and stays; only a missing or empty value becomes the tour's wallpaper.
    if (wallpaper === undefined || wallpaper === null || wallpaper === '')
      await this._write('wallpaper', TOUR_WALLPAPER);
  }

  private async _show(step: number): Promise<void> {
    this._step = step;
    const id = TOUR_STEPS[step - 1]?.id;
    if (id === 'alive') await this._write('alive', true);
    else if (id === 'wallpaper') await this._write('wallpaper', TOUR_WALLPAPER);
  }

  private _write(key: 'alive' | 'wallpaper', value: boolean | string): Promise<void> {
    return key === 'alive'
      ? this.settings.set(key, value as boolean)
      : this.settings.set(key, value as string);
  }
}
