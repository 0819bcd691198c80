// The two package screens: the Send composer seals a file from the device and a message under a
// PIN the two people agree on; the Open screen unwraps such a package and saves the file it carries.
import { el } from '../../lib/dom';
import { plainName } from '../../lib/plain-name';
import type { Vault } from '../../vault/vault';
import type { OpenedPackage } from '../../vault/package';
import { switchControl } from '../../shell/ui/feature-card';
import { findLocation, removeLocation } from './photo-location';

/**
 * What both screens need from the app. Narrowing the vault to the methods used here means a small
 * object with just these is enough to build either screen.
 */
export interface PackageDeps {
  vault: Pick<Vault, 'createPackage' | 'openPackage' | 'saveUnwrapped' | 'formatSize'>;
  alert(title: string, message: string): Promise<void>;
  notice(message: string, type: 'green' | 'red'): void;
}

/**
 * Checked only when a package is created. The PIN label and the alert in SendComposer spell out
 * the number 4 themselves, so all three must change together.
 */
const MIN_PIN = 4;

// The photos whose location this screen can remove; other photos and videos can carry one too.
const canClean = (f: File) =>
  /^image\/(jpeg|png|hei[cf]|avif)$/.test(f.type) || /\.(jpe?g|png|hei[cf]|avif)$/i.test(f.name);
/**
 * Asked only after canClean has said no. The type test also matches JPEG and the other cleanable
 * kinds, so swapping the two checks would send those photos down the wrong branch.
 */
const isOtherMedia = (f: File) =>
  /^(image|video)\//.test(f.type) || /\.(webp|tiff?|dng|gif|mp4|m4v|mov|3gp|mkv|webm)$/i.test(f.name);
/**
 * Gives '' for no places, 'a' for one, 'a and b' for two and 'a, b and c' for three. The last item
 * exists whenever the second branch is reached.
 */
const joinPlaces = (places: string[]) =>
  places.length < 2 ? places.join('') : `${places.slice(0, -1).join(', ')} and ${places.at(-1)!}`;
const mayStillCarry = (places: string[]) =>
  `This photo may still carry its location in ${joinPlaces(places)}.`;

/** What a pick shows: whether the remover can take something, and what it leaves. */
interface LocationLook {
  removable: boolean;
  /**
   * Names of the places still found after a trial removal, or of everything found when nothing can
   * be removed.
   */
  left: string[];
}

/**
 * Runs the removal on the bytes in memory and searches the result again, so the screen reports
 * what really stays. A photo with a position in its Exif data, the maker's notes and a FLIR block
 * gives removable true and left with the last two.
 */
function lookAt(bytes: Uint8Array): LocationLook {
  const found = findLocation(bytes);
  const removable = found.some((f) => f.removable);
  const left = removable ? findLocation(removeLocation(bytes)) : found;
  return { removable, left: left.map((f) => f.where) };
}
/**
 * Returns '' for anything that is not an Error with a text, so that callers can put their own
 * wording after ||.
 */
const message = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

/**
 * Builds the frame both screens share, hidden from the start. No listener is attached here: each
 * screen wires the returned close button and finds the backdrop by its class.
 */
function panel(
  id: string,
  title: string,
  body: HTMLElement,
): { modal: HTMLElement; close: HTMLButtonElement } {
  const close = el('button', { type: 'button', class: 'modal-close-btn', 'aria-label': 'Close', text: '×' });
  const modal = el(
    'div',
    { id, class: 'modal hidden pkg-modal' },
    el('div', { class: 'modal-backdrop' }),
    el(
      'div',
      { class: 'modal-box ui-box' },
      el('div', { class: 'modal-head' }, el('h2', { class: 'modal-title', text: title }), close),
      el('div', { class: 'modal-body' }, body),
    ),
  );
  return { modal, close };
}

