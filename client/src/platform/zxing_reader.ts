import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The code reader for browsers without a BarcodeDetector of their own: ZXing compiled to
// WebAssembly. Its module would fetch the .wasm from a public CDN by default; the build emits
// the file among our own assets, and the module is pointed there, so that a scan needs
// nothing but this server (and works from the app's offline copy).

/** Loads the reader (the .wasm is fetched and compiled now); rejects when it cannot be. */
export async function loadReader(): Promise<typeof BarcodeDetector> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(readerWasm, document.baseURI).href : prefix + path),
    },
    fireImmediately: true,
  });
  return BarcodeDetector;
}
