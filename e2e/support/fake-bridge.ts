import type { Page, Request } from 'playwright-core';
import { FakeNativeHttp, type PluginCall, type PluginNetwork, type PluginReply } from './native-http.js';

/**
 * A scripted stand-in for the phone app's native side, installed before the app loads so
 * that the client starts in phone mode. It speaks the Cordova-style globals the client
 * uses (cordova.exec for KQQ, deviceready/backbutton, navigator.app, window.device, the
 * camera, FileTransfer, JPush, the share sheet of plugins.socialsharing, the advanced HTTP plugin
 * cordova.plugin.http, whose requests the test side sends, see native-http.ts) and records what the app asked of it in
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
  /** false: a shell built without the native HTTP plugin (the app then uses the WebView's fetch). */
  nativeHttp?: boolean;
  /**
   * The barcode scanner plugin (cordova.plugins.barcodeScanner): what its camera screen reads,
   * a cancel, or a failure with that message; absent: the shell has no scanner plugin.
   */
  scan?: { text: string; format?: string } | { cancelled: true } | { fail: string };
  /**
   * The Bluetooth receipt printer (cordova-plugin-bluetooth-serial): the paired devices
   * (default one printer), and which step fails, if any.
   */
  printer?: { paired?: { name: string; id: string }[]; fail?: 'connect' | 'write' };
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
  /** The options of each scan the app asked the scanner plugin for. */
  scanCalls: Array<Record<string, unknown>>;
  /** What the Bluetooth printer received: the device it was connected to, and each write's bytes as base64. */
  printer: { connectedTo: string | null; writes: string[] };
}