/** Sets a button busy: pressed once, it stays off and says so until the work is done. */
function busy(button: HTMLButtonElement, on: boolean, text: string, idle: string): void {
  button.disabled = on;
  button.setAttribute('aria-busy', String(on));
  button.classList.toggle('is-busy', on);
  button.textContent = on ? text : idle;
}

/**
 * A pick is examined at once to fill the location box, and examined again when the form is
 * submitted, because only the second look decides what is sealed. Two counters guard the
 * asynchronous steps: _pickSeq drops the look at a replaced file, _openSeq drops a send whose
 * screen was closed or reopened.
 */
export class SendComposer {
  private readonly _d: PackageDeps;
  private _file: File | null = null;
  /**
   * True only when the latest look found something the remover can take out; it decides whether
   * the switch is shown.
   */
  private _hasLocation = false;
  // The places the screen has said a position may stay in after removal.
  private _leftShown: string[] = [];
  private _pickSeq = 0;
  // Raised by every close: work that ends after one (Cancel, a lock) is dropped.
  private _openSeq = 0;
  private _sending = false;

  /**
   * Stays hidden and out of the tab order; the visible button forwards its click to it.
   */
  readonly input = el('input', { type: 'file', id: 'sendPkgInput', class: 'hidden', tabindex: '-1' });
  readonly chooseBtn = el('button', {
    type: 'button',
    id: 'sendPkgChoose',
    class: 'btn',
    text: 'Choose file…',
  });
  readonly choice = el('p', { id: 'sendPkgChoice', class: 'pkg-choice', 'aria-live': 'polite' });
  readonly locationBox = el('div', { id: 'sendPkgLocation', class: 'pkg-location hidden' });
  readonly stripSwitch: HTMLInputElement;
  readonly locationText = el('p', { class: 'pkg-location-text', text: 'This photo carries its location' });
  readonly switchRow: HTMLElement;
  readonly leftText = el('p', {
    id: 'sendPkgLocationLeft',
    class: 'pkg-location-left hidden',
    'aria-live': 'polite',
  });
  readonly msg = el('textarea', { id: 'sendPkgMsg', class: 'field', rows: 3, placeholder: 'See attached…' });
  readonly pin = el('input', {
    id: 'sendPkgPin',
    class: 'field',
    type: 'password',
    required: true,
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
    'data-lpignore': 'true',
  });
  readonly cancelBtn = el('button', { type: 'button', class: 'btn modal-cancel', text: 'Cancel' });
  readonly createBtn = el('button', {
    type: 'submit',
    id: 'sendPkgCreate',
    class: 'btn btn-primary modal-save',
    text: 'Create .ovshare',
  });
  readonly form = el('form', { id: 'sendPkgForm', class: 'ui-form' });
  readonly modal: HTMLElement;

  constructor(deps: PackageDeps) {
    this._d = deps;
    const label = el('span', { id: 'sendPkgStripLabel', class: 'pkg-switch-label', text: 'Remove location' });
    // Switching only changes which text is shown. The photo itself is not touched until _outgoing
    // reads the switch.
    const sw = switchControl(
      { id: 'sendPkgStrip', checked: true, onChange: () => this._showLeft() },
      'sendPkgStripLabel',
    );
    this.stripSwitch = sw.querySelector('input')!;
    this.switchRow = el('div', { class: 'pkg-switch-row' }, label, sw);
    this.locationBox.append(this.locationText, this.switchRow, this.leftText);
    this.form.append(
      el('span', { class: 'pkg-label', id: 'sendPkgFileLabel', text: 'File — photo, recording, anything' }),
      this.chooseBtn,
      this.input,
      this.choice,
      this.locationBox,
      el('label', { for: 'sendPkgMsg', text: 'Message (optional)' }),
      this.msg,
      el('label', { for: 'sendPkgPin', text: 'Shared PIN (min 4 chars — agree on it privately)' }),
      this.pin,
      el('div', { class: 'modal-actions' }, this.cancelBtn, this.createBtn),
    );
    this.chooseBtn.setAttribute('aria-describedby', 'sendPkgFileLabel sendPkgChoice');
    const { modal, close } = panel('sendModal', 'Send Encrypted Package', this.form);
    this.modal = modal;

    this.chooseBtn.addEventListener('click', () => this.input.click());
    this.input.addEventListener('change', () => this._picked());
    for (const b of [close, this.cancelBtn, modal.querySelector<HTMLElement>('.modal-backdrop')!])
      b.addEventListener('click', () => this.close());
    this.form.addEventListener('submit', (e) => {
      e.preventDefault();
      void this._create();
    });
    // Closed from outside (a lock): forget the file and the typed PIN as well.
    new MutationObserver(() => {
      // close() writes the class attribute again, which can call this observer once more. By then
      // the file, PIN and message are empty, so this test ends the cycle.
      if (this.modal.classList.contains('hidden') && (this._file || this.pin.value || this.msg.value))
        this.close();
    }).observe(this.modal, { attributes: true, attributeFilter: ['class'] });
  }

