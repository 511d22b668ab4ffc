import type { ScanFailure } from './types';
import { ScanError } from './scan_error';

// The phone's camera scanner: the barcode scanner plugin of the native shell
// (cordova.plugins.barcodeScanner), which shows its own camera screen with its own cancel and
// takes the back key itself.

interface ScanResult {
  text?: string;
  format?: string;
  cancelled?: boolean | number;
}

interface BarcodeScannerPlugin {
  scan(success: (r: ScanResult) => void, fail: (message: unknown) => void, options?: Record<string, unknown>): void;
}

type W = Window & { cordova?: { plugins?: { barcodeScanner?: BarcodeScannerPlugin } } };

/** The plugin's formats, by its own names. */
const PLUGIN_FORMATS = 'EAN_13,EAN_8,UPC_A,CODE_128,QR_CODE';

/** What the plugin's failure message says, as a reason. */
export function phoneFailure(message: unknown): ScanFailure {
  const m = String(message ?? '');
  if (/permission|denied|illegal access|not authori[sz]ed/i.test(m)) return 'denied';
  if (/no camera|camera unavailable|not available/i.test(m)) return 'absent';
  return 'failed';
}

export function phoneScan(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const scanner = (window as W).cordova?.plugins?.barcodeScanner;
    if (!scanner) {
      reject(new ScanError('absent', 'no barcode scanner plugin'));
      return;
    }
    try {
      scanner.scan(
        (r) => {
          if (r?.cancelled) resolve(null);
          else if (typeof r?.text === 'string' && r.text !== '') resolve(r.text);
          else resolve(null);
        },
        (message) => reject(new ScanError(phoneFailure(message), String(message ?? ''))),
        {
          formats: PLUGIN_FORMATS,
          prompt: '将条码或二维码放入框内',
          preferFrontCamera: false,
          showTorchButton: true,
          resultDisplayDuration: 0,
          disableAnimations: true,
        },
      );
    } catch (err) {
      reject(new ScanError('failed', String(err)));
    }
  });
}
