import { fetchSend } from './fetch_http';
import { type AdvancedHttp, nativeSend, nativeUpload } from './native_http';
import type { DeviceRecord, ExecFail, ExecSuccess, JPushClient, Platform, PhotoSource, TransferProgress } from './types';

// The phone side: speaks the Cordova-style globals that the app's native shell (or a
// test's fake bridge) installs before the page's scripts run.

interface CordovaGlobal {
  platformId?: string;
  /** The native plugins that hang themselves on the bridge; `http` is the advanced HTTP plugin. */
  plugin?: { http?: AdvancedHttp };
  exec(success: ExecSuccess, fail: ExecFail, service: string, action: string, args: unknown[]): void;
}

interface FileUploadOptionsLike {
  fileKey?: string;
  fileName?: string;
  mimeType?: string;
  chunkedMode?: boolean;
  withCredentials?: boolean;
}

interface FileTransferLike {
  onprogress: ((e: TransferProgress) => void) | null;
  upload(
    fileUrl: string,
    server: string,
    success: (r: { responseCode?: number; response?: string; bytesSent?: number }) => void,
    fail: (e: { code?: number; http_status?: number; body?: string }) => void,
    options?: FileUploadOptionsLike,
    trustAllHosts?: boolean,
  ): void;
}

/** cordova-plugin-x-socialsharing: the phone's share sheet. */
interface SocialSharing {
  shareWithOptions(
    options: { files?: string[]; subject?: string; message?: string; chooserTitle?: string },
    success: (result: { completed?: boolean; app?: string }) => void,
    fail: (message: unknown) => void,
  ): void;
}

type W = Window & {
  cordova?: CordovaGlobal;
  plugins?: { socialsharing?: SocialSharing };
  device?: Record<string, unknown>;
  JPush?: JPushClient;
  Camera?: {
    PictureSourceType?: { PHOTOLIBRARY?: number };
    DestinationType?: { FILE_URI?: number };
    EncodingType?: { JPEG?: number };
    MediaType?: { PICTURE?: number };
  };
  FileTransfer?: new () => FileTransferLike;
  FileUploadOptions?: new () => FileUploadOptionsLike;
};

type Nav = Navigator & {
  app?: { exitApp(): void };
  camera?: {
    getPicture(success: (url: string) => void, fail: (message: unknown) => void, options: Record<string, unknown>): void;
    cleanup(success: () => void, fail: () => void): void;
  };
  notification?: { alert(message: string, cb: () => void, title: string, button: string): void };
};

const w = window as W;
const nav = navigator as Nav;

// The bridge fires deviceready once, possibly before start-up asks for it: note it
// at module load so that a late listener still learns it.
let ready = false;
const readyWaiters: Array<() => void> = [];
document.addEventListener('deviceready', () => {
  ready = true;
  for (const cb of readyWaiters.splice(0)) cb();
}, { once: true });

/** The bytes as base64, a slice at a time (a whole file at once would overflow the call stack). */
async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let out = '';
  const SLICE = 0x8000;
  for (let i = 0; i < bytes.length; i += SLICE) out += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  return btoa(out);
}

const DEVICE_FIELDS = ['available', 'platform', 'version', 'uuid', 'model', 'manufacturer', 'isVirtual', 'serial', 'cordova'];

export const phonePlatform: Platform = {
  kind: 'phone',
  get platformId() {
    return (w.cordova?.platformId ?? String(w.device?.platform ?? '')).toLowerCase();
  },
  onDeviceReady(cb) {
    if (ready) cb();
    else readyWaiters.push(cb);
  },
  onBackKey(cb) {
    document.addEventListener('backbutton', () => cb(), false);
  },
  exitApp() {
    nav.app?.exitApp();
  },
  readDevice(): DeviceRecord {
    const d = w.device ?? {};
    const rec: Record<string, unknown> = {};
    for (const k of DEVICE_FIELDS) if (k in d) rec[k] = d[k];
    if (typeof rec.platform !== 'string') rec.platform = w.cordova?.platformId ?? 'unknown';
    return rec as DeviceRecord;
  },
  pickPhoto(): Promise<PhotoSource> {
    return new Promise((resolve, reject) => {
      const cam = nav.camera;
      if (!cam) {
        reject(new Error('no camera'));
        return;
      }
      const C = w.Camera ?? {};
      cam.getPicture(resolve, reject, {
        quality: 60,
        destinationType: C.DestinationType?.FILE_URI ?? 1,
        sourceType: C.PictureSourceType?.PHOTOLIBRARY ?? 0,
        encodingType: C.EncodingType?.JPEG ?? 0,
        mediaType: C.MediaType?.PICTURE ?? 0,
        targetWidth: 500,
        allowEdit: false,
        correctOrientation: true,
        saveToPhotoAlbum: false,
      });
    });
  },
  cleanupPhotos() {
    try {
      nav.camera?.cleanup(() => {}, () => {});
    } catch {
      // the outcome of the clean-up does not matter
    }
  },
  send(call) {
    // A shell built without the plugin still works, with the WebView's fetch.
    const plugin = w.cordova?.plugin?.http;
    return plugin ? nativeSend(plugin, call) : fetchSend(call);
  },
  transfer(file, fileName, url, onProgress) {
    const plugin = w.cordova?.plugin?.http;
    // The plugin sends the file under its own name, as the native side reads it from the file.
    if (plugin && typeof file === 'string') return nativeUpload(plugin, file, 'files', url, onProgress);
    return new Promise((resolve, reject) => {
      if (typeof file !== 'string' || !w.FileTransfer) {
        reject(new Error('no file transfer'));
        return;
      }
      const ft = new w.FileTransfer();
      const options: FileUploadOptionsLike = w.FileUploadOptions ? new w.FileUploadOptions() : {};
      options.fileKey = 'files';
      options.fileName = fileName;
      options.mimeType = 'image/jpeg';
      options.chunkedMode = false;
      options.withCredentials = true;
      ft.onprogress = (e) => onProgress(e);
      ft.upload(
        file,
        encodeURI(url),
        (r) => {
          const code = r.responseCode ?? 200;
          if (code >= 200 && code < 300) resolve(r.response ?? '');
          else reject(new Error(`upload answered ${code}`));
        },
        (e) => reject(new Error(`upload failed ${e?.code ?? ''} ${e?.http_status ?? ''}`)),
        options,
        false,
      );
    });
  },
  async shareFile(file, fileName) {
    const sharing = w.plugins?.socialsharing;
    if (!sharing) throw new Error('no share sheet');
    const type = (file.type.split(';')[0] ?? '').trim() || 'application/octet-stream';
    // The plugin takes a file as a data address; "df:<name>;" gives it its name.
    const data = `df:${fileName};data:${type};base64,${await base64Of(file)}`;
    await new Promise<void>((resolve, reject) => {
      sharing.shareWithOptions(
        { files: [data], subject: fileName, chooserTitle: '导出文件' },
        () => resolve(),
        (message) => reject(new Error(String(message))),
      );
    });
  },
  async printReceipt(bytes) {
    // Loaded on the first print: the start-up script carries none of it.
    const { printOverBluetooth } = await import('./bluetooth_printer');
    await printOverBluetooth(bytes);
  },
  nativeAlert(message, title, button) {
    if (nav.notification?.alert) nav.notification.alert(message, () => {}, title, button);
    else window.alert(message);
  },
  jpush() {
    return w.JPush;
  },
  exec(success, fail, service, action, args) {
    if (!w.cordova?.exec) return false;
    w.cordova.exec(success, fail, service, action, args);
    return true;
  },
};