  /** Opens the composer fresh: no file, no message, no PIN. */
  open(): void {
    this._reset();
    this.modal.classList.remove('hidden');
  }

  close(): void {
    this._reset();
    this.modal.classList.add('hidden');
  }

  private _reset(): void {
    // Raising both counters comes with the reset so that a running look or send cannot write into
    // the cleared screen when it finishes.
    this._openSeq++;
    this._pickSeq++;
    this._file = null;
    this._showLook(null);
    this.form.reset();
    this.stripSwitch.checked = true;
    this.choice.textContent = '';
    // Lets a new send start after reopening even if the old one is still running; the old one sees
    // a different _openSeq and leaves this flag and the button alone.
    this._sending = false;
    busy(this.createBtn, false, '', 'Create .ovshare');
  }

  private _picked(): void {
    // The File is taken out before the input is cleared, since clearing empties its list. Setting
    // the value from code fires no change event, so this does not call itself.
    const file = this.input.files?.[0] ?? null;
    // Cleared, so that the same file can be chosen again.
    this.input.value = '';
    const seq = ++this._pickSeq;
    this._file = file;
    this._showLook(null);
    // Removal is switched back on for each pick, so a choice made for one photo does not carry
    // over to the next.
    this.stripSwitch.checked = true;
    this.choice.textContent = file ? `${plainName(file.name)} (${this._d.vault.formatSize(file.size)})` : '';
    if (file && canClean(file)) void this._lookForLocation(file, seq);
    else if (file && isOtherMedia(file)) {
      // Written after _showLook(null) has emptied and hidden the box. _leftShown stays empty,
      // because nothing was searched in this file.
      this.leftText.textContent =
        'Location is removed from JPEG, PNG and HEIC photos only: this file is sent as it is.';
      this.leftText.classList.remove('hidden');
      this.locationBox.classList.remove('hidden');
    }
  }

  private async _lookForLocation(file: File, seq: number): Promise<void> {
    let look: LocationLook | null = null;
    try {
      look = lookAt(new Uint8Array(await file.arrayBuffer()));
    } catch {
      // A failed look shows nothing here. With removal on, _outgoing reads and searches the file
      // again, and a failure there ends the send with an alert.
      look = null;
    }
    // Another pick, an open or a close came while the file was being read, so this result belongs
    // to a file no longer on screen.
    if (seq !== this._pickSeq) return;
    this._showLook(look);
  }

  /** Shows what a look found: the switch when there is a position to remove, and what stays. */
  private _showLook(look: LocationLook | null): void {
    // Both fields are set first because _showLeft reads them. null, used for no file or a failed
    // look, hides the whole box.
    this._hasLocation = look?.removable ?? false;
    this._leftShown = look?.left ?? [];
    this.locationText.classList.toggle('hidden', !this._hasLocation);
    this.switchRow.classList.toggle('hidden', !this._hasLocation);
    this.leftText.textContent = this._leftShown.length ? mayStillCarry(this._leftShown) : '';
    this._showLeft();
    this.locationBox.classList.toggle('hidden', !this._hasLocation && !this._leftShown.length);
  }

