// Opening an outside page or the mail application. A new browsing context without an opener, so
// the outside page cannot reach back into the vault's window, and without a referrer.

/** Opens `url` in a new window; throws when the browser refused to open anything. */
export function externalOpener(win: Window = window): (url: string) => void {
  return (url) => {
    const scheme = new URL(url).protocol;
    if (!['https:', 'http:', 'mailto:'].includes(scheme)) throw new Error(`refused to open ${scheme}`);
    // With "noopener" the answer is always null, so only a thrown error tells of a refusal.
    win.open(url, '_blank', 'noopener,noreferrer');
  };
}
