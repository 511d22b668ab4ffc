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
  /** Uploads one file; resolves with the reply body text. */
  transfer(file: PhotoSource, fileName: string, url: string, onProgress: (p: TransferProgress) => void): Promise<string>;
  /**
   * Hands a file to the user: the browser downloads it; the phone opens its share sheet with
   * it (mail, chat, files). Rejects when the phone cannot share.
   */
  shareFile(file: Blob, fileName: string): Promise<void>;
  /** The phone's alert dialog (window.alert without one). */
  nativeAlert(message: string, title: string, button: string): void;
  jpush(): JPushClient | undefined;
  /** cordova.exec, when there is a native side. */
  exec(success: ExecSuccess, fail: ExecFail, service: string, action: string, args: unknown[]): boolean;
}
