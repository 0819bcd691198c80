// Secrets › Import and Export: password exports of browsers and password managers read into one
// preview (their TOTP fields become authenticator accounts), saved in one commit; and the secrets
// written out as the browsers' CSV after a warning that it is not encrypted.
import { el, replaceChildren } from '../../lib/dom';
import type { Dialogs, OtpFieldResult, Peers } from '../../shell/contracts';
import { ImportPreview, type PreviewRow } from '../../shell/ui/import-preview';
import type { Secret, SecretInput, TotpInput } from '../../vault/types';
import type { Vault } from '../../vault/vault';
import type * as Logins from './import/logins';

/**
 * What the host page supplies. `modules` is a function, so the dialog and the authenticator are
 * looked up at the moment of use, and the code below copes with either being absent.
 */
export interface TransferDeps {
  vault: Pick<Vault, 'importRecords' | 'saveUnwrapped' | 'getAllSecrets' | 'isUnlocked'>;
  modules: () => Pick<Peers, 'Dialog' | 'AuthModule'>;
  /**
   * Must run `fn` at some later point: `_pause` wraps it in a promise, and reading and previewing
   * wait on that promise.
   */
  later: (fn: () => void) => void;
  /** After a save: redraw and say what came in. */
  saved: (secrets: number, accounts: number) => Promise<void>;
  notice: (message: string, type: 'green' | 'red') => void;
}

// The readers are loaded when an import or export runs, not with the tab.
const loadLogins = (): Promise<typeof Logins> => import('./import/logins');
const loadCsv = () => import('./import/csv');

/**
 * Labels for the preview's kind column. A category without an entry here is shown as 'Other' by
 * `_show`.
 */
const CATEGORY_NAMES: Record<string, string> = {
  api: 'API Key',
  db: 'Database',
  ssh: 'SSH Key',
  password: 'Password',
  other: 'Other',
};

export const PLAIN_WARNING =
  'The file will hold every password in plain text, not encrypted. Anyone who gets the file can read them. Delete it once it is imported elsewhere.';

type Item = { kind: 'secret'; input: SecretInput } | { kind: 'totp'; input: Omit<TotpInput, 'id'> };

/**
 * Import runs from `readFile` to `_show`, with a stop at `_askMapping` and `_applyMapping` when
 * the columns must be chosen by hand, and ends in `_save`, which commits the ticked rows. Nothing
 * is written to the vault before `_save`. Export is a separate path that shares only the
 * dependencies.
 */
export class SecretsTransfer {
  readonly importBtn = el('button', {
    type: 'button',
    id: 'importSecretsBtn',
    class: 'btn btn-head',
    text: 'Import',
  });
  readonly exportBtn = el('button', {
    type: 'button',
    id: 'exportSecretsBtn',
    class: 'btn btn-head',
    text: 'Export',
  });
  readonly preview: ImportPreview;
  readonly fileBtn = el('button', {
    type: 'button',
    id: 'secretImportFileBtn',
    class: 'btn',
    text: 'Choose file',
  });
  readonly fileInput = el('input', {
    id: 'secretImportFile',
    type: 'file',
    class: 'hidden',
    tabindex: '-1',
    'aria-hidden': 'true',
  });
  readonly mapBox = el('fieldset', { id: 'secretImportMap', class: 'imp-map hidden' });
  /**
   * One button for the life of the object: `drop` takes it out of `mapBox` and `_askMapping` puts
   * it back, so its click listener is bound once, in the constructor.
   */
  readonly mapBtn = el('button', {
    type: 'button',
    id: 'secretImportMapBtn',
    class: 'btn btn-primary',
    text: 'Show preview',
  });

  /**
   * Parallel to the preview's rows: the item at index i is what row i stands for, and `_save`
   * relies on that.
   */
  private _items: Item[] = [];
  /**
   * The parsed rows and guessed columns of a file waiting for the user's choice. While it is null,
   * `_applyMapping` does nothing.
   */
  private _pending: Logins.NeedsMapping | null = null;
  /**
   * Ticket for running work. `drop` raises it, and async steps compare their copy after an await
   * to learn whether the dialog was closed or another file chosen meanwhile.
   */
  private _seq = 0;
  // Long files are read and previewed in parts, the page answering in between.
  private readonly _pause = () => new Promise<void>((r) => this.d.later(r));

