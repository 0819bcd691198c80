// The start-up, step by step in a fixed order. Modules that are not built yet are simply absent
// from the ModuleSet, and their steps do nothing, so later modules plug in without changing it.
import { KEYS } from '../vault/keys';
import { App, type ShellDeps } from './app';
import { Dialog } from './dialog';
import type { FeatureEntry } from './feature';
import { createMount } from './mount';
import { LayerHistory, type LayerHistoryDeps } from './layer-history';
import { Panels } from './panels';
import { SettingsStore } from './settings-store';

/** What the start-up needs: the shell's needs less the parts it makes itself. */
export type StartDeps = Omit<ShellDeps, 'dialog' | 'panels' | 'settingsStore'> & {
  /** Resolves once the page has painted; the start-up's own work waits for it. */
  painted?: () => Promise<void>;
  /** Whether the page is inside another origin's frame: then it starts nothing. */
  framed?: () => boolean;
  /**
   * Loads and registers the feature modules. It runs once the lock screen works, so that the page
   * starts with the shell's code alone; the modules' `init` steps follow it.
   */
  features?: () => Promise<void>;
  /** The page's session history, for back closing the topmost layer; none leaves back alone. */
  history?: Pick<LayerHistoryDeps, 'history' | 'events'>;
};

/** Shown when the feature modules' code cannot be loaded (an update half-fetched, a lost file). */
const FEATURES_FAILED = 'Part of ORVANDEL could not be loaded. Reload the page.';

export interface Shell {
  app: App;
  dialog: Dialog;
  panels: Panels;
  settings: SettingsStore;
  /** The history entries of open layers, when the page's history was handed in. */
  readonly layers: LayerHistory | null;
  /** Resolves when every step of the start-up has run. */
  ready: Promise<void>;
}

function domReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((done) => doc.addEventListener('DOMContentLoaded', () => done(), { once: true }));
}

/** Creates the shell (Dialog, App) at once and runs the start-up steps when the page is ready. */
export function createShell(deps: StartDeps): Shell {
  const log = deps.log ?? ((line: string) => console.warn(line));
  const { modules: m, doc, timers } = deps;
  const dialog = new Dialog(doc, timers);
  const panels = new Panels(doc, timers);
  const settingsStore = new SettingsStore((text) =>
    deps.vault.store.commit([{ op: 'set', key: KEYS.settings, value: text }]),
  );
  settingsStore.onError = (message) => dialog._toast(message, 'red');
  m.Dialog = dialog;
  const app = new App({ ...deps, dialog, panels, settingsStore, log });
  m.App = app;

  const mountFor = (entry: FeatureEntry) => {
    const tab = entry.tabs?.[0];
    const root = tab ? doc.getElementById(`${tab}Root`) : null;
    return createMount({ doc, root, settings: settingsStore, dialogs: dialog, panels, autoLock: app });
  };

  const step = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      log(`start-up, ${what}: ${String(e)}`);
    }
  };

  let layers: LayerHistory | null = null;
  const ready = (async () => {
    if (deps.framed?.()) {
      // Another page could lay its own look over the pad and read the taps: no pad, no vault.
      await domReady(doc);
      app.refuseFramed();
      doc.documentElement.dataset.ready = 'framed';
      return;
    }
    // The lock screen is static markup: the browser shows it before the start-up's work runs,
    // while the stored state is read.
    const loading = app.load();
    loading.catch(() => undefined);
    await deps.painted?.();
    await loading;
    app.registerHandlers();
    await domReady(doc);
    step('version line', () => m.Settings?.showVersion?.());
    step('dialogs', () => {
      dialog.init();
      panels.init();
      if (deps.history) {
        layers = new LayerHistory({
          ...deps.history,
          confirm: (title, message, options) => dialog.uiConfirm(title, message, options),
          topmost: (open) => panels.topmostOf(open),
          setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
          clearTimeout: (id) => timers.clearTimeout(id),
        });
        panels.useHistory(layers);
        layers.init(doc);
      }
    });
    step('lock screen', () => app.initLockScreen());
    step('biometric check', () => app.initBiometric());
    step('navigation', () => app.initNav());
    step('settings rows', () => m.Settings?.initRows?.());
    step('stored settings', () => app.applyStoredSettings());
    if (deps.features) {
      try {
        await deps.features();
      } catch (e) {
        log(`start-up, feature modules: ${String(e)}`);
        dialog._toast(FEATURES_FAILED, 'red', 60_000);
      }
    }
    for (const entry of deps.registry.inInitOrder())
      if (entry.module.init) step(`${entry.name} init`, () => entry.module.init!(mountFor(entry)));
    step('escape', () => panels.initEscape());
    step('appearance', () => {
      m.Appearance?.apply();
      m.Settings?.initAppearanceRows?.();
    });
    // An unlock that was quicker than the modules' code brings them up to date now.
    if (deps.features && app.isOpen) step('late refresh', () => app._refreshAll());
    doc.documentElement.dataset.ready = '1';
  })();
  return {
    app,
    dialog,
    panels,
    settings: settingsStore,
    get layers() {
      return layers;
    },
    ready,
  };
}
