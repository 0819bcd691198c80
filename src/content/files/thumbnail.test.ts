// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { makeThumbnail, thumbSize } from './thumbnail';
import type { DecodedPicture, PictureKit } from '../../platform/pictures';

describe('small pictures', () => {
  // The last two rows guard the lower bound: 10000×10 scales by 0.032, so its height rounds to 0
  // and is raised to 1, and 0×0 becomes 1×1.
  it.each([
    [4032, 3024, 320, 240],
    [3024, 4032, 240, 320],
    [320, 100, 320, 100],
    [96, 64, 96, 64],
    [10000, 10, 320, 1],
    [0, 0, 1, 1],
  ])('%i×%i fits into %i×%i', (w, h, tw, th) => expect(thumbSize(w, h)).toEqual({ width: tw, height: th }));

  // The real decoder runs in the browser tests; here, only the choice of format and the release.
  it.each([
    ['image/webp', ['image/webp']],
    ['image/png', ['image/webp', 'image/jpeg']],
  ])('when WebP comes back as %s it asks for %j and frees the pixels', async (webpGives, asked) => {
    const closed: number[] = [];
    const requests: string[] = [];
    const kit: PictureKit = {
      decode: async () =>
        ({ width: 640, height: 480, close: () => closed.push(1) }) as unknown as DecodedPicture,
      encode: async (_src, w, h, type) => {
        requests.push(type);
        expect([w, h]).toEqual([320, 240]);
        // A canvas that cannot write WebP hands back a PNG instead of failing, so the fake
        // mislabels only the WebP request. The blob's own type must trigger the JPEG attempt.
        return new Blob(['x'], { type: type === 'image/webp' ? webpGives : type });
      },
    };
    const out = await makeThumbnail(new Blob(['p']), kit);
    expect(requests).toEqual(asked);
    expect(out.type).toBe(asked.at(-1));
    // Exactly one release, on the early WebP return as well as after the JPEG fallback.
    expect(closed).toEqual([1]);
  });
});
