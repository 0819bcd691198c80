// Composition root: builds the platform adapters and the modules, in their fixed order
// (Updater, Vault, ShakeLock, EncClipboard, SecretsModule, FilesManager, Appearance, CoolTour,
// FeatureTour, VoiceModule, PasswordGen, VaultHealth, JournalModule, AuthModule, PrivacyModule,
// PrivacyOverlay, PinBuddy, then the shell). Feature modules join through the registry (src/shell/feature.ts);
// the shell's own parts go in the ModuleSet; `peers` carries the typed calls between features.
// The feature modules' code (features.ts) loads once the lock screen works: they are created and
// registered then, still in that order, before their start-up step.
import { requestPersistence } from './platform/idb-store';
import { VaultStore } from './vault/vault-store';
import { nativeBridge } from './platform/native';
import { browserFiles } from './platform/files';
import { cipherWorkers } from './platform/cipher-workers';
import { browserTimers } from './platform/timers';
import {
  firstPaint,
  framedByOtherOrigin,
  pageHidden,
  restartPage,
  wipeWebStorage,
} from './platform/web-storage';
import { broadcastSignal } from './platform/tab-signal';
import { webLocks } from './platform/write-lock';
import type { ModuleSet, Peers, TourSurface } from './shell/contracts';
import { FeatureRegistry } from './shell/feature';
import { createShell } from './shell/startup';
import { Vault } from './vault/vault';
import { byId } from './lib/dom';
import { systemClipboard } from './platform/clipboard';
import { deviceMotion } from './platform/motion';
import { deviceVibration } from './platform/vibration';
import { Panic } from './shell/panic/panic';
import { PrivacyOverlay } from './shell/panic/privacy-overlay';
import { ShakeLock } from './shell/panic/shake-lock';
import { PinBuddy } from './shell/pin-buddy/pin-buddy';
import { registerOfflineWorker } from './offline/register';
import { Appearance } from './appearance/appearance';
import { systemLook } from './platform/system-look';
import { WEB_KEYS } from './vault/keys';
import { defaultSettings } from './shell/settings';
import { Updater } from './offline/updater';
import { externalOpener } from './platform/external';
import { SettingsScreen } from './shell/settings-screen/settings-screen';
import { Incoming, type IncomingTargets } from './shell/incoming';
import { shownOnce, takeSharedItems, watchLaunchedFiles } from './platform/incoming';
import { AutoBackup } from './shell/auto-backup';
import { backupFolders, idbHandleKeeper } from './platform/backup-folder';
import { FOLDER_DB } from './vault/keys';

const openExternal = externalOpener(window);
const updaterTimers = browserTimers(window);
const updater = new Updater({
  fetch: (url, init) => window.fetch(url, init),
  open: openExternal,
  setTimeout: updaterTimers.setTimeout,
  clearTimeout: updaterTimers.clearTimeout,
});

const bridge = nativeBridge();
const store = new VaultStore();
// One channel to the app's other tabs, for the vault and the shell alike.
const tabs = broadcastSignal(window);
export const vault = new Vault({
  store,
  locks: webLocks(navigator.locks),
  signal: tabs,
  onKeyGone: () => modules.App?.lock(),
  biometric: () => bridge.biometric(),
  files: browserFiles(bridge),
  resealer: cipherWorkers(window),
  // The vault's own notice has the shell's look, with its own time.
  notify: (message, type, ms) => modules.Dialog?._toast(message, type, ms),
});

const modules: ModuleSet = { Vault: vault };
const peers: Peers = {};
const registry = new FeatureRegistry();

// Shares into the app and files opened with it wait here, in memory, for an unlock; the screens
// that take them are filled in as their modules are created.
const incomingTargets: IncomingTargets = {};
const incoming = new Incoming({
  isUnlocked: () => vault.isUnlocked(),
  targets: () => incomingTargets,
  dialogs: () => modules.Dialog,
  switchTab: (tab) => modules.App?._switchTab(tab),
  shown: () => shownOnce(byId('mainApp')),
  timers: browserTimers(window),
});
void takeSharedItems(window).then((items) => {
  if (items) incoming.receive({ kind: 'share', items });
});
watchLaunchedFiles(window, (files) => incoming.receive({ kind: 'open', files }));

