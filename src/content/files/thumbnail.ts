// The small picture of an image that gallery cells show instead of the whole decrypted file.
import type { PictureKit } from '../../platform/pictures';

/** Longest side of a small picture, in pixels: three columns on a phone at 3× density. */
export const THUMB_EDGE = 320;
const QUALITY = 0.8;

/** The size that fits `width`×`height` into `edge` on its longest side, never larger than it was. */
export function thumbSize(
  width: number,
  height: number,
  edge = THUMB_EDGE,
): { width: number; height: number } {
  const scale = Math.min(1, edge / Math.max(width, height, 1));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A WebP (a JPEG where the web view cannot write WebP) of the picture, upright; fails for a non-picture. */
export async function makeThumbnail(blob: Blob, kit: PictureKit): Promise<Blob> {
  const picture = await kit.decode(blob);
  try {
    const { width, height } = thumbSize(picture.width, picture.height);
    const webp = await kit.encode(picture, width, height, 'image/webp', QUALITY);
    if (webp.type === 'image/webp') return webp;
    return await kit.encode(picture, width, height, 'image/jpeg', QUALITY);
  } finally {
    picture.close();
  }
}
