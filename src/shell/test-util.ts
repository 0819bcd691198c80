// Test helpers for feature modules: a mount context against a page of the test's own.
import { browserTimers } from '../platform/timers';
import type { Dialogs } from './contracts';
import type { MountContext } from './feature';
import { createMount } from './mount';
import { Panels } from './panels';
import { SettingsStore } from './settings-store';

/**
 * A mount for unit tests: real panels and a settings store that keeps its record in memory, and
 * dialogs that answer as cancelled unless `dialogs` says otherwise.
 */
export function testMount(
  doc: Document,
  opts: {
    root?: HTMLElement | null;
    dialogs?: Partial<Dialogs>;
    settings?: SettingsStore;
    autoLock?: { holdAutoLock(): () => void };
  } = {},
): MountContext & { panels: Panels } {
  const panels = new Panels(doc, browserTimers(doc.defaultView!));
  panels.init();
  const dialogs: Dialogs = {
    uiAlert: async () => undefined,
    uiConfirm: async () => false,
    uiPrompt: async () => null,
    _toast: () => undefined,
    ...opts.dialogs,
  };
  const settings = opts.settings ?? new SettingsStore(async () => undefined);
  return {
    ...createMount({
      doc,
      root: opts.root ?? null,
      settings,
      dialogs,
      panels,
      ...(opts.autoLock ? { autoLock: opts.autoLock } : {}),
    }),
    panels,
  };
}