// Shake to lock and the clipboard reach the shell through `modules.App`, set once it exists.
const protectTimers = browserTimers(window);
modules.ShakeLock = new ShakeLock({
  motion: deviceMotion(window),
  lock: () => modules.App?.lock(),
  now: protectTimers.now,
});
// The look (theme, surface style, wallpaper, living colours), applied at start-up step 10 and on
// every change of its settings; the tour opens from the settings screen's "Take the tour".
const appearance = new Appearance({
  doc: document,
  settings: () => shell.settings,
  system: systemLook(window, WEB_KEYS.look),
  defaultLook: `${defaultSettings().theme} ${defaultSettings().uiStyle}`,
});
modules.Appearance = appearance;
// The feature modules, created and registered in their order once their code is there.
let tour: TourSurface | undefined;
let featureTour: TourSurface | undefined;
async function startFeatures(): Promise<void> {
  const f = await import('./features');
  const encClipboard = new f.EncClipboard({
    clipboard: systemClipboard(navigator),
    vault,
    doc: document,
    setTimeout: protectTimers.setTimeout,
    clearTimeout: protectTimers.clearTimeout,
  });
  peers.EncClipboard = encClipboard;
  registry.register({ name: 'EncClipboard', module: encClipboard, refreshOnUnlock: false });

  // The Secrets and Auth tabs; they find the other modules through `peers` when they need them.
  const contentTimers = browserTimers(window);
  const noticeHost = () => document.getElementById('toastRoot') ?? document.body;
  const secrets = new f.SecretsModule({
    vault,
    modules: () => peers,
    root: byId('secretsRoot'),
    noticeHost,
    timers: contentTimers,
    raf: contentTimers.frame,
  });
  peers.SecretsModule = secrets;
  registry.register({ name: 'SecretsModule', module: secrets, tabs: ['secrets'] });
  // The file vault lives on the Secrets tab; its header buttons go into that tab's header.
  const files = new f.FilesManager({
    vault,
    modules: () => peers,
    root: byId('secretsRoot'),
    addHeaderAction: (button) => secrets.addHeaderAction(button),
    viewerHost: byId('mainApp'),
    noticeHost,
    timers: contentTimers,
    urls: URL,
    pictures: f.browserPictures(window),
    camera: f.deviceCamera(navigator),
    now: contentTimers.now,
  });
  peers.FilesManager = files;
  registry.register({ name: 'FilesManager', module: files, tabs: ['secrets'] });
  incomingTargets.importFiles = (list) => files.importFiles(list);
  incomingTargets.openPackage = (file) => files.openPackageFile(file);
  incomingTargets.newSecret = (name, value) => secrets.newSecret(name, value);

  const coolTour = new f.CoolTour();
  tour = coolTour;
  registry.register({ name: 'CoolTour', module: coolTour, refreshOnUnlock: false });
  // The feature tour: offered on Home after the first unlock, and from Settings.
  const featureTourModule = new f.FeatureTour();
  featureTour = featureTourModule;
  registry.register({ name: 'FeatureTour', module: featureTourModule });
  // Voice notes: the microphone, the recorder and the transcription worker come from the platform.
  const startTranscribeWorker = f.workerStarter(f.transcribeWorkerUrl, 'orvandel-transcribe-worker');
  const voice = new f.VoiceModule({
    vault,
    media: f.browserMedia(window),
    timers: contentTimers,
    clipboard: () => peers.EncClipboard,
    createWorker: () => {
      if (!startTranscribeWorker) throw new Error('No workers on this page');
      return startTranscribeWorker();
    },
    noticeHost,
  });
  registry.register({ name: 'VoiceModule', module: voice, refreshOnUnlock: false });

  // The password generator and the health audit; notices and tab switches go through the shell.
  // Random values are drawn ahead in blocks; what is left of a block is forgotten on lock.
  const passwordRandom = f.pooledRandom((bytes) => crypto.getRandomValues(bytes));
  const passwordGen = new f.PasswordGenModule({
    random: passwordRandom,
    clipboard: () => peers.EncClipboard,
    notify: (message, type) => modules.Dialog?._toast(message, type),
  });
  peers.PasswordGen = passwordGen;
  registry.register({
    name: 'PasswordGen',
    module: { init: (m) => passwordGen.init(m), onLock: () => passwordRandom.drop() },
    refreshOnUnlock: false,
  });
  const vaultHealth = new f.VaultHealthModule({
    vault,
    secrets: () => peers.SecretsModule,
    switchTab: (tab) => modules.App?._switchTab(tab),
    now: contentTimers.now,
  });
  // The Home line shows the last score after each unlock; the health module has no tab of its own.
  registry.register({
    name: 'VaultHealth',
    module: {
      init: (m) => vaultHealth.init(m),
      refresh: () => vaultHealth.refreshScore(),
      onLock: () => vaultHealth.onLock(),
    },
  });

  // The journal's media open in the file vault's viewer, with its small pictures, when it is there.
  const journal = new f.JournalModule({
    vault,
    dialogs: () => peers.Dialog,
    files: () => peers.FilesManager,
    noticeHost,
    timers: contentTimers,
    raf: contentTimers.frame,
    urls: URL,
    now: contentTimers.now,
  });
  peers.JournalModule = journal;
  registry.register({ name: 'JournalModule', module: journal, tabs: ['journal'] });
  incomingTargets.newJournalEntry = (title, body) => journal.newEntryWith(title, body);

  const auth = new f.AuthModule({
    vault,
    modules: () => peers,
    root: byId('authRoot'),
    noticeHost,
    subtle: crypto.subtle,
    camera: f.deviceCamera(navigator),
    urls: URL,
    now: contentTimers.now,
    timers: contentTimers,
    raf: contentTimers.frame,
  });
  peers.AuthModule = auth;
  registry.register({ name: 'AuthModule', module: auth, tabs: ['auth'] });

  // The Privacy tab reads the device and copies plain links; it keeps nothing and needs no unlock.
  const privacy = new f.PrivacyModule({
    permissions: f.browserPermissions(window),
    facts: f.deviceFacts(window),
    clipboard: systemClipboard(navigator),
    timers: contentTimers,
    noticeHost,
  });
  registry.register({ name: 'PrivacyModule', module: privacy, tabs: ['privacy'], refreshOnUnlock: false });
  // Its Home reminder joins with the feature cards; the backups themselves are the shell's.
  registry.register({ name: 'AutoBackup', module: autoBackup });
  incomingTargets.cleanLink = (link) => void privacy.cleanLink(link);
  // Last, so that what arrived is handed over after every other module has refreshed.
  registry.register({ name: 'Incoming', module: incoming });
}

