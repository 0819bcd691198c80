// Decoding and re-encoding pictures in the web view, for the file vault's small pictures.

/** A decoded picture that can be drawn; `close` frees its pixels. */
export type DecodedPicture = CanvasImageSource & { width: number; height: number; close(): void };

export interface PictureKit {
  /** Decodes a picture, turned upright as its Exif orientation says; fails for anything it cannot draw. */
  decode(blob: Blob): Promise<DecodedPicture>;
  /**
   * Draws `src` at `width`×`height` and encodes it as `type`. Where the web view cannot write that
   * type the result has another (PNG), so callers look at its `type`. JPEG gets a white ground.
   */
  encode(src: CanvasImageSource, width: number, height: number, type: string, quality: number): Promise<Blob>;
}

type Win = Pick<typeof globalThis, 'createImageBitmap'> & {
  OffscreenCanvas?: typeof OffscreenCanvas;
  document: Document;
};

export function browserPictures(win: Win = globalThis as unknown as Win): PictureKit {
  return {
    decode: (blob) => win.createImageBitmap(blob, { imageOrientation: 'from-image' }),
    async encode(src, width, height, type, quality) {
      const Offscreen = win.OffscreenCanvas;
      const canvas = Offscreen ? new Offscreen(width, height) : win.document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d') as
        CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!ctx) throw new Error('no 2d canvas');
      if (type === 'image/jpeg') {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, width, height);
      }
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(src, 0, 0, width, height);
      if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
      return new Promise<Blob>((done, fail) =>
        canvas.toBlob((b) => (b ? done(b) : fail(new Error('encode failed'))), type, quality),
      );
    },
  };
}
