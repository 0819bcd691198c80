/*
 * Checks that posting to the offline worker reaches the controlling worker unchanged and never
 * throws, using a hand-made window.
 */
import { describe, expect, it } from 'vitest';
import { browserMedia } from './media';

/**
 * Undefined removes the serviceWorker container itself, while null keeps the container without a
 * controller, so each stops at a different optional chain.
 */
function win(controller: unknown) {
  return {
    navigator: { serviceWorker: controller === undefined ? undefined : { controller } },
    document,
    URL,
  } as unknown as Window & typeof globalThis;
}

describe('messages to the offline worker', () => {
  it('go only to a worker that controls the page, and a failing post is ignored', () => {
    const got: unknown[] = [];
    browserMedia(win({ postMessage: (m: unknown) => got.push(m) })).postToWorker('ov-reset-external');
    expect(got).toEqual(['ov-reset-external']);
    expect(() => browserMedia(win(null)).postToWorker('ov-cancel-external')).not.toThrow();
    expect(() => browserMedia(win(undefined)).postToWorker('ov-cancel-external')).not.toThrow();
    // Here the controller exists, so only the catch in postToWorker keeps the exception from the
    // caller.
    const broken = {
      postMessage() {
        throw new DOMException('gone', 'InvalidStateError');
      },
    };
    expect(() => browserMedia(win(broken)).postToWorker('ov-cancel-external')).not.toThrow();
  });
});