  // What removal leaves is said while removal is on; switched off, the photo goes whole anyway.
  private _showLeft(): void {
    // The switch counts only when it is visible. If a photo has nothing but an unremovable vendor
    // block, _hasLocation is false and the note about that block stays shown.
    const off = this._hasLocation && !this.stripSwitch.checked;
    this.leftText.classList.toggle('hidden', !this._leftShown.length || off);
  }

  /**
   * The file as it will be sealed: without its camera position when the switch says so. The
   * result is looked at again before sealing; a place the screen has not named yet stops the
   * send and is named, so that nothing leaves with a promise the removal did not keep.
   */
  private async _outgoing(file: File, seq: number): Promise<File | null> {
    // The switch is on by default even while its row is hidden, so a photo sent before its first
    // look has finished is still cleaned here.
    if (!canClean(file) || !this.stripSwitch.checked) return file;
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (seq !== this._openSeq) return null;
    const found = findLocation(bytes);
    // With nothing to remove, out is the very same array. The comparisons below use that identity
    // to skip a second search and to hand back the original file.
    const out = found.some((f) => f.removable) ? removeLocation(bytes) : bytes;
    const left = (out === bytes ? found : findLocation(out)).map((f) => f.where);
    // If the first look is still running, _leftShown is empty, so a leftover in the maker's notes
    // stops this send. _showLook then records that place, and pressing the button again with the
    // same photo goes through.
    if (left.some((w) => !this._leftShown.includes(w))) {
      this._showLook({ removable: found.some((f) => f.removable), left });
      void this._d.alert('Send Package', mayStillCarry(left));
      return null;
    }
    if (out === bytes) return file;
    // The name, type and modification time are copied over, since a File built from bytes alone
    // would not have them.
    return new File([out], file.name, { type: file.type, lastModified: file.lastModified });
  }

  private async _create(): Promise<void> {
    if (this._sending) return;
    // PIN, message and file are read once, before the first await, so edits made during the work
    // do not change this package. The message is trimmed; the PIN is used exactly as typed.
    const pin = this.pin.value;
    const text = this.msg.value.trim();
    const file = this._file;
    if (!file) return this._d.alert('Send Package', 'Choose a file to encrypt first.');
    // Three characters are refused and four are accepted.
    if (pin.length < MIN_PIN)
      return this._d.alert('Send Package', 'The shared PIN must be at least 4 characters.');
    const seq = this._openSeq;
    this._sending = true;
    busy(this.createBtn, true, 'Encrypting…', 'Create .ovshare');
    try {
      const outgoing = await this._outgoing(file, seq);
      // A null means either that the screen was closed during the read or that _outgoing has
      // already shown its own alert, so nothing more is said here.
      if (seq !== this._openSeq || !outgoing) return;
      const sealed = await this._d.vault.createPackage(outgoing, text, pin);
      if (seq !== this._openSeq) return;
      const result = await this._d.vault.saveUnwrapped(sealed.filename, sealed.blob);
      if (seq !== this._openSeq) return;
      // A save that reports neither a uri nor web counts as failed. Throwing leads to the same
      // alert as other errors and keeps the form filled in for another try.
      if (!result.uri && !result.web) throw new Error('The package could not be saved.');
      // Closing raises _openSeq, so the finally block below skips its part; _reset has already
      // freed the button.
      this.close();
      const where = result.uri
        ? `${sealed.filename} was saved to Documents/ORVANDEL/.`
        : `${sealed.filename} was saved to your downloads.`;
      void this._d.alert(
        'Package Created',
        `${where}\n\nSend it to anyone — WhatsApp, email, Bluetooth. Only someone with the shared PIN can open it in ORVANDEL.`,
      );
    } catch (e) {
      if (seq !== this._openSeq) return;
      void this._d.alert('Send Failed', message(e) || 'Could not create the package.');
    } finally {
      // This runs after the early returns too. Without the test, an old send ending late would
      // free the button while a newer one is still working.
      if (seq === this._openSeq) {
        this._sending = false;
        busy(this.createBtn, false, '', 'Create .ovshare');
      }
    }
  }

