// The mount context a feature module receives in `init`: built here for the start-up, and for unit
// tests that set a module up against a page of their own.
import type { Dialogs } from './contracts';
import { placeHomeCard, type MountContext } from './feature';
import type { Panels } from './panels';
import type { SettingsStore } from './settings-store';

export interface MountParts {
  doc: Document;
  root: HTMLElement | null;
  settings: SettingsStore;
  dialogs: Dialogs;
  panels: Pick<Panels, 'onClosed'>;
  /** The auto-lock (the App); without it a hold holds nothing. */
  autoLock?: { holdAutoLock(): () => void };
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
    addHomeIntro: (card) => doc.getElementById('homeIntro')?.append(card),
    addPagePanel: (panel) => (doc.getElementById('pagePanels') ?? doc.body).append(panel),
    onPanelClosed: (panel, fn) => p.panels.onClosed(panel, fn),
    holdAutoLock: () => p.autoLock?.holdAutoLock() ?? (() => undefined),
    notice: (message, type, ms) => p.dialogs._toast(message, type, ms),
  };
}
