// Reading a Blob straight into a buffer of the caller's, so that a large file is never copied
// into a buffer of its own first.

/** Reads a Blob into `dst` (a view that may be detached on the way); gives the buffer it ends in. */
export async function readBlobInto(blob: Blob, dst: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer | null> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = blob.stream().getReader({ mode: 'byob' });
  } catch {
    // No reading into a buffer of ours: read a copy and place it.
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (bytes.length !== dst.length) return null;
    dst.set(bytes);
    return dst.buffer;
  }
  // Each read hands the buffer over and back: the view's own length and offset are kept here.
  const { byteOffset, length } = dst;
  let buf = dst.buffer;
  let at = 0;
  while (at < length) {
    const { done, value } = await reader.read(new Uint8Array(buf, byteOffset + at, length - at));
    if (done || !value) break;
    buf = value.buffer as ArrayBuffer;
    at += value.byteLength;
  }
  reader.releaseLock();
  return at === length ? buf : null;
}
