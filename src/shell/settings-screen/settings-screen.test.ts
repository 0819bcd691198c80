// The settings screen's failure paths and the update notice, against a real vault (fake IndexedDB)
// with scripted dialogs and a release check that answers what the test says.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeVault } from '../../vault/test-util';
import { KEYS } from '../../vault/keys';
import type { AppSurface, Dialogs } from '../contracts';
import { SettingsStore } from '../settings-store';
import { SettingsScreen, UPDATE_NOTICE_DELAY_MS, type UpdaterSurface } from './settings-screen';

type Answer = string | null;

/**
 * Builds a screen on an empty page with its own vault and returns the arrays in which alerts,
 * toasts and log lines collect, so a test can compare everything the user was told, in order.
 */
function setUp(opts: { check?: UpdaterSurface['check']; autoUpdateCheck?: boolean } = {}) {
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.append(root);
  const vault = makeVault();
  const answers: Answer[] = [];
  const alerts: [string, string][] = [];
  const toasts: string[] = [];
  const dialogs: Dialogs = {
    // Prompts take the scripted answers in turn; once these run out a prompt gets null instead of
    // waiting forever.
    uiPrompt: async () => (answers.length ? answers.shift()! : null),
    uiAlert: async (title, message) => void alerts.push([title, message]),
    uiConfirm: async () => true,
    _toast: (message) => void toasts.push(message),
  };
  // Only these three methods exist behind the cast, so a flow that calls another method of the
  // shell fails here until it is added.
  const app = { _setVerifier: vi.fn(), lock: vi.fn(), _refreshAll: vi.fn() } as unknown as AppSurface;
  const settings = new SettingsStore(async () => undefined);
  settings.load(JSON.stringify({ autoUpdateCheck: opts.autoUpdateCheck ?? false }));
  const check = vi.fn(opts.check ?? (async () => ({ error: 'No network' })));
  const log: string[] = [];
  const screen = new SettingsScreen({
    doc: document,
    root: () => root,
    vault,
    app: () => app,
    settings: () => settings,
    restart: () => undefined,
    dialogs: () => dialogs,
    updater: { currentVersion: '2.0.7', check, openFdroid: vi.fn(), openGitHub: vi.fn() },
    open: () => undefined,
    // The global setTimeout is looked up when the screen calls it, so fake timers installed by a
    // test take effect. The cast is there because Node's typings return an object, not a number.
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    log: (line) => void log.push(line),
  });
  screen.showVersion();
  screen.initRows();
  return { screen, vault, answers, alerts, toasts, app, check, log };
}

describe('failures the user is told about', () => {
  it('a failed re-encryption keeps the old PIN, says so and logs the cause', async () => {
    const t = setUp();
    const verifier = await t.vault.hashPin('2468');
    await t.vault.store.commit([{ op: 'set', key: KEYS.pin, value: verifier }]);
    await t.vault.unlockWithPin('2468');
    // Replaced only after the real unlock, so the failure strikes at the re-encryption step and
    // not before it.
    vi.spyOn(t.vault, 'changePin').mockRejectedValue(new Error('QuotaExceededError'));
    t.answers.push('2468', '1357', '1357');
    await t.screen._changePinFlow();
    expect(t.alerts).toEqual([
      ['Change PIN', 'Something went wrong while re-encrypting. Your old PIN still works.'],
    ]);
    expect(t.log).toEqual(['PIN change failed: Error: QuotaExceededError']);
    expect(t.app._setVerifier).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([]);
    // Since changePin is mocked, this checks that the flow itself does not write a new verifier
    // after the failure.
    expect(await t.vault.store.get(KEYS.pin)).toBe(verifier);
  });

  // An error with an empty message falls back to the fixed text, so the user does not get a blank
  // alert.
  it.each([
    ['with its message', new Error('Backup could not be saved'), 'Backup could not be saved'],
    ['without one', new Error(''), 'Export failed.'],
  ])('a failed export is shown %s', async (_, error, shown) => {
    const t = setUp();
    vi.spyOn(t.vault, 'exportEncryptedBackup').mockRejectedValue(error);
    t.answers.push('long enough', 'long enough');
    await t.screen._exportFlow();
    expect(t.alerts).toEqual([['Encrypted Backup', shown]]);
  });
});

describe('the update notice', () => {
  afterEach(() => vi.useRealTimers());

  it('is off unless switched on: nothing is asked after unlocking', async () => {
    vi.useFakeTimers();
    const t = setUp();
    t.screen._notifyIfUpdate();
    // Far beyond the notice delay, so a check that had been scheduled would have run by now. The
    // async variant also lets promises settle between timers.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.check).not.toHaveBeenCalled();
  });

  // Columns after the case name: the answer of the check, the title the status row must show, and
  // the expected toasts. Only an available update raises a toast; an error leaves the row's usual
  // title.
  it.each([
    ['an error', { error: 'No network' }, 'Check for Updates', []],
    [
      'no update',
      { updateAvailable: false, latestVersion: '2.0.7', currentVersion: '2.0.7' },
      'Check for Updates',
      [],
    ],
    [
      'an update',
      { updateAvailable: true, latestVersion: '2.0.8', currentVersion: '2.0.7' },
      'Update v2.0.8 Available',
      ['Update v2.0.8 available — Settings › Update'],
    ],
  ])('switched on, checks once 8 s after the first opening; %s', async (_, answer, title, toasts) => {
    vi.useFakeTimers();
    const t = setUp({ autoUpdateCheck: true, check: async () => answer });
    t.screen._notifyIfUpdate();
    // A second opening before the delay has passed must not schedule a second check.
    t.screen._notifyIfUpdate();
    await vi.advanceTimersByTimeAsync(UPDATE_NOTICE_DELAY_MS - 1);
    expect(t.check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // This opening comes after the check has run, and the wait of two more delays would reveal a
    // repeat.
    t.screen._notifyIfUpdate();
    await vi.advanceTimersByTimeAsync(UPDATE_NOTICE_DELAY_MS * 2);
    expect(t.check).toHaveBeenCalledTimes(1);
    expect(document.getElementById('updateStatus-title')?.textContent).toBe(title);
    expect(t.toasts).toEqual(toasts);
    expect(t.alerts).toEqual([]);
  });
});