  constructor(private readonly d: TransferDeps) {
    this.preview = new ImportPreview({ id: 'secretImportModal', title: 'Import Logins', later: d.later });
    this.preview.sources.append(
      this.fileBtn,
      this.fileInput,
      el('p', {
        class: 'imp-formats ui-dim',
        text: 'Reads the password CSV files of Chrome, Edge and Firefox, Bitwarden (CSV or JSON), KeePassXC (CSV) and any CSV with a header row. The file is read on this device and never stored.',
      }),
      this.mapBox,
    );
    this.importBtn.addEventListener('click', () => this.open());
    this.exportBtn.addEventListener('click', () => void this.exportCsv());
    this.fileBtn.addEventListener('click', () => this.fileInput.click());
    this.fileInput.addEventListener('change', () => {
      const file = this.fileInput.files?.[0];
      // Emptying the input lets the same file be chosen again, since an unchanged value fires no
      // change event. The file is taken out first because this also clears `files`.
      this.fileInput.value = '';
      if (file) void this.readFile(file);
    });
    this.mapBtn.addEventListener('click', () => void this._applyMapping());
    this.preview.bind(
      () => this.close(),
      (ticked) => this._save(ticked),
    );
  }

  open(): void {
    this.drop();
    this.preview.start();
  }

  close(): void {
    this.preview.close();
    this.drop();
  }

  /** Forgets everything read (on close and lock); a read still running is ignored when it ends. */
  drop(): void {
    this._seq++;
    this._items = [];
    this._pending = null;
    this.mapBox.replaceChildren();
    this.mapBox.classList.add('hidden');
    this.preview.clear();
  }

  async readFile(file: Blob): Promise<void> {
    this.drop();
    // Taken after `drop`, which raises the number; a copy taken before it would make this read
    // look outdated at once.
    const seq = this._seq;
    this.preview.status.textContent = 'Reading the file…';
    // A failed read becomes null, which keeps it apart from an empty file, whose text is ''.
    const [text, logins] = await Promise.all([file.text().catch(() => null), loadLogins()]);
    if (seq !== this._seq) return;
    if (text === null) {
      this.preview.status.textContent = 'That file could not be read.';
      return;
    }
    let read: Logins.LoginImport | Logins.NeedsMapping;
    try {
      read = await logins.readLoginExport(text, this._pause);
    } catch (e) {
      // A `LoginRefused` carries a message meant for the user; any other error gets the general
      // text.
      this.preview.status.textContent =
        e instanceof logins.LoginRefused ? e.message : logins.LOGINS_NOT_RECOGNISED;
      return;
    }
    if (seq !== this._seq) return;
    // Only the result that needs a mapping has `header`, so this check tells the two shapes apart.
    if ('header' in read) return this._askMapping(read, logins);
    await this._show(read, seq);
  }

  private _askMapping(m: Logins.NeedsMapping, logins: typeof Logins): void {
    this._pending = m;
    this.preview.status.textContent = 'Which column holds what? Check the guesses, then show the preview.';
    const selects = logins.LOGIN_FIELDS.map((f) => {
      const id = `secretMap-${f}`;
      const sel = el(
        'select',
        { id, class: 'field', dataset: { field: f } },
        el('option', { value: '', text: '(none)' }),
        ...m.header.map((h, i) => el('option', { value: String(i), text: h || `Column ${i + 1}` })),
      );
      // Compared with undefined because column 0 is a valid guess: 0 selects '0', while no guess
      // selects '(none)'.
      sel.value = m.guess[f] === undefined ? '' : String(m.guess[f]);
      return el('div', { class: 'imp-map-row' }, el('label', { for: id, text: logins.FIELD_LABELS[f] }), sel);
    });
    replaceChildren(this.mapBox, el('legend', { text: 'Columns' }), ...selects, this.mapBtn);
    this.mapBox.classList.remove('hidden');
  }

  private async _applyMapping(): Promise<void> {
    const m = this._pending;
    if (!m) return;
    const logins = await loadLogins();
    const columns: Logins.Columns = {};
    for (const sel of this.mapBox.querySelectorAll<HTMLSelectElement>('select')) {
      const f = sel.dataset.field as Logins.LoginField;
      // The '' of '(none)' has to be skipped, as Number('') is 0 and would pick the first column.
      if (sel.value !== '') columns[f] = Number(sel.value);
    }
    // The password is the one column that must be chosen. `_pending` and the selects stay as they
    // are, so the user can correct the choice and press again.
    if (columns.password === undefined) {
      this.preview.status.textContent = 'Choose the column that holds the passwords.';
      return;
    }
    const read = logins.readCsvRows(m.rows, columns, 'CSV');
    await this._show(read, this._seq);
  }

