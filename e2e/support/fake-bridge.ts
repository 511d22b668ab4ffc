import type { Page } from 'playwright-core';

/**
 * A scripted stand-in for the phone app's native side, installed before the app loads so
 * that the client starts in phone mode. It speaks the Cordova-style globals the client
 * uses (cordova.exec for KQQ, deviceready/backbutton, navigator.app, window.device, the
 * camera, FileTransfer, JPush, the share sheet of plugins.socialsharing) and records what the app asked of it in
 * `window.__fakeBridge`, which the tests read and drive through `BridgeControl`.
 */
export interface BridgeScript {
  platform?: 'Android' | 'iOS';
  /** Answers to getRegistrationID, in order; the last one repeats. */
  registrationIds?: string[];
  /** 'auto': deviceready on DOMContentLoaded; 'manual': only when the test fires it. */
  deviceready?: 'auto' | 'manual';
  /** KQQ login: success record, or a failure message. */
  qq?: { openId: string; accessToken: string } | { fail: string };
  /** Picture the photo picker hands back (bytes as base64); absent: the picker fails. */
  camera?: { base64: string; mimeType?: string } | { fail: string };
  /** The share sheet: absent, it shares whatever it is given; with `fail`, it refuses with that message. */
  share?: { fail: string };
}

/** One call of the share sheet, as the app made it. */
export interface ShareCall {
  files: string[];
  subject?: string;
  message?: string;
  chooserTitle?: string;
}

/** What the fake recorded; read with `BridgeControl.state()`. */
export interface BridgeState {
  devicereadyFired: number;
  exitCalls: number;
  regIdCalls: number[];
  jpushCalls: string[];
  execCalls: Array<{ service: string; action: string }>;
  cameraCalls: Array<Record<string, unknown>>;
  cleanupCalls: number;
  uploads: Array<{ fileUrl: string; server: string; fileKey: string; fileName: string; mimeType: string; status: number }>;
  progress: Array<{ loaded: number; total: number }>;
  alerts: Array<{ message: string; title: string; button: string }>;
  shares: ShareCall[];
}

