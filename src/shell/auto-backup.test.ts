/*
 * Drives AutoBackup against a folder held in memory, with the clock and the timer queue in the
 * test's hands. Saving a secret queues a callback in `timers`; `settle` runs it and waits, and the
 * tests then read the folder's file names and the settings. The first suite covers running,
 * rotation, an interrupted write, lost permission and the reminder, the second switching the
 * feature on and off. `now`, `timers`, `vault`, `settings` and `folder` are shared variables
 * rebuilt before each test. The IndexedDB import stays first so that its globals exist before the
 * other modules load.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { folderTarget, type BackupFolders, type DirHandle } from '../platform/backup-folder';
import { makeVault } from '../vault/test-util';
import type { Vault } from '../vault/vault';
import { AutoBackup, DAY_MS } from './auto-backup';
import { BACKUP_SETTINGS } from './contracts';
import { SettingsStore } from './settings-store';
import { testMount } from './test-util';

// A folder in memory, as a picked directory handle behaves: a file's bytes appear only when its
// writable stream closes; `hold` keeps the next write waiting until it is released.
function memoryDir() {
  const files = new Map<string, Blob>();
  let hold: Promise<void> | null = null;
  let release = () => {};
  const dir: DirHandle = {
    name: 'Backups',
    async getFileHandle(name, o) {
      if (!files.has(name)) {
        if (!o?.create) throw new DOMException('absent', 'NotFoundError');
        // The name is listed as soon as a handle is created, with empty content, so an unfinished
        // write is visible in the folder.
        files.set(name, new Blob([]));
      }
      // Follows the file through `move`, so the same handle still writes to and renames the right
      // entry afterwards.
      let current = name;
      return {
        async createWritable() {
          let pending: Blob | null = null;
          return {
            write: async (b: Blob) => {
              if (hold) await hold;
              pending = b;
            },
            close: async () => void files.set(current, pending!),
            abort: async () => undefined,
          };
        },
        async move(to: string) {
          files.set(to, files.get(current)!);
          files.delete(current);
          current = to;
        },
      };
    },
    async removeEntry(name) {
      if (!files.delete(name)) throw new DOMException('absent', 'NotFoundError');
    },
    async *keys() {
      // Iterates over a copy, so entries removed while a caller is still looping cannot disturb
      // the listing.
      yield* [...files.keys()];
    },
  };
  return {
    dir,
    files,
    holdNext() {
      // Clears `hold` before resolving, so writes that come after the release go straight through.
      hold = new Promise((r) => (release = () => ((hold = null), r())));
    },
    // Looks `release` up at call time, because `holdNext` replaces it; returning the variable
    // itself would hand out the initial function that does nothing.
    release: () => release(),
  };
}

let now: number;
let timers: (() => void)[];
let vault: Vault;
let settings: SettingsStore;
let folder: ReturnType<typeof memoryDir>;
let granted: boolean;
let ab: AutoBackup;
/**
 * Sorted, so expectations do not depend on insertion order. Time stamps with the same number of
 * digits sort as text in time order.
 */
const names = () => [...folder.files.keys()].sort();

async function settle() {
  // Empties the queue before running anything, so a callback that schedules another timer leaves
  // it for the next `settle`.
  const due = timers.splice(0);
  for (const fn of due) fn();
  // the run's awaits: sealing, writing, rotating
  for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  document.body.replaceChildren();
  const features = document.createElement('div');
  features.id = 'homeFeatures';
  document.body.append(features);
  now = Date.UTC(2026, 0, 1);
  timers = [];
  granted = true;
  folder = memoryDir();
  // The vault and AutoBackup read the same `now` variable through closures, so assigning to it
  // moves both clocks together.
  vault = makeVault({ now: () => now });
  await vault.unlockWithPin('1234');
  settings = new SettingsStore(async () => undefined);
  const folders: BackupFolders = {
    kind: () => 'folder',
    choose: async () => true,
    // `granted` is read on every call, so a test can withdraw permission after setup; null stands
    // for a folder that cannot be used at present.
    target: async () => (granted ? folderTarget(folder.dir) : null),
    chosen: async () => true,
    forget: async () => undefined,
  };
  ab = new AutoBackup({
    vault,
    folders,
    settings: () => settings,
    dialogs: () => undefined,
    now: () => now,
    setTimeout: (fn) => timers.push(fn),
    notice: () => undefined,
    switchTab: () => undefined,
    log: () => undefined,
  });
  ab.init(testMount(document, { settings }));
  await vault.setAutoBackupPassphrase('the backup passphrase');
  await settings.set(BACKUP_SETTINGS.on, true);
  await settings.set(BACKUP_SETTINGS.keep, '3');
});

