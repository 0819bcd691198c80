// QR decoding with ZXing's WebAssembly build, shipped with the app so that scanning works offline.
// Loaded only when the user scans: it stays out of the start-up bundle.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let prepared = false;

/** The texts of the QR codes found in `image` (usually one). */
export async function decodeQr(image: ImageData): Promise<string[]> {
  if (!prepared) {
    // The library would fetch its module from a CDN; ours is served beside the page.
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    });
    prepared = true;
  }
  const found = await readBarcodes(image, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 4 });
  return found.filter((r) => r.isValid && r.text).map((r) => r.text);
}