  /** Whether the chosen photo carries a position (for tests and the screen). */
  get carriesLocation(): boolean {
    // Also false while the look is still running, and when the only places found cannot be
    // removed.
    return this._hasLocation;
  }
}

/**
 * Decrypting keeps the opened package in memory and shows its message and file name; saving is a
 * separate step that works from that copy. Closing, reopening or starting another decrypt drops
 * the copy.
 */
export class OpenScreen {
  private readonly _d: PackageDeps;
  private _file: File | null = null;
  private _opened: OpenedPackage | null = null;
  private _openSeq = 0;
  private _decrypting = false;
  /**
   * Not touched by _forget: a save under way holds its own reference to the package, runs on after
   * a close and clears this flag itself.
   */
  private _saving = false;

  readonly input = el('input', {
    type: 'file',
    id: 'openPkgInput',
    class: 'hidden',
    tabindex: '-1',
    accept: '.ovshare,application/json',
  });
  readonly chooseBtn = el('button', {
    type: 'button',
    id: 'openPkgChoose',
    class: 'btn',
    text: 'Choose file…',
  });
  readonly choice = el('p', { id: 'openPkgChoice', class: 'pkg-choice', 'aria-live': 'polite' });
  readonly pin = el('input', {
    id: 'openPkgPin',
    class: 'field',
    type: 'password',
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
    'data-lpignore': 'true',
  });
  readonly cancelBtn = el('button', { type: 'button', class: 'btn modal-cancel', text: 'Close' });
  readonly decryptBtn = el('button', {
    type: 'submit',
    id: 'openPkgDecrypt',
    class: 'btn btn-primary modal-save',
    text: 'Decrypt',
  });
  readonly result = el('div', { id: 'openPkgResult', class: 'pkg-result hidden', 'aria-live': 'polite' });
  readonly resultMsg = el('p', { id: 'openPkgMsg', class: 'pkg-result-text' });
  readonly resultFile = el('p', { id: 'openPkgFile', class: 'pkg-result-text' });
  /**
   * This button sits inside the form, so it needs type 'button'; as a submit button it would start
   * another decrypt.
   */
  readonly saveBtn = el('button', {
    type: 'button',
    id: 'openPkgSave',
    class: 'btn btn-primary',
    text: 'Save file to Documents/ORVANDEL',
  });
  readonly form = el('form', { id: 'openPkgForm', class: 'ui-form' });
  readonly modal: HTMLElement;

  constructor(deps: PackageDeps) {
    this._d = deps;
    this.result.append(
      el('span', { class: 'pkg-label', text: 'Message' }),
      this.resultMsg,
      el('span', { class: 'pkg-label', text: 'Attached file' }),
      this.resultFile,
      this.saveBtn,
    );
    this.form.append(
      el('span', { class: 'pkg-label', id: 'openPkgFileLabel', text: '.ovshare file' }),
      this.chooseBtn,
      this.input,
      this.choice,
      el('label', { for: 'openPkgPin', text: 'Shared PIN' }),
      this.pin,
      el('div', { class: 'modal-actions' }, this.cancelBtn, this.decryptBtn),
      this.result,
    );
    this.chooseBtn.setAttribute('aria-describedby', 'openPkgFileLabel openPkgChoice');
    const { modal, close } = panel('openPkgModal', 'Open Package', this.form);
    this.modal = modal;

    this.chooseBtn.addEventListener('click', () => this.input.click());
    this.input.addEventListener('change', () => {
      this._file = this.input.files?.[0] ?? null;
      this.input.value = '';
      this.choice.textContent = plainName(this._file?.name ?? '');
    });
    for (const b of [close, this.cancelBtn, modal.querySelector<HTMLElement>('.modal-backdrop')!])
      b.addEventListener('click', () => this.close());
    this.form.addEventListener('submit', (e) => {
      e.preventDefault();
      void this._decrypt();
    });
    this.saveBtn.addEventListener('click', () => void this._save());
    new MutationObserver(() => {
      // Hiding the modal by its class alone must also drop the decrypted package, not just the
      // file and PIN. As close() empties all three, the repeated call it causes stops here.
      if (this.modal.classList.contains('hidden') && (this._file || this._opened || this.pin.value))
        this.close();
    }).observe(this.modal, { attributes: true, attributeFilter: ['class'] });
  }

