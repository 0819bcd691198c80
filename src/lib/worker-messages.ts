// The two messages the page posts to the offline worker about requests to outside hosts.

/** Fails every waiting outside request, and every later one until a reset. */
export const CANCEL_MESSAGE = 'ov-cancel-external';
/** Lets outside requests through again. */
export const RESET_MESSAGE = 'ov-reset-external';
