import { fetchSend } from './fetch_http';
import { PrinterError, type Platform, type PhotoSource } from './types';

// The plain-page side, used when no native bridge is present: no device-ready signal,
// no back key, no push; photos come from a file field and go up with XHR.

export const browserPlatform: Platform = {
  kind: 'browser',
  platformId: 'browser',
  onDeviceReady(cb) {
    cb();
  },
  onBackKey() {
    // a plain page has no back key
  },
  exitApp() {
    window.close();
  },
  readDevice() {
    return { platform: 'browser' };
  },
  pickPhoto(): Promise<PhotoSource> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        // A closed picker without a file is a cancel: nothing to report.
        if (file) resolve(file);
      });
      input.addEventListener('cancel', () => input.remove());
      document.body.append(input);
      input.click();
    });
  },
  cleanupPhotos() {
    // nothing is left behind by a file field
  },
  send: fetchSend,
  transfer(file, fileName, url, onProgress) {
    return new Promise((resolve, reject) => {
      const form = new FormData();
      const blob = typeof file === 'string' ? new Blob([file]) : file;
      form.append('files', blob, fileName);
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      xhr.withCredentials = true;
      xhr.upload.onprogress = (e) => onProgress({ lengthComputable: e.lengthComputable, loaded: e.loaded, total: e.total });
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) resolve(xhr.responseText);
        else reject(new Error(`upload answered ${xhr.status}`));
      };
      xhr.onerror = () => reject(new Error('upload failed'));
      xhr.send(form);
    });
  },
  shareFile(file, fileName) {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has its own hold on the bytes once it has started; the address can go.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return Promise.resolve();
  },
  printReceipt() {
    // A page reaches no Bluetooth printer: it prints itself (window.print).
    return Promise.reject(new PrinterError('missing', 'no Bluetooth in the browser'));
  },
  nativeAlert(message) {
    window.alert(message);
  },
  jpush() {
    return undefined;
  },
  exec() {
    return false;
  },
};
