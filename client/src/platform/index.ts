import { browserPlatform } from './browser';
import { phonePlatform } from './phone';
import type { DeviceRecord, Platform } from './types';

export type * from './types';
export { PrinterError } from './types';

// Phone mode when the native bridge is present at start; decided once.
export const platform: Platform =
  typeof window !== 'undefined' && (window as { cordova?: unknown }).cordova ? phonePlatform : browserPlatform;

/** The device record of this run, sent with every request once it exists. */
export const device: { record: DeviceRecord | undefined } = { record: undefined };
