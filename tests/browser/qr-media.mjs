// Pictures and camera feeds of QR codes for the scanner's tests, drawn from the code's own
// module matrix: a Y4M file (what Chromium's fake camera plays) and PNG bytes.
import QRCode from 'qrcode';
import { writeFile } from 'node:fs/promises';

/**
 * A Y4M video of `frames` identical frames showing the QR code of `text` (or a plain grey
 * picture when `text` is null), written to `path`.
 */
export async function qrVideo(path, text, { width = 640, height = 480, frames = 5 } = {}) {
  const y = Buffer.alloc(width * height, text === null ? 128 : 235);
  if (text !== null) {
    const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    const quiet = 4;
    const scale = Math.floor((Math.min(width, height) * 0.7) / (size + 2 * quiet));
    const x0 = Math.floor((width - size * scale) / 2);
    const y0 = Math.floor((height - size * scale) / 2);
    for (let r = 0; r < size; r++)
      for (let c = 0; c < size; c++) {
        if (!data[r * size + c]) continue;
        for (let dy = 0; dy < scale; dy++)
          y.fill(
            16,
            (y0 + r * scale + dy) * width + x0 + c * scale,
            (y0 + r * scale + dy) * width + x0 + (c + 1) * scale,
          );
      }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  await writeFile(path, Buffer.concat([header, ...Array(frames).fill(frame)]));
}
