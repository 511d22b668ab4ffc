/*
 * Checks the formatting of an instant as shop time and the reading of such text back into
 * milliseconds. Fixed cases cover the moments when clocks change, and random instants are compared
 * with a reference built on Intl.
 */
import { describe, expect, it } from 'vitest';
import { parseShopTime, shopTime } from '../src/domain/time.js';

/** The slow and plainly right answer. */
function reference(ms: number, tz: string): string {
  const p: Record<string, string> = {};
  // h23 makes midnight 00 and not 24. Taking the parts by name keeps the locale's own punctuation
  // out of the result.
  const f = new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
  for (const part of f.formatToParts(new Date(ms))) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

describe('shop time', () => {
  it('formats in the shop zone', () => {
    // Date.UTC counts months from 0, so 11 is December. Shanghai is eight hours ahead, which
    // carries 16:05 over into the next day.
    expect(shopTime(Date.UTC(2026, 11, 22, 16, 5, 9), 'Asia/Shanghai')).toBe('2026-12-23 00:05:09');
  });

  it('follows daylight-saving changes to the second', () => {
    // Berlin springs forward at 01:00 UTC on 2026-03-29 and falls back at 01:00 UTC on 2026-10-25.
    const tz = 'Europe/Berlin';
    expect(shopTime(Date.UTC(2026, 2, 29, 0, 59, 59), tz)).toBe('2026-03-29 01:59:59');
    expect(shopTime(Date.UTC(2026, 2, 29, 1, 0, 0), tz)).toBe('2026-03-29 03:00:00');
    expect(shopTime(Date.UTC(2026, 9, 25, 1, 0, 0), tz)).toBe('2026-10-25 02:00:00');
    // Kolkata is a half-hour zone and Lord Howe moves its clocks by only 30 minutes, so whole-hour
    // arithmetic would fail here.
    for (const zone of [tz, 'America/New_York', 'Asia/Kolkata', 'Australia/Lord_Howe']) {
      for (let i = 0; i < 300; i++) {
        const ms = Date.UTC(2026, 0, 1) + Math.floor(Math.random() * 365 * 86_400_000);
        expect(shopTime(ms, zone)).toBe(reference(ms, zone));
      }
    }
  });
});

describe('shop time read back', () => {
  it('reads what shopTime shows, seconds optional, and nothing that is not a date and time in the zone', () => {
    const ms = Date.UTC(2026, 11, 22, 16, 5, 9);
    expect(parseShopTime('2026-12-23 00:05:09', 'Asia/Shanghai')).toBe(ms);
    // Left-out seconds count as 00, nine seconds before ms.
    expect(parseShopTime('2026-12-23 00:05', 'Asia/Shanghai')).toBe(ms - 9000);
    // Berlin's clocks skip 02:00-03:00 on 2026-03-29 and show 02:30 twice on 2026-10-25.
    expect(parseShopTime('2026-03-29 02:30:00', 'Europe/Berlin')).toBeUndefined();
    // Either of the two instants would do, so only the round trip is checked.
    expect(shopTime(parseShopTime('2026-10-25 02:30:00', 'Europe/Berlin')!, 'Europe/Berlin')).toBe('2026-10-25 02:30:00');
    for (const bad of ['2026-02-29 10:00:00', '2026-04-31 10:00', '2026-01-01 24:00', '2026-01-01 10:60', '2026-1-1 10:00', '2026-01-01T10:00:00', ' 2026-01-01 10:00', '1969-12-31 23:59:59', '']) {
      expect([bad, parseShopTime(bad, 'Asia/Shanghai')]).toEqual([bad, undefined]);
    }
  });
});
