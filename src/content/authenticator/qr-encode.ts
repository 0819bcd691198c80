// QR drawing with ZXing's WebAssembly writer, shipped with the app; loaded only when codes are
// shown for export.
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import wasmUrl from 'zxing-wasm/writer/zxing_writer.wasm?url';

let prepared = false;

/** A PNG picture of `text` as a QR code. */
export async function encodeQr(text: string): Promise<Blob> {
  if (!prepared) {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    });
    prepared = true;
  }
  const out = await writeBarcode(text, { format: 'QRCode', scale: 6, ecLevel: 'M' });
  if (!out.image) throw new Error(out.error || 'no picture');
  return out.image;
}
