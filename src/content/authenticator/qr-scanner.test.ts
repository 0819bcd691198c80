/*
 * Drives a QrScanner through fake dependencies and checks what it hands to the form. `setup`
 * collects texts and messages in two arrays, and each test overrides just the dependencies it is
 * about. The picture tests go through `fromImage` with an injected decoder; the camera tests go
 * through `start` with a camera port that opens or rejects. The injected `setTimeout` runs
 * nothing, so no frame loop starts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraPort } from '../../platform/camera';
import { QrScanner, SCAN_MSG, type ScannerDeps } from './qr-scanner';

/**
 * A promise executor runs synchronously, so both functions are assigned before the return; this is
 * what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

function setup(over: Partial<ScannerDeps> = {}) {
  const texts: string[] = [];
  const messages: string[] = [];
  const scanner = new QrScanner({
    doc: document,
    camera: null,
    onText: (t) => texts.push(t),
    onMessage: (m) => messages.push(m),
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    readImage: async () => new ImageData(1, 1),
    ...over,
  });
  return { scanner, texts, messages };
}

describe('the QR scanner', () => {
  it('drops what a picture held when the scan was stopped (closed, locked) while it was read', async () => {
    const decoding = deferred<string[]>();
    const s = setup({ decode: () => decoding.promise });
    const reading = s.scanner.fromImage(new Blob());
    await Promise.resolve();
    // The stop raises the sequence number after `fromImage` took its own, so the two differ once
    // the decoder answers and the text is dropped.
    s.scanner.stop();
    decoding.resolve(['otpauth://totp/a?secret=JBSWY3DPEHPK3PXP']);
    await reading;
    expect(s.texts).toEqual([]);
  });

  it.each([
    [['first', 'second'], ['first'], []],
    [[], [], [SCAN_MSG.noCode]],
  ])('a picture with %j gives the text %j and the message %j', async (found, texts, messages) => {
    const s = setup({ decode: async () => found });
    await s.scanner.fromImage(new Blob());
    expect(s.texts).toEqual(texts);
    // Progress lines such as "Reading the picture…" end in an ellipsis and are left out; only the
    // outcome counts.
    expect(s.messages.filter((m) => !m.endsWith('…'))).toEqual(messages);
  });

  it('turns the camera off again when the decoder cannot be loaded', async () => {
    const stop = vi.fn();
    const camera: CameraPort = { open: async () => ({ stream: new MediaStream(), torch: null, stop }) };
    const s = setup({ camera });
    // The first scan loads the decoder; make that load fail.
    Object.assign(s.scanner, { _decoder: () => Promise.reject(new Error('offline')) });
    await s.scanner.start();
    // The camera is open before the decoder loads, so a failed load has to release it.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(s.scanner.scanning).toBe(false);
    expect(s.messages.at(-1)).toBe(SCAN_MSG.failed);
  });

  it.each([
    ['NotAllowedError', SCAN_MSG.denied],
    ['NotFoundError', SCAN_MSG.noCamera],
    ['AbortError', SCAN_MSG.failed],
  ])('a camera that fails with %s says so', async (name, message) => {
    const camera: CameraPort = { open: () => Promise.reject(new DOMException('x', name)) };
    const s = setup({ camera, decode: async () => [] });
    await s.scanner.start();
    // `start` first sends '' to clear the line, hence the last message.
    expect(s.messages.at(-1)).toBe(message);
  });
});
