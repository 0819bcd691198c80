// Composition root: builds the platform adapters and the modules, in their fixed order
// (Updater, Vault, ShakeLock, EncClipboard, SecretsModule, FilesManager, Appearance, CoolTour,
// VoiceModule, PasswordGen, VaultHealth, JournalModule, AuthModule, PrivacyModule, PrivacyOverlay,
// PinBuddy, then the shell). Modules not built yet are left out of the ModuleSet.
import { IdbStore, requestPersistence } from './platform/idb-store';
import { nativeBridge } from './platform/native';
import { browserFiles } from './platform/files';
import { cipherWorkers } from './platform/cipher-workers';
import { browserTimers } from './platform/timers';
import { firstPaint, pageHidden, restartPage, wipeWebStorage } from './platform/web-storage';
import type { ModuleSet } from './shell/contracts';
import { createShell } from './shell/startup';
import { Vault } from './vault/vault';
import { byId } from './lib/dom';
import { SecretsModule } from './content/secrets/secrets-module';
import { AuthModule } from './content/authenticator/auth-module';
import { JournalModule } from './content/journal/journal-module';
import { EncClipboard } from './content/clipboard/enc-clipboard';
import { systemClipboard } from './platform/clipboard';
import { deviceMotion } from './platform/motion';
import { deviceVibration } from './platform/vibration';
import { Panic } from './shell/panic/panic';
import { PrivacyOverlay } from './shell/panic/privacy-overlay';
import { ShakeLock } from './shell/panic/shake-lock';
import { PinBuddy } from './shell/pin-buddy/pin-buddy';
import { PasswordGenModule } from './tools/password-gen/password-gen';
import { VaultHealthModule } from './tools/vault-health/vault-health';

const bridge = nativeBridge();
const store = new IdbStore();
export const vault = new Vault({
  store,
  biometric: () => bridge.biometric(),
  files: browserFiles(bridge),
  resealer: cipherWorkers(window),
  // The vault's own notice has the shell's look, with its own time.
  notify: (message, type, ms) => modules.Dialog?._toast(message, type, ms),
});

const modules: ModuleSet = { Vault: vault };

// Shake to lock and the clipboard reach the shell through `modules.App`, set once it exists.
const protectTimers = browserTimers(window);
modules.ShakeLock = new ShakeLock({
  motion: deviceMotion(window),
  lock: () => modules.App?.lock(),
  now: protectTimers.now,
});
modules.EncClipboard = new EncClipboard({
  clipboard: systemClipboard(navigator),
  vault,
  app: () => modules.App,
  doc: document,
  setTimeout: protectTimers.setTimeout,
  clearTimeout: protectTimers.clearTimeout,
});

// The Secrets and Auth tabs; they find the other modules through `modules` when they need them.
const contentTimers = browserTimers(window);
const noticeHost = () => document.getElementById('toastRoot') ?? document.body;
modules.SecretsModule = new SecretsModule({
  vault,
  modules: () => modules,
  root: byId('secretsRoot'),
  noticeHost,
  timers: contentTimers,
  raf: contentTimers.frame,
});
modules.JournalModule = new JournalModule({
  vault,
  root: byId('journalRoot'),
  dialogs: () => modules.Dialog,
  files: () => modules.FilesManager,
  noticeHost,
  timers: contentTimers,
  raf: contentTimers.frame,
  urls: URL,
  now: contentTimers.now,
});
modules.AuthModule = new AuthModule({
  vault,
  modules: () => modules,
  root: byId('authRoot'),
  noticeHost,
  subtle: crypto.subtle,
  now: contentTimers.now,
  timers: contentTimers,
  raf: contentTimers.frame,
});

// The password generator and the health audit; notices and tab switches go through the shell.
modules.PasswordGen = new PasswordGenModule({
  doc: document,
  random: (bytes) => crypto.getRandomValues(bytes),
  clipboard: () => modules.EncClipboard,
  notify: (message, type) => modules.Dialog?._toast(message, type),
});
modules.VaultHealth = new VaultHealthModule({
  doc: document,
  vault,
  secrets: () => modules.SecretsModule,
  switchTab: (tab) => modules.App?._switchTab(tab),
});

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
  auth: () => modules.AuthModule,
});

const shell = createShell({
  vault,
  modules,
  timers: browserTimers(window),
  bridge,
  doc: document,
  persist: () => requestPersistence(navigator.storage),
  wipeWebStorage: () => wipeWebStorage(window),
  restart: () => restartPage(window),
  isHidden: () => pageHidden(document),
  painted: () => firstPaint(window),
});

// The Overlay Dim card needs the loaded settings record, so it is added once start-up has run.
void shell.ready.then(() => privacyOverlay.init());
void shell.ready.then(() => performance.mark('orv-startup-done'));

if (import.meta.env.MODE === 'test') {
  // The test build exposes the shell to browser tests and benchmarks; production builds drop this.
  (window as unknown as { orvShell: unknown }).orvShell = { ...shell, modules, vault };
}