// Runs in the page, before any of the app's scripts. It must be self-contained: it is
// sent to the browser as source text.
function installFakeBridge(script: Required<Pick<BridgeScript, 'platform' | 'registrationIds' | 'deviceready'>> & BridgeScript): void {
  const w = window as unknown as Record<string, unknown>;
  const state: BridgeState = {
    devicereadyFired: 0, exitCalls: 0, regIdCalls: [], jpushCalls: [], execCalls: [],
    cameraCalls: [], cleanupCalls: 0, uploads: [], progress: [], alerts: [], shares: [],
  };
  const later = (fn: () => void, ms = 0) => setTimeout(fn, ms);
  const fire = (name: string, fields?: Record<string, unknown>) => {
    const ev = new Event(name, { bubbles: false, cancelable: false });
    if (fields) Object.assign(ev, fields);
    document.dispatchEvent(ev);
  };
  const fireDeviceReady = () => {
    if (state.devicereadyFired) return;
    state.devicereadyFired += 1;
    fire('deviceready');
  };

  // File addresses the picker hands out, and the bytes behind them.
  const files = new Map<string, { bytes: Uint8Array; mimeType: string }>();
  let fileCounter = 0;

  w.cordova = {
    platformId: script.platform === 'iOS' ? 'ios' : 'android',
    version: '12.0.0',
    exec(success: (r: unknown) => void, fail: ((e: unknown) => void) | undefined, service: string, action: string) {
      state.execCalls.push({ service, action });
      later(() => {
        if (service !== 'KQQ') return fail?.(`unknown service ${service}`);
        if (action === 'logout') return success('OK');
        if (action !== 'login') return fail?.(`unknown action ${action}`);
        const qq = script.qq;
        if (!qq || 'fail' in qq) fail?.(qq && 'fail' in qq ? qq.fail : 'cancel');
        else success({ openId: qq.openId, accessToken: qq.accessToken });
      }, 30);
    },
  };
  w.device = {
    available: true, platform: script.platform, version: script.platform === 'iOS' ? '17.4' : '13',
    uuid: 'e2e-0000-device', model: script.platform === 'iOS' ? 'iPhone14,5' : 'Pixel 7',
    manufacturer: script.platform === 'iOS' ? 'Apple' : 'Google', isVirtual: true, serial: 'E2E123', cordova: '12.0.0',
  };
  const nav = navigator as unknown as Record<string, unknown>;
  nav.app = { exitApp() { state.exitCalls += 1; } };
  nav.notification = {
    alert(message: string, callback?: () => void, title = 'Alert', button = 'OK') {
      state.alerts.push({ message, title, button });
      if (callback) later(callback);
    },
  };
  w.Camera = {
    PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
    DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
    EncodingType: { JPEG: 0, PNG: 1 },
    MediaType: { PICTURE: 0, VIDEO: 1, ALLMEDIA: 2 },
  };
  nav.camera = {
    getPicture(success: (url: string) => void, fail: (msg: string) => void, options: Record<string, unknown>) {
      state.cameraCalls.push({ ...options });
      later(() => {
        const cam = script.camera;
        if (!cam || 'fail' in cam) return fail(cam && 'fail' in cam ? cam.fail : 'No Image Selected');
        const raw = atob(cam.base64);
        const bytes = new Uint8Array(raw.length);
        for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
        // Phone file addresses carry no extension, which the uploader must cope with.
        const url = `file:///storage/emulated/0/Android/data/app/cache/picked${++fileCounter}`;
        files.set(url, { bytes, mimeType: cam.mimeType ?? 'image/jpeg' });
        success(url);
      }, 30);
    },
    cleanup(success?: () => void) { state.cleanupCalls += 1; if (success) later(success); },
  };

  class FileUploadOptions {
    fileKey = 'file'; fileName = 'image.jpg'; mimeType = 'image/jpeg'; chunkedMode = true;
    params: Record<string, string> = {}; headers: Record<string, string> = {}; httpMethod = 'POST';
  }
  class FileTransfer {
    onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null = null;
    upload(fileUrl: string, server: string, success: (r: unknown) => void, fail: (e: unknown) => void, options?: FileUploadOptions) {
      const o = options ?? new FileUploadOptions();
      const file = files.get(fileUrl);
      if (!file) return later(() => fail({ code: 1, source: fileUrl, target: server, http_status: null, body: null }));
      const form = new FormData();
      for (const [k, v] of Object.entries(o.params ?? {})) form.append(k, String(v));
      form.append(o.fileKey, new Blob([file.bytes as BlobPart], { type: o.mimeType }), o.fileName);
      const xhr = new XMLHttpRequest();
      xhr.open(o.httpMethod || 'POST', server);
      // The native transfer sends the app's cookies, as the app's own requests do.
      xhr.withCredentials = true;
      for (const [k, v] of Object.entries(o.headers ?? {})) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        state.progress.push({ loaded: e.loaded, total: e.total });
        this.onprogress?.({ lengthComputable: e.lengthComputable, loaded: e.loaded, total: e.total });
      };
      xhr.onload = () => {
        state.uploads.push({ fileUrl, server, fileKey: o.fileKey, fileName: o.fileName, mimeType: o.mimeType, status: xhr.status });
        if (xhr.status >= 200 && xhr.status < 300) success({ responseCode: xhr.status, response: xhr.responseText, bytesSent: file.bytes.length });
        else fail({ code: 3, source: fileUrl, target: server, http_status: xhr.status, body: xhr.responseText });
      };
      xhr.onerror = () => fail({ code: 3, source: fileUrl, target: server, http_status: 0, body: null });
      xhr.send(form);
    }
    abort() { /* nothing in flight is ever long enough to abort in tests */ }
  }
  w.FileUploadOptions = FileUploadOptions;
  w.FileTransfer = FileTransfer;

  // cordova-plugin-x-socialsharing: keeps the files it was handed (data addresses) for the test.
  w.plugins = {
    socialsharing: {
      shareWithOptions(options: ShareCall, success: (r: unknown) => void, fail: (msg: string) => void) {
        state.shares.push({ files: [...(options.files ?? [])], subject: options.subject, message: options.message, chooserTitle: options.chooserTitle });
        later(() => (script.share ? fail(script.share.fail) : success({ completed: true, app: 'com.tencent.mm' })), 30);
      },
    },
  };

  let regIdAnswer = 0;
  const jp = (name: string) => () => { state.jpushCalls.push(name); };
  w.JPush = {
    init: jp('init'),
    setDebugMode: jp('setDebugMode'),
    setStatisticsOpen: jp('setStatisticsOpen'),
    setDebugModeFromIos: jp('setDebugModeFromIos'),
    setApplicationIconBadgeNumber: jp('setApplicationIconBadgeNumber'),
    getRegistrationID(cb: (id: string) => void) {
      state.regIdCalls.push(Date.now());
      const ids = script.registrationIds;
      const id = ids.length ? ids[Math.min(regIdAnswer, ids.length - 1)] : '';
      regIdAnswer += 1;
      later(() => cb(id), 20);
    },
  };

  w.__fakeBridge = {
    state,
    fireDeviceReady,
    backButton: () => fire('backbutton'),
    jpushEvent: (name: string, fields: Record<string, unknown>) => fire(name, fields),
  };
  if (script.deviceready === 'auto') {
    // Once, after the app's modules have run and registered their listener.
    document.addEventListener('DOMContentLoaded', () => later(fireDeviceReady), { once: true });
  }
}

/** Installs the fake bridge on `page`; call before the first `goto`. */
export async function installBridge(page: Page, script: BridgeScript = {}): Promise<BridgeControl> {
  const full = { platform: 'Android' as const, registrationIds: ['REG-E2E-1'], deviceready: 'auto' as const, ...script };
  // The compiled function may call a name-keeping helper; give it one in the page.
  const source = `(() => { const __name = (f) => f; (${installFakeBridge.toString()})(${JSON.stringify(full)}); })();`;
  await page.addInitScript({ content: source });
  return new BridgeControl(page);
}

/** The test's handle on the fake bridge of one page. */
export class BridgeControl {
  constructor(private readonly page: Page) {}

  state(): Promise<BridgeState> {
    return this.page.evaluate('JSON.parse(JSON.stringify(window.__fakeBridge.state))') as Promise<BridgeState>;
  }
  fireDeviceReady(): Promise<void> {
    return this.page.evaluate('window.__fakeBridge.fireDeviceReady()') as Promise<void>;
  }
  /** One press of the phone's back key. */
  backButton(): Promise<void> {
    return this.page.evaluate('window.__fakeBridge.backButton()') as Promise<void>;
  }
  /** Fires a JPush event (`jpush.openNotification`, …) with the notification's fields on it. */
  jpushEvent(name: string, fields: Record<string, unknown>): Promise<void> {
    return this.page.evaluate(`window.__fakeBridge.jpushEvent(${JSON.stringify(name)}, ${JSON.stringify(fields)})`) as Promise<void>;
  }
}
