// Composition root: builds the platform adapters and the modules, in the order of Part 2.1
// (Updater, Vault, ShakeLock, EncClipboard, SecretsModule, FilesManager, Appearance, CoolTour,
// VoiceModule, PasswordGen, VaultHealth, JournalModule, AuthModule, PrivacyModule, PrivacyOverlay,
// PinBuddy, then the shell). Modules not built yet are left out of the ModuleSet.
import { IdbStore, requestPersistence } from './platform/idb-store';
import { nativeBridge } from './platform/native';
import { browserTimers } from './platform/timers';
import { pageHidden, restartPage, wipeWebStorage } from './platform/web-storage';
import type { ModuleSet } from './shell/contracts';
import { createShell } from './shell/startup';
import { Vault } from './vault/vault';
import { byId } from './lib/dom';
import { SecretsModule } from './content/secrets/secrets-module';
import { AuthModule } from './content/authenticator/auth-module';
import { PasswordGenModule } from './tools/password-gen/password-gen';
import { VaultHealthModule } from './tools/vault-health/vault-health';

const bridge = nativeBridge();
const store = new IdbStore();
export const vault = new Vault({ store, biometric: () => bridge.biometric() });

const modules: ModuleSet = { Vault: vault };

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
});

void shell.ready.then(() => performance.mark('orv-startup-done'));

if (import.meta.env.MODE === 'test') {
  // The test build exposes the shell to browser tests and benchmarks; production builds drop this.
  (window as unknown as { orvShell: unknown }).orvShell = { ...shell, modules, vault };
}
