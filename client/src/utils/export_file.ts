import type { ExportFormat, ExportKind } from '../../../api/index';
import * as http from './http';
import type { FileProgress, FileReply, HttpFailure } from './http';

// The accountant's files: which export to ask for, what to call the file that comes back,
// and the download itself, read piece by piece so that the screen can show how far it got.

export const EXPORT_KINDS_SHOWN: ReadonlyArray<{ kind: ExportKind; label: string }> = [
  { kind: 'sales', label: '销售' },
  { kind: 'charges', label: '充值' },
  { kind: 'commissions', label: '提成' },
  { kind: 'members', label: '会员' },
];

export const EXPORT_FORMATS_SHOWN: ReadonlyArray<{ format: ExportFormat; label: string }> = [
  { format: 'csv', label: 'CSV' },
  { format: 'xlsx', label: 'Excel' },
];

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function isDay(v: string): boolean {
  const m = DAY.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** Whether the kind is cut to a period: the member list is written whole. */
export function takesPeriod(kind: ExportKind): boolean {
  return kind !== 'members';
}

/** What is wrong with the chosen period, in the words the screen shows; undefined when nothing. */
export function periodProblem(kind: ExportKind, from: string, to: string): string | undefined {
  if (!takesPeriod(kind)) return undefined;
  if (from === '' || to === '') return '请选择开始日期和结束日期';
  if (!isDay(from) || !isDay(to)) return '日期格式不正确，请重新选择';
  if (from > to) return '开始日期不能晚于结束日期';
  return undefined;
}

/** The API path of one export. */
export function exportPath(kind: ExportKind, format: ExportFormat, from: string, to: string): string {
  const q = new URLSearchParams();
  if (takesPeriod(kind)) {
    q.set('from', from);
    q.set('to', to);
  }
  q.set('format', format);
  return `/export/${kind}?${q.toString()}`;
}

/** The name to give the file when the reply does not name it: "sales-2026-12-01-2026-12-31.csv". */
export function fallbackName(kind: ExportKind, format: ExportFormat, from: string, to: string): string {
  return takesPeriod(kind) ? `${kind}-${from}-${to}.${format}` : `${kind}.${format}`;
}

/** A file name without folders or characters a file system refuses. */
function safeName(name: string): string {
  const base = name.replace(/^.*[\\/]/, '').replace(/[\u0000-\u001f<>:"|?*]/g, '').trim();
  return base === '' || base === '.' || base === '..' ? '' : base;
}

/**
 * The file name of a Content-Disposition header: the UTF-8 `filename*` when there is one
 * (the Chinese name), else the plain `filename`, else `fallback`.
 */
export function fileNameOf(disposition: string | null | undefined, fallback: string): string {
  const h = disposition ?? '';
  const star = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(h);
  if (star && /^utf-8$/i.test(star[1]!.trim())) {
    try {
      const name = safeName(decodeURIComponent(star[2]!.trim().replace(/^"|"$/g, '')));
      if (name) return name;
    } catch {
      // a broken escape: the plain name below
    }
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]+))/i.exec(h);
  const name = plain ? safeName((plain[1] ?? plain[2] ?? '').replace(/\\(.)/g, '$1').trim()) : '';
  return name || fallback;
}

/** A byte count as the progress line shows it: "980 B", "12.3 KB", "4.5 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export type Progress = FileProgress;

export type Fetched = { ok: true; file: Blob; fileName: string } | { ok: false; failure: HttpFailure };

/**
 * GETs the export at `path` through the app's HTTP client (its login, its time-out, counted
 * from the last piece that came) and reads the file piece by piece, reporting progress. A
 * refusal, no answer and a download broken off halfway come back as the failure, for the
 * central failure handling to name.
 */
export async function fetchFile(path: string, fallback: string, onProgress: (p: Progress) => void): Promise<Fetched> {
  const outcome = await http.attempt<FileReply>({ method: 'GET', path, file: { onProgress } });
  if (!outcome.ok) return { ok: false, failure: outcome.failure };
  return { ok: true, file: outcome.data.file, fileName: fileNameOf(outcome.data.disposition, fallback) };
}