const privacyOverlay = new PrivacyOverlay({
  doc: document,
  host: () => document.getElementById('mainApp'),
  app: () => modules.App,
  setTimeout: protectTimers.setTimeout,
  clearTimeout: protectTimers.clearTimeout,
});
modules.PrivacyOverlay = privacyOverlay;
modules.PinBuddy = new PinBuddy({
  doc: document,
  vibrate: deviceVibration(navigator),
  setTimeout: protectTimers.setTimeout,
  clearTimeout: protectTimers.clearTimeout,
});
modules.Panic = new Panic({
  doc: document,
  vault,
  lock: () => modules.App?.lock(),
  hideScreens: () => modules.App?.hideForPanic(),
  quiesce: () => shell.app.lockFeatures(),
});

// A step back through the history still under way would cancel the reload: it goes first.
const restart = () => void (shell.layers?.whenIdle() ?? Promise.resolve()).then(() => restartPage(window));

// Automatic backups: into a folder chosen once (its handle kept in a database of its own), or the
// documents folder of the Android shell; the reminder joins Home with the feature modules.
const backupTimers = browserTimers(window);
const folders = backupFolders(bridge, window, idbHandleKeeper(indexedDB, FOLDER_DB.name, FOLDER_DB.key));
const autoBackup = new AutoBackup({
  vault,
  folders,
  settings: () => shell.settings,
  dialogs: () => modules.Dialog,
  now: backupTimers.now,
  setTimeout: backupTimers.setTimeout,
  notice: (message, type) => modules.Dialog?._toast(message, type),
  switchTab: (tab) => modules.App?._switchTab(tab),
});

// The Settings tab; the start-up calls its hooks (version line, rows, appearance rows, update notice).
const settingsScreen = new SettingsScreen({
  doc: document,
  root: () => byId('settingsRoot'),
  vault,
  app: () => modules.App,
  settings: () => shell.settings,
  restart: () => restart(),
  dialogs: () => modules.Dialog,
  updater,
  shake: () => modules.ShakeLock,
  appearance: () => modules.Appearance,
  tour: () => tour,
  featureTour: () => featureTour,
  open: openExternal,
  setTimeout: updaterTimers.setTimeout,
  autoBackup: () => autoBackup,
  now: backupTimers.now,
});
modules.Settings = settingsScreen;
incomingTargets.restoreBackup = (file) => settingsScreen.restoreFile(file);

const shell = createShell({
  vault,
  modules,
  registry,
  timers: browserTimers(window),
  bridge,
  doc: document,
  persist: () => requestPersistence(navigator.storage),
  // The backup folder's handle goes with everything else.
  wipeWebStorage: () =>
    Promise.all([wipeWebStorage(window), folders.forget().catch(() => undefined)]).then(() => undefined),
  restart: () => restart(),
  isHidden: () => pageHidden(document),
  painted: () => firstPaint(window),
  signal: tabs,
  framed: () => framedByOtherOrigin(window),
  features: startFeatures,
  history: { history: window.history, events: window },
});

peers.Dialog = shell.dialog;

// The Overlay Dim card needs the loaded settings record, so it is added once start-up has run.
void shell.ready.then(() => privacyOverlay.init());
void shell.ready.then(() => performance.mark('orv-startup-done'));
// Built pages only: the dev server and unit tests have no worker script.
if (!import.meta.env.DEV)
  registerOfflineWorker(window, () =>
    shell.dialog.actionNotice('updateNotice', 'New version ready', 'Reload to update', () =>
      restartPage(window),
    ),
  );

if (import.meta.env.MODE === 'test') {
  // The test build exposes the shell to browser tests and benchmarks; production builds drop this.
  (window as unknown as { orvShell: unknown }).orvShell = {
    ...shell,
    modules,
    peers,
    registry,
    vault,
    updater,
    incoming,
  };
}
