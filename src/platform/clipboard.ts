// The system clipboard, write only: nothing in the app ever reads it back.

export interface ClipboardPort {
  /** Resolves once the text is on the clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

/** The browser's asynchronous clipboard; a page without one refuses every write. */
export function systemClipboard(nav: Navigator = navigator): ClipboardPort {
  return {
    async writeText(text) {
      const cb = nav.clipboard as Clipboard | undefined;
      if (!cb || typeof cb.writeText !== 'function') throw new Error('No clipboard');
      await cb.writeText(text);
    },
  };
}
