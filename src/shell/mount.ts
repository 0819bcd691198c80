// The mount context a feature module receives in `init`: built here for the start-up, and for unit
// tests that set a module up against a page of their own.
import { browserTimers } from '../platform/timers';
import type { Dialogs } from './contracts';
import { placeHomeCard, type MountContext } from './feature';
import { Panels } from './panels';
import { SettingsStore } from './settings-store';

export interface MountParts {
  doc: Document;
  root: HTMLElement | null;
  settings: SettingsStore;
  dialogs: Dialogs;
  panels: Pick<Panels, 'onClosed'>;
}

export function createMount(p: MountParts): MountContext {
  const { doc } = p;
  return {
    doc,
    root: p.root,
    settings: p.settings,
    dialogs: p.dialogs,
    addHomeCard: (card, slot) => {
      const grid = doc.getElementById('homeFeatures');
      if (grid) placeHomeCard(grid, card, slot);
    },
    addPagePanel: (panel) => (doc.getElementById('pagePanels') ?? doc.body).append(panel),
    onPanelClosed: (panel, fn) => p.panels.onClosed(panel, fn),
    notice: (message, type, ms) => p.dialogs._toast(message, type, ms),
  };
}

/**
 * A mount for unit tests: real panels and a settings store that keeps its record in memory, and
 * dialogs that answer as cancelled unless `dialogs` says otherwise.
 */
export function testMount(
  doc: Document,
  opts: { root?: HTMLElement | null; dialogs?: Partial<Dialogs>; settings?: SettingsStore } = {},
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
  return { ...createMount({ doc, root: opts.root ?? null, settings, dialogs, panels }), panels };
}
