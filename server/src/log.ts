import type { Writable } from 'node:stream';

/** A framed block, so that a line printed once (a password) does not scroll past unseen. */
export function framed(lines: string[]): string {
  // Wide characters take two columns in a terminal.
  const width = (s: string) => [...s].reduce((n, c) => n + (/[\u1100-\uffff]/.test(c) ? 2 : 1), 0);
  const inner = Math.max(...lines.map(width));
  const bar = '═'.repeat(inner + 2);
  return [`╔${bar}╗`, ...lines.map((l) => `║ ${l}${' '.repeat(inner - width(l))} ║`), `╚${bar}╝`].join('\n');
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const OWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'v']);

/** One pino record as a line a person reads: time, level, message, then the other fields. */
export function readableLine(json: string): string {
  let rec: Record<string, unknown>;
  try {
    rec = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const time = new Date(typeof rec.time === 'number' ? rec.time : Date.now());
  const hh = (n: number) => String(n).padStart(2, '0');
  const clock = `${hh(time.getHours())}:${hh(time.getMinutes())}:${hh(time.getSeconds())}`;
  const extra = Object.entries(rec)
    .filter(([k]) => !OWN.has(k))
    .map(([k, v]) => {
      const err = v as { message?: string; stack?: string } | null;
      if (k === 'err' && err && typeof err === 'object') return `\n${err.stack ?? err.message}`;
      return ` ${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`;
    })
    .join('');
  return `${clock} ${LEVELS[rec.level as number] ?? rec.level} ${rec.msg ?? ''}${extra}`;
}

/**
 * Where the server's log goes: JSON lines as they are when stdout is a file or a journal (for
 * tools), readable lines when a person watches a terminal.
 */
export function logStream(out: Writable & { isTTY?: boolean } = process.stdout): { write(s: string): void } | undefined {
  if (!out.isTTY) return undefined;
  return { write: (s: string) => void out.write(`${readableLine(s)}\n`) };
}
