import NProgress from 'nprogress';
import 'nprogress/nprogress.css';
import 'weui/dist/style/weui.min.css';
import '../styles/app.css';
import { device, platform } from '../platform/index';
import * as http from '../utils/http';
import { startPush } from '../utils/jpush';
import { STORE_KEY, removeRecord } from '../utils/store';
import { skeleton } from '../utils/skeleton';
import { installTapGuard } from '../utils/tap_guard';
import { installKeyboard } from '../utils/keyboard';
import { vEvents } from '../utils/vEvents';
import { Router } from './router';
import { registerServiceWorker } from './sw_register';

// Start-up: install the request hooks, wait for the phone (or not), then build the
// router (which draws the page frame), route the start address and start push.

let router: Router | undefined;
let initialized = false;

/**
 * The device record as compact JSON. Header values must be Latin-1, and phones report
 * models such as "华为": such characters travel as JSON \u escapes, which read back the same.
 */
export function deviceHeader(record: object): string {
  return JSON.stringify(record).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function installHooks(): void {
  http.setHooks({
    beforeSend(headers) {
      if (device.record) headers['u_device_'] = deviceHeader(device.record);
    },
    start() {
      NProgress.start();
    },
    complete() {
      NProgress.done();
      skeleton.applyPullUpRule();
    },
    fail(f) {
      // The server has ended the login: the app no longer opens offline as that user.
      if (f.status === 401) void removeRecord(STORE_KEY.signedIn);
      http.handleFailure(f);
    },
  });
}

function onDeviceReady(): void {
  if (platform.kind === 'phone') device.record = platform.readDevice();
  router = new Router();
  // Set before routing starts, so that the first request's bar already sits on the frame.
  NProgress.configure({ showSpinner: false, parent: '#wrapper' });
  // Every run starts at the login screen, which logs the remembered user in again. A
  // browser reload keeps the old address; without this the screen of that address would
  // be built with no current user and show a rights-less menu.
  if (location.hash) history.replaceState(null, '', location.pathname + location.search);
  router.start();
  try {
    startPush();
  } catch {
    // push is optional: without a JPush client the app runs on
  }
}

export function initialize(): void {
  if (initialized) return;
  initialized = true;
  installHooks();
  installTapGuard();
  installKeyboard();
  if (platform.kind === 'phone') {
    platform.onDeviceReady(onDeviceReady);
    platform.onBackKey(() => vEvents.emit('back_button_tapped'));
  } else {
    device.record = { platform: 'browser' };
  }
  http.setNoCache(true);
  // The outbox loads beside the first screen; it sends what a former run left waiting.
  void import('../utils/outbox_sender').then((m) => m.startOutbox(), (err: unknown) => console.error('outbox failed to load', err));
  registerServiceWorker();
  if (platform.kind !== 'phone') onDeviceReady();
}

/** The running router (tests and tools). */
export function currentRouter(): Router | undefined {
  return router;
}