// Runs in the page, before any of the app's scripts. It must be self-contained: it is
// sent to the browser as source text.
function installFakeBridge(script: Required<Pick<BridgeScript, 'platform' | 'registrationIds' | 'deviceready' | 'nativeHttp'>> & BridgeScript): void {
  const w = window as unknown as Record<string, unknown>;
  const state: BridgeState = {
    devicereadyFired: 0, exitCalls: 0, regIdCalls: [], jpushCalls: [], execCalls: [],
    cameraCalls: [], cleanupCalls: 0, uploads: [], progress: [], alerts: [], shares: [], scanCalls: [],
    printer: { connectedTo: null, writes: [] },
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
  // cordova.plugin.http: each request goes to the test side (window.__fakeNativeHttp), which
  // sends it from Node with the plugin's own cookie jar.
  const toNative = (call: PluginCall) => (w.__fakeNativeHttp as (c: PluginCall) => Promise<PluginReply>)(call);
  let requestIds = 0;
  const aborted = new Set<number>();
  const base64Of = (bytes: Uint8Array) => {
    let out = '';
    for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(out);
  };
  const bytesOf = (b64: string) => {
    const raw = atob(b64);
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out.buffer;
  };
  type Ok = (r: { status: number; data: unknown; headers: Record<string, string>; url: string }) => void;
  type Fail = (e: { status: number; error: unknown; headers: Record<string, string>; url: string }) => void;
  const deliver = (id: number, reply: Promise<PluginReply>, success: Ok, failure: Fail) => {
    reply.then((r) => {
      if (aborted.has(id)) return;
      if (r.status >= 200 && r.status < 300) success({ status: r.status, data: r.base64 !== undefined ? bytesOf(r.base64) : r.text ?? '', headers: r.headers, url: r.url });
      else failure({ status: r.status, error: r.error ?? '', headers: r.headers, url: r.url });
    }, () => failure({ status: -1, error: 'the test side went away', headers: {}, url: '' }));
  };
  const plugin = {
    sendRequest(url: string, options: Record<string, unknown>, success: Ok, failure: Fail) {
      const method = String(options.method ?? 'get');
      const serializer = String(options.serializer ?? 'urlencoded');
      // As the plugin does, options it cannot take are refused at once.
      if (!['get', 'post', 'put', 'patch', 'delete', 'head'].includes(method)) throw new Error(`advanced-http: unsupported method ${method}`);
      if ((serializer === 'json' || serializer === 'urlencoded') && options.data !== undefined && (options.data === null || typeof options.data !== 'object')) {
        throw new Error(`advanced-http: "data" option is configured to support only following data types: Object for serializer ${serializer}`);
      }
      const id = ++requestIds;
      deliver(id, toNative({
        id, kind: 'send', url, method, headers: (options.headers ?? {}) as Record<string, string>, serializer, data: options.data,
        timeout: options.timeout as number | undefined, responseType: options.responseType as string | undefined,
      }), success, failure);
      return id;
    },
    uploadFile(url: string, params: Record<string, string>, headers: Record<string, string>, filePath: string, name: string, success: Ok, failure: Fail) {
      const id = ++requestIds;
      const file = files.get(filePath);
      if (!file) {
        later(() => failure({ status: -1, error: `file not found: ${filePath}`, headers: {}, url }));
        return id;
      }
      deliver(id, toNative({ id, kind: 'upload', url, method: 'post', headers: headers ?? {}, params: params ?? {}, filePath, name, fileBase64: base64Of(file.bytes) }), success, failure);
      return id;
    },
    abort(id: number, success?: (r: { aborted: boolean }) => void) {
      aborted.add(id);
      void toNative({ id, kind: 'abort', url: 'http://127.0.0.1/', method: 'get', headers: {} });
      if (success) later(() => success({ aborted: true }));
    },
  };
  if (script.nativeHttp) (w.cordova as Record<string, unknown>).plugin = { http: plugin };
  const scan = script.scan;
  if (scan) {
    (w.cordova as Record<string, unknown>).plugins = {
      barcodeScanner: {
        scan(success: (r: { text: string; format: string; cancelled: boolean }) => void, fail: (message: string) => void, options?: Record<string, unknown>) {
          state.scanCalls.push({ ...(options ?? {}) });
          later(() => {
            if ('fail' in scan) fail(scan.fail);
            else if ('cancelled' in scan) success({ text: '', format: '', cancelled: true });
            else success({ text: scan.text, format: scan.format ?? 'EAN_13', cancelled: false });
          }, 30);
        },
      },
    };
  }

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

  // cordova-plugin-bluetooth-serial: a paired printer that keeps what it is sent.
  const printer = script.printer ?? {};
  const paired = printer.paired ?? [{ name: 'Printer-58', id: '66:12:34:56:78:9A' }];
  w.bluetoothSerial = {
    isConnected(yes: () => void, no: () => void) { later(state.printer.connectedTo ? yes : no); },
    list(success: (d: unknown[]) => void) { later(() => success(paired.map((d) => ({ ...d, address: d.id })))); },
    connect(id: string, success: () => void, fail: (m: string) => void) {
      later(() => {
        if (printer.fail === 'connect' || !paired.some((d) => d.id === id)) return fail('Unable to connect to device');
        state.printer.connectedTo = id;
        success();
      }, 30);
    },
    write(data: ArrayBuffer | Uint8Array, success: () => void, fail: (m: string) => void) {
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
      later(() => {
        if (printer.fail === 'write' || !state.printer.connectedTo) return fail('Error writing');
        state.printer.writes.push(base64Of(bytes));
        success();
      }, 30);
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
  const full = { platform: 'Android' as const, registrationIds: ['REG-E2E-1'], deviceready: 'auto' as const, nativeHttp: true, ...script };
  const http = await FakeNativeHttp.install(page);
  // The compiled function may call a name-keeping helper; give it one in the page.
  const source = `(() => { const __name = (f) => f; (${installFakeBridge.toString()})(${JSON.stringify(full)}); })();`;
  await page.addInitScript({ content: source });
  return new BridgeControl(page, http);
}

/** The test's handle on the fake bridge of one page. */
export class BridgeControl {
  constructor(private readonly page: Page, private readonly http: FakeNativeHttp) {}

  /** The native HTTP plugin's network: up, down (no connection), or stalled (no answer ever comes). */
  setNetwork(how: PluginNetwork): void {
    this.http.network = how;
  }
  /** Holds the plugin's requests to paths that match until `until` settles. */
  hold(path: RegExp, until: Promise<void>): void {
    this.http.hold(path, until);
  }
  /** Each request the plugin sends, as it goes (in the shape of the page's own). */
  onRequest(cb: (r: Request) => void): void {
    this.http.onRequest(cb);
  }
  /** The names of the cookies in the plugin's jar. */
  cookieNames(): string[] {
    return this.http.jar.names();
  }
  /** The plugin's uploads: the file's address, the part's name and file name, the answer's status. */
  nativeUploads(): FakeNativeHttp['uploads'] {
    return [...this.http.uploads];
  }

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
