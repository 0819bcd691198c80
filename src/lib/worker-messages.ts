// The two messages the page posts to the offline worker about requests to outside hosts.

/** Fails every waiting outside request, and every later one until a reset. */
export const CANCEL_MESSAGE = 'ov-cancel-external';
/** Lets outside requests through again. */
export const RESET_MESSAGE = 'ov-reset-external';

// Items shared into the app: the offline worker answers the share target's POST with a redirect to
// the start page carrying this query key and an id, and the page asks for the items by that id.

/** The share target's address, relative to the app's root (the manifest's `share_target.action`). */
export const SHARE_TARGET = 'share-target';
/** The start page's query key that carries the id of items the worker holds for it. */
export const SHARE_PARAM = 'share';
/** The type of the page's request for held items: `{ type, id }`, answered on the port it sends. */
export const SHARE_TAKE = 'ov-share-take';

/** What one share brought: its files and its title, text and link (empty when not given). */
export interface SharedItems {
  files: File[];
  title: string;
  text: string;
  url: string;
}
