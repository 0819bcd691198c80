// Composition root: builds the platform adapters and the modules, in their fixed order
// (Updater, Vault, ShakeLock, EncClipboard, SecretsModule, FilesManager, Appearance, CoolTour,
// VoiceModule, PasswordGen, VaultHealth, JournalModule, AuthModule, PrivacyModule, PrivacyOverlay,
// PinBuddy, then the shell). Feature modules join through the registry (src/shell/feature.ts);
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
  });
  peers.FilesManager = files;
  registry.register({ name: 'FilesManager', module: files, tabs: ['secrets'] });

  const coolTour = new f.CoolTour();
  tour = coolTour;
  registry.register({ name: 'CoolTour', module: coolTour, refreshOnUnlock: false });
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

// The Settings tab; the start-up calls its hooks (version line, rows, appearance rows, update notice).
modules.Settings = new SettingsScreen({
  doc: document,
  root: () => byId('settingsRoot'),
  vault,
  app: () => modules.App,
  settings: () => shell.settings,
  restart: () => restartPage(window),
  dialogs: () => modules.Dialog,
  updater,
  shake: () => modules.ShakeLock,
  appearance: () => modules.Appearance,
  tour: () => tour,
  open: openExternal,
  setTimeout: updaterTimers.setTimeout,
});

const shell = createShell({
  vault,
  modules,
  registry,
  timers: browserTimers(window),
  bridge,
  doc: document,
  persist: () => requestPersistence(navigator.storage),
  wipeWebStorage: () => wipeWebStorage(window),
  restart: () => restartPage(window),
  isHidden: () => pageHidden(document),
  painted: () => firstPaint(window),
  signal: tabs,
  framed: () => framedByOtherOrigin(window),
  features: startFeatures,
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
  };
}