  /**
   * Builds rows and items in step, pushing to both each time. A login with a usable TOTP field
   * gives two entries: logins A (with a code) and B become A, A's 2FA code, B at indexes 0, 1 and
   * 2.
   */
  private async _show(read: Logins.LoginImport, seq: number): Promise<void> {
    const logins = await loadLogins();
    const auth = this.d.modules().AuthModule;
    const withOtp = read.logins.filter((l) => l.totp);
    let otp: OtpFieldResult[] = [];
    if (withOtp.length && auth?.readOtpFields)
      otp = await auth.readOtpFields(
        withOtp.map((l) => ({ value: l.totp, issuer: l.name || logins.hostOf(l.url), account: l.username })),
      );
    // If the stored secrets can't be read, the preview still appears, but without secrets marked
    // as already in the vault.
    const stored = await this.d.vault.getAllSecrets().catch((): Secret[] => []);
    // The vault may have locked during the awaits above; then nothing read is put on the page.
    if (seq !== this._seq || !this.d.vault.isUnlocked()) return;
    const inVault = new Set(stored.map((s) => logins.loginKey(logins.loginOfSecret(s))));
    const seen = new Set<string>();
    const rows: PreviewRow[] = [];
    const items: Item[] = [];
    const skipped = [...read.skipped];
    // Position in `otp`, which has results only for logins with a TOTP field. If logins 0 and 2
    // have one, they take `otp[0]` and `otp[1]`. Without the authenticator `otp` is empty, so each
    // such field is listed as skipped while its login is still offered.
    let o = 0;
    for (const [n, l] of read.logins.entries()) {
      // Pauses before entries 250, 500 and so on, but not before the first. The ticket is checked
      // again because the dialog can be closed during the pause.
      if (n && n % 250 === 0) {
        await this._pause();
        if (seq !== this._seq) return;
      }
      const input = logins.secretOfLogin(l);
      const key = logins.loginKey(l);
      const host = logins.hostOf(l.url);
      rows.push({
        title: input.name,
        sub: [l.username, host && host !== input.name ? host : ''].filter(Boolean).join(' · '),
        kind: CATEGORY_NAMES[input.category ?? 'other'] ?? 'Other',
        duplicate: inVault.has(key) ? 'vault' : seen.has(key) ? 'file' : '',
      });
      // Added after the row is built, so the first of two equal logins is unmarked and the second
      // is marked 'file'. A match in the vault takes precedence over both.
      seen.add(key);
      items.push({ kind: 'secret', input });
      if (!l.totp) continue;
      const r = otp[o++];
      if (!r) skipped.push({ label: `${input.name} (2FA)`, reason: 'The authenticator is not available.' });
      else if (!r.ok) skipped.push({ label: `${input.name} (2FA)`, reason: r.reason });
      else {
        rows.push({
          title: r.account.account,
          sub: r.account.issuer ?? '',
          kind: '2FA code',
          duplicate: r.duplicate ? 'vault' : '',
        });
        items.push({ kind: 'totp', input: r.account });
      }
    }
    // Assigned only once the list is complete, with no await between here and `show`, so items and
    // visible rows change together.
    this._items = items;
    this.mapBox.classList.add('hidden');
    this.preview.status.textContent = '';
    this.preview.show({ format: read.format, rows, skipped, notes: [] });
  }

  private async _save(ticked: number[]): Promise<void> {
    // `ticked` holds row indexes; one without an item is left out.
    const picked = ticked.map((i) => this._items[i]).filter((x): x is Item => x !== undefined);
    const secrets = picked.flatMap((x) => (x.kind === 'secret' ? [x.input] : []));
    const totp = picked.flatMap((x) => (x.kind === 'totp' ? [x.input] : []));
    if (!secrets.length && !totp.length) return;
    const seq = this._seq;
    const done = await this.d.vault.importRecords({ secrets, totp });
    if (seq !== this._seq) return;
    this.close();
    // The counts are those returned by the vault, not the number of ticked rows.
    await this.d.saved(done.secrets, done.totp);
  }

  /** Every secret as the browsers' password CSV, after the user has read that it is not encrypted. */
  async exportCsv(): Promise<void> {
    const dialogs: Dialogs | undefined = this.d.modules().Dialog;
    if (!dialogs || !this.d.vault.isUnlocked()) return;
    const yes = await dialogs.uiConfirm('Export as plain CSV?', PLAIN_WARNING, {
      okLabel: 'Export',
      danger: true,
    });
    // Checked a second time because the vault can lock while the question is open.
    if (!yes || !this.d.vault.isUnlocked()) return;
    const [secrets, logins, csv] = await Promise.all([this.d.vault.getAllSecrets(), loadLogins(), loadCsv()]);
    if (!secrets.length) {
      this.d.notice('No secrets to export', 'red');
      return;
    }
    const blob = new Blob([csv.toCsv(logins.browserCsvRows(secrets))], { type: 'text/csv' });
    const result = await this.d.vault.saveUnwrapped('orvandel-passwords.csv', blob);
    // A `uri` names the saved file's place, `web` alone gives the general success text, and
    // neither means the save failed.
    this.d.notice(
      result.uri
        ? 'Saved to Documents/ORVANDEL/orvandel-passwords.csv'
        : result.web
          ? 'Passwords exported'
          : 'File could not be saved',
      result.uri || result.web ? 'green' : 'red',
    );
  }
}
