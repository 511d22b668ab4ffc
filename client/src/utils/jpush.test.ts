/*
 * Checks that push start-up keeps asking for a registration id until it gets one, and that the
 * device record becomes a printable ASCII header. A stub client stands behind `platform.jpush`,
 * and fake timers drive the retries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { device, platform } from '../platform/index';
import type { JPushClient } from '../platform/types';
import { deviceHeader } from '../shell/main';
import { startPush } from './jpush';

describe('push registration', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks again each second while the id is empty, and records it in the device record', async () => {
    vi.useFakeTimers();
    const answers = ['', '', 'REG-1'];
    const asked: number[] = [];
    const client: JPushClient = {
      init: vi.fn(),
      getRegistrationID: (cb) => {
        asked.push(Date.now());
        cb(answers.shift() ?? 'never');
      },
    };
    vi.spyOn(platform, 'jpush').mockReturnValue(client);
    device.record = { platform: 'Android' };
    startPush();
    // The stub answers synchronously, so the first empty id is already recorded before any timer
    // runs.
    expect(device.record._jpush_id).toBe('');
    // Asks fall at 0, 1000 and 2000 ms; the remaining three seconds show that a non-empty id ends
    // the retries.
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).toHaveLength(3);
    expect(asked[1]! - asked[0]!).toBe(1000);
    expect(asked[2]! - asked[1]!).toBe(1000);
    expect(device.record._jpush_id).toBe('REG-1');
    expect(JSON.parse(deviceHeader(device.record))).toEqual({ platform: 'Android', _jpush_id: 'REG-1' });
  });

  it('without a JPush client start-up is told so (and ignores it)', () => {
    vi.spyOn(platform, 'jpush').mockReturnValue(undefined);
    expect(() => startPush()).toThrow();
  });
});

describe('device header', () => {
  it('is compact JSON that survives non-Latin-1 model names', () => {
    const rec = { platform: 'Android', model: '华为 Mate 60' };
    const h = deviceHeader(rec);
    // The Chinese characters must leave as ASCII escapes, which JSON.parse turns back into the
    // same text.
    expect(h).toMatch(/^[\x20-\x7e]+$/);
    expect(JSON.parse(h)).toEqual(rec);
    expect(deviceHeader({ platform: 'browser' })).toBe('{"platform":"browser"}');
  });
});
