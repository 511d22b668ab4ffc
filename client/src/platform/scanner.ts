import { platform } from './index';
import { phoneScan } from './scan_phone';
import { ScanError } from './scan_error';

export { SCAN_FORMATS, ScanError } from './scan_error';

// Reading a code with the camera, behind the platform: on the phone the native scanner of the
// bridge, on a plain page the browser's camera with a reader of its own. The reader of the page
// is loaded only when a scan opens, never with the start-up script.

/** Opens the camera and reads one code: its text, or null on a cancel; rejects with a ScanError. */
export async function scanCode(): Promise<string | null> {
  if (platform.kind === 'phone') return phoneScan();
  let browser: typeof import('./scan_browser');
  try {
    browser = await import('./scan_browser');
  } catch (err) {
    throw new ScanError('reader', String(err));
  }
  return browser.browserScan();
}