  /** Opens the screen fresh: no file, no PIN, no result. */
  open(): void {
    this._forget();
    // _forget does not clear the PIN, so open and close each do it themselves.
    this.pin.value = '';
    this.modal.classList.remove('hidden');
  }

  close(): void {
    this._forget();
    this.pin.value = '';
    this.modal.classList.add('hidden');
  }

  private _forget(): void {
    this._openSeq++;
    this._file = null;
    this._opened = null;
    this.choice.textContent = '';
    this._hideResult();
    this._decrypting = false;
    busy(this.decryptBtn, false, '', 'Decrypt');
  }

  private _hideResult(): void {
    this.result.classList.add('hidden');
    this.resultMsg.textContent = '';
    this.resultFile.textContent = '';
  }

  private async _decrypt(): Promise<void> {
    if (this._decrypting) return;
    const pin = this.pin.value;
    const file = this._file;
    if (!file) return this._d.alert('Open Package', 'Choose a .ovshare file first.');
    // Only an empty PIN is refused; the minimum length is a rule for creating packages.
    if (!pin) return this._d.alert('Open Package', 'Enter the shared PIN.');
    const seq = this._openSeq;
    this._decrypting = true;
    // The earlier result goes while this one is worked on: it may be of another package.
    this._opened = null;
    this._hideResult();
    busy(this.decryptBtn, true, 'Decrypting…', 'Decrypt');
    try {
      const opened = await this._d.vault.openPackage(file, pin);
      // Closed or reopened during decryption: the opened content is dropped before it reaches a
      // field or the page.
      if (seq !== this._openSeq) return;
      this._opened = opened;
      this.resultMsg.textContent = opened.message || '(no message)';
      this.resultFile.textContent = `${opened.name} (${this._d.vault.formatSize(opened.bytes.length)})`;
      this.result.classList.remove('hidden');
    } catch (e) {
      if (seq !== this._openSeq) return;
      // What an earlier decrypt showed can no longer be saved from here.
      this._opened = null;
      this._hideResult();
      void this._d.alert('Open Failed', message(e) || 'Could not decrypt this package.');
    } finally {
      if (seq === this._openSeq) {
        this._decrypting = false;
        busy(this.decryptBtn, false, '', 'Decrypt');
      }
    }
  }

  private async _save(): Promise<void> {
    const opened = this._opened;
    // Nothing happens without an opened package, and a second click during a save is ignored, so
    // one press does not write the file twice.
    if (!opened || this._saving) return;
    this._saving = true;
    try {
      const result = await this._d.vault.saveUnwrapped(
        opened.name,
        new Blob([opened.bytes], { type: opened.type }),
      );
      // A uri means the file went to the documents folder, web means a browser download. Neither
      // gives the same red notice as a thrown error.
      if (result.uri) this._d.notice('Saved to Documents/ORVANDEL/', 'green');
      else if (result.web) this._d.notice('Saved to downloads', 'green');
      else this._d.notice('File could not be saved', 'red');
    } catch {
      this._d.notice('File could not be saved', 'red');
    } finally {
      this._saving = false;
    }
  }
}
