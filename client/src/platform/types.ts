// The native bridge behind one interface. The phone side speaks the Cordova-style
// globals; the plain-page side stands in with what a browser offers.

export type DeviceRecord = { platform: string; _jpush_id?: string } & Record<string, unknown>;

/** A picked picture: a file address on the phone, a chosen File in the browser. */
export type PhotoSource = string | File;

export interface TransferProgress {
  lengthComputable: boolean;
  loaded: number;
  total: number;
}

export interface JPushClient {
  init(): void;
  getRegistrationID(cb: (id: string) => void): void;
  setDebugMode?(on: boolean): void;
  setStatisticsOpen?(on: boolean): void;
  setDebugModeFromIos?(): void;
  setApplicationIconBadgeNumber?(n: number): void;
}

/** One request as the app's HTTP client hands it to the platform. */
export interface HttpCall {
  method: 'GET' | 'POST' | 'DELETE';
  /** The whole address, query included. */
  url: string;
  headers: Record<string, string>;
  /** Form fields (already text), or a record sent as JSON. */
  body?: { form: Record<string, string> } | { json: unknown };
  /**
   * How long the request may go unanswered. For a file it counts from the last piece that
   * came, so that a long download that keeps coming is not cut off and one that stalls is.
   */
  timeoutMs: number;
  /** The reply is a file, taken whole as bytes; `onPiece` hears how far it got. */
  file?: { onPiece(p: { loaded: number; total: number | undefined }): void };
}

/** What came back: status 0 when no answer came (no network, time-out, cut off halfway). */
export type HttpAnswer =
  | { status: 0 }
  | {
      status: number;
      /** A reply header by name (any case); '' when absent. */
      header(name: string): string;
      /** The body as text; undefined when it could not be read. */
      text?: string;
      /** The body of a file reply (2xx) as bytes. */
      file?: Blob;
    };

/**
 * Why the camera read nothing: the user or the system refused it, there is none, the page is
 * not on a secure address (browsers give the camera to https only), it is in use elsewhere, or
 * the code reader could not be loaded.
 */
export type ScanFailure = 'denied' | 'absent' | 'insecure' | 'busy' | 'reader' | 'failed';

/** Reads one barcode or QR code with the camera: its text, or null when the user cancelled. */
export type ScanCode = () => Promise<string | null>;

export type ExecSuccess = (result: unknown) => void;
export type ExecFail = (error: unknown) => void;

export interface Platform {
  readonly kind: 'phone' | 'browser';
  /** 'android' | 'ios' on the phone, 'browser' otherwise. */
  readonly platformId: string;
  /** Runs cb once the bridge is ready (at once if it already is). */
  onDeviceReady(cb: () => void): void;
  /** Runs cb on every press of the back key (never in the browser). */
  onBackKey(cb: () => void): void;
  exitApp(): void;
  /** The device record as the platform reports it. */
  readDevice(): DeviceRecord;
  /** Opens the photo picker; rejects with the picker's message on failure; never settles on a cancel in the browser. */
  pickPhoto(): Promise<PhotoSource>;
  cleanupPhotos(): void;
  /**
   * Sends one request of the app's HTTP client: `fetch` in the browser; on the phone the native
   * HTTP plugin, whose own cookie jar keeps the login across restarts of the app.
   */
  send(call: HttpCall): Promise<HttpAnswer>;
  /** Uploads one file; resolves with the reply body text. */
  transfer(file: PhotoSource, fileName: string, url: string, onProgress: (p: TransferProgress) => void): Promise<string>;
  /**
   * Hands a file to the user: the browser downloads it; the phone opens its share sheet with
   * it (mail, chat, files). Rejects when the phone cannot share.
   */
  shareFile(file: Blob, fileName: string): Promise<void>;
  /**
   * Sends ESC/POS bytes to the paired Bluetooth receipt printer. Rejects with a
   * `PrinterError` when there is none (always in the browser, which prints the page) or it
   * does not take them.
   */
  printReceipt(bytes: Uint8Array): Promise<void>;
  /** The phone's alert dialog (window.alert without one). */
  nativeAlert(message: string, title: string, button: string): void;
  jpush(): JPushClient | undefined;
  /** cordova.exec, when there is a native side. */
  exec(success: ExecSuccess, fail: ExecFail, service: string, action: string, args: unknown[]): boolean;
}

/** Why a receipt did not reach a printer: none paired or reachable, or it refused the bytes. */
export class PrinterError extends Error {
  constructor(readonly reason: 'missing' | 'failed', detail: string) {
    super(detail);
    this.name = 'PrinterError';
  }
}