describe('automatic backup', () => {
  it('runs after a save, at most daily, and keeps the newest of them', async () => {
    await vault.saveSecret({ name: 'a', value: 'one' });
    expect(timers).toHaveLength(1);
    await settle();
    expect(names()).toEqual([`orvandel-auto-${now}.ovvault`]);
    expect(settings.get(BACKUP_SETTINGS.last)).toBe(now);

    // later the same day: nothing more
    now += DAY_MS - 1;
    await vault.saveSecret({ name: 'b', value: 'two' });
    await settle();
    expect(names()).toHaveLength(1);

    // Undoes the `DAY_MS - 1` step to get back the time of the first backup. Each loop pass then
    // lands exactly one `DAY_MS` after the previous backup, which is enough for a new one. Five
    // are written in all, and with `keep` at 3 those of days 2, 3 and 4 remain.
    const first = now - DAY_MS + 1;
    for (let day = 1; day <= 4; day++) {
      now = first + day * DAY_MS;
      await vault.saveSecret({ name: `d${day}`, value: 'x' });
      await settle();
    }
    expect(names()).toEqual([2, 3, 4].map((d) => `orvandel-auto-${first + d * DAY_MS}.ovvault`));
  });

  it('keeps the backup just written when older ones carry later times (a clock once ahead)', async () => {
    // Three files already fill the limit of 3, stamped 400 days ahead plus 1, 2 and 3 ms. Going by
    // stamps alone the new file would be the oldest and be dropped; instead the file ending in +1
    // ms has to go.
    const ahead = [1, 2, 3].map((d) => `orvandel-auto-${now + 400 * DAY_MS + d}.ovvault`);
    for (const n of ahead) folder.files.set(n, new Blob(['old']));
    await vault.saveSecret({ name: 'a', value: 'one' });
    await settle();
    expect(names()).toEqual([...ahead.slice(1), `orvandel-auto-${now}.ovvault`].sort());
  });

  it('a lock in the middle of writing leaves nothing in the folder, and the next unlock retries', async () => {
    folder.holdNext();
    await vault.saveSecret({ name: 'a', value: 'one' });
    // Starts the run by hand; it then stalls inside the held write, with only the `.part` name in
    // the folder.
    timers.splice(0)[0]!();
    for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
    expect(names()).toEqual(['orvandel-auto-' + now + '.ovvault.part']);
    vault.lock();
    folder.release();
    await settle();
    expect(names()).toEqual([]);
    // The time of the last backup must not move for an interrupted run, or the retry would be put
    // off for a day.
    expect(settings.get(BACKUP_SETTINGS.last)).toBe(0);

    await vault.unlockWithPin('1234');
    ab.refresh();
    await settle();
    expect(names()).toEqual([`orvandel-auto-${now}.ovvault`]);
  });

  it('says so when the folder needs permission again, and writes nothing', async () => {
    granted = false;
    await vault.saveSecret({ name: 'a', value: 'one' });
    await settle();
    expect(names()).toEqual([]);
    expect(ab.statusLine()).toMatch(/permission again/);
  });

  it('reminds on Home after 14 days without a backup, and not after one', async () => {
    // Looks the element up on each call, so a card that has been redrawn is still found.
    const card = () => document.getElementById('backupReminderCard')!;
    ab.refresh();
    expect(card().classList.contains('hidden')).toBe(true);
    now += 14 * DAY_MS;
    ab.refresh();
    expect(card().classList.contains('hidden')).toBe(false);
    expect(card().textContent).toContain('never been backed up');
    ab.noteBackup();
    expect(card().classList.contains('hidden')).toBe(true);
    // The age counts from `noteBackup` on day 14, so the text says 20 days and not the 34 since
    // the start.
    now += 20 * DAY_MS;
    ab.refresh();
    expect(document.getElementById('backupReminderText')!.textContent).toContain('20 days old');
  });
});

describe('switching automatic backup on', () => {
  const make = (kind: 'folder' | null, answers: (string | null)[], chosen = true) => {
    const alerts: string[] = [];
    const folders: BackupFolders = {
      kind: () => kind,
      choose: async () => chosen,
      target: async () => folderTarget(folder.dir),
      chosen: async () => chosen,
      forget: async () => undefined,
    };
    const b = new AutoBackup({
      vault,
      folders,
      settings: () => settings,
      dialogs: () => ({
        uiAlert: async (_t, m) => void alerts.push(m),
        uiConfirm: async () => false,
        // Answers are used up in order; once they run out the prompt gives null, as if dismissed.
        uiPrompt: async () => answers.shift() ?? null,
        _toast: () => undefined,
      }),
      now: () => now,
      setTimeout: (fn) => timers.push(fn),
      notice: () => undefined,
      switchTab: () => undefined,
      log: () => undefined,
    });
    return { b, alerts };
  };

  beforeEach(async () => {
    // The outer setup has already switched the feature on and stored a key, so both are undone
    // here to start from off.
    await settings.set(BACKUP_SETTINGS.on, false);
    await vault.forgetAutoBackupKey();
  });

  it.each<[string, 'folder' | null, (string | null)[], boolean, RegExp]>([
    ['where the browser has no folder access', null, [], true, /cannot write backups to a folder/],
    ['with a short passphrase', 'folder', ['short'], true, /at least 8 characters/],
    ['with passphrases that differ', 'folder', ['long enough 1', 'long enough 2'], true, /don't match/],
    ['with the folder picker cancelled', 'folder', ['long enough 1', 'long enough 1'], false, /No folder/],
  ])('stays off %s, and keeps no key', async (_, kind, answers, chosen, said) => {
    const { b, alerts } = make(kind, answers, chosen);
    expect(await b.enable()).toBe(false);
    // Matching the whole array also proves that exactly one message was shown.
    expect(alerts).toEqual([expect.stringMatching(said)]);
    expect(settings.get(BACKUP_SETTINGS.on)).toBe(false);
    expect(await vault.hasAutoBackupKey()).toBe(false);
    expect(names()).toEqual([]);
  });

  it('keeps the key and makes the first backup at once; switched off, the key goes', async () => {
    const { b } = make('folder', ['long enough 1', 'long enough 1']);
    expect(await b.enable()).toBe(true);
    expect(settings.get(BACKUP_SETTINGS.on)).toBe(true);
    // No `settle` comes first: the file must already be there when `enable` resolves, without a
    // queued timer having run.
    expect(names()).toEqual([`orvandel-auto-${now}.ovvault`]);
    await b.disable();
    expect(await vault.hasAutoBackupKey()).toBe(false);
  });
});
