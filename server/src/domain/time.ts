// Shown times are "YYYY-MM-DD HH:mm:ss" in the shop's time zone; stored times are epoch ms.

const formatters = new Map<string, Intl.DateTimeFormat>();
const offsets = new Map<string, number>();
const HOUR = 3_600_000;

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
    });
    formatters.set(tz, f);
  }
  return f;
}

/**
 * The zone's offset from UTC at the instant. Intl is slow (every user record carries a time),
 * so the offset is kept per zone and hour: zones change their offset only on whole quarter
 * hours, and 15-minute buckets keep even those exact.
 */
function offsetAt(ms: number, tz: string): number {
  const bucket = Math.floor(ms / (HOUR / 4));
  const key = `${tz}|${bucket}`;
  let off = offsets.get(key);
  if (off === undefined) {
    const p: Record<string, string> = {};
    const at = bucket * (HOUR / 4);
    for (const part of formatter(tz).formatToParts(new Date(at))) p[part.type] = part.value;
    off = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second) - at;
    if (offsets.size > 10_000) offsets.clear();
    offsets.set(key, off);
  }
  return off;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

export function shopTime(ms: number, tz: string): string {
  const d = new Date(ms + offsetAt(ms, tz));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** "YYYY-MM-DD" of the shop's day that holds the instant. */
export function shopDay(ms: number, tz: string): string {
  return shopTime(ms, tz).slice(0, 10);
}

const SHOWN_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Reads "YYYY-MM-DD HH:mm:ss" (or without the seconds) as a time in the shop's zone. Anything
 * that is not a real date and time there (a 30th of February, 24:00, an hour skipped by a
 * clock change) is undefined.
 */
export function parseShopTime(text: string, tz: string): number | undefined {
  const m = SHOWN_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s = '00'] = m.slice(1);
  if (+y < 1970) return undefined;
  const wall = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
  // The offset at the wall time read as UTC is off by at most the change around a clock
  // change; one more step settles it, and the round trip refuses what the zone never shows.
  let ms = wall - offsetAt(wall, tz);
  ms = wall - offsetAt(ms, tz);
  return shopTime(ms, tz) === `${y}-${mo}-${d} ${h}:${mi}:${s}` ? ms : undefined;
}

/** How far back a write made offline may be counted at the phone's time. */
export const MADE_AT_WINDOW_MS = 3 * 86_400_000;

/**
 * When a money write counts: at the phone's time `madeAt` (a sale made offline and sent once
 * the network returned) when that lies within the last three days and not ahead of the
 * server's clock; otherwise, and without one, at its arrival. A phone whose clock is wrong
 * cannot move takings into the future or far into the past.
 */
export function countedTime(arrival: number, madeAt: number | null | undefined): number {
  return madeAt != null && madeAt <= arrival && madeAt >= arrival - MADE_AT_WINDOW_MS ? madeAt : arrival;
}
