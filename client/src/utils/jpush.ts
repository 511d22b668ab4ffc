import { device, platform } from '../platform/index';
import type { JPushClient } from '../platform/types';
import { alertDialog } from './dialog';

// Push notifications through the phone's JPush client: registers, hands the
// registration id to the server in the device record, and shows notification texts.

const RETRY_MS = 1000;

type PushEvent = Event & { alert?: unknown; aps?: { alert?: unknown } };

function fetchRegistrationId(client: JPushClient): void {
  client.getRegistrationID((id) => {
    if (device.record) device.record._jpush_id = id ?? '';
    if (!id) setTimeout(() => fetchRegistrationId(client), RETRY_MS);
  });
}

function notificationText(ev: PushEvent, android: boolean): string | undefined {
  const text = android ? ev.alert : ev.aps?.alert;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** Starts push; without a JPush client it throws, which start-up ignores. */
export function startPush(): void {
  const client = platform.jpush();
  if (!client) throw new Error('no JPush client');
  const android = platform.platformId === 'android';
  try {
    client.init();
    fetchRegistrationId(client);
    if (android) {
      client.setDebugMode?.(true);
      client.setStatisticsOpen?.(true);
    } else {
      client.setDebugModeFromIos?.();
      client.setApplicationIconBadgeNumber?.(0);
    }
  } catch {
    // the rest of the set-up is skipped; events are still wired
  }
  document.addEventListener('jpush.openNotification', (e) => {
    try {
      const text = notificationText(e as PushEvent, android);
      if (text) void alertDialog({ kind: 'info', title: '', text, app: true });
    } catch {
      // a notification without text shows nothing
    }
  });
  document.addEventListener('jpush.receiveNotification', (e) => {
    if (android) return;
    try {
      const text = notificationText(e as PushEvent, android);
      if (text) void alertDialog({ kind: 'info', title: '', text, confirmText: '知道了', app: true });
    } catch {
      // ignored
    }
  });
  document.addEventListener('jpush.receiveMessage', () => {});
  document.addEventListener('jpush.setTagsWithAlias', () => {});
}
