import type { ExportFormat, ExportKind } from '../../../api/index';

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

/** How far a download got: bytes so far, and the whole when the server said it. */
export interface Progress {
  loaded: number;
  total: number | undefined;
}

export type Fetched =
  | { ok: true; file: Blob; fileName: string }
  | { ok: false; status: number; body: unknown };

/**
 * GETs `url` with the login cookie and reads the reply piece by piece, reporting progress.
 * A refusal comes back with its status and body (JSON when the server sent JSON); no answer
 * at all is status 0.
 */
export async function fetchFile(url: string, fallback: string, onProgress: (p: Progress) => void): Promise<Fetched> {
  let res: Response;
  try {
    res = await fetch(url, { credentials: 'include', headers: { Accept: '*/*' } });
  } catch {
    return { ok: false, status: 0, body: undefined };
  }
  if (!res.ok) {
    let body: unknown;
    try {
      const raw = await res.text();
      body = /\bjson\b/i.test(res.headers.get('content-type') ?? '') ? JSON.parse(raw) : raw;
    } catch {
      body = undefined;
    }
    return { ok: false, status: res.status, body };
  }
  const length = Number(res.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const chunks: BlobPart[] = [];
  let loaded = 0;
  try {
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value as Uint8Array<ArrayBuffer>);
        loaded += value.byteLength;
        onProgress({ loaded, total });
      }
    } else {
      const whole = await res.arrayBuffer();
      chunks.push(whole);
      loaded = whole.byteLength;
      onProgress({ loaded, total });
    }
  } catch {
    // The connection broke off halfway: the file is not whole.
    return { ok: false, status: 0, body: undefined };
  }
  const type = res.headers.get('content-type') ?? 'application/octet-stream';
  return { ok: true, file: new Blob(chunks, { type }), fileName: fileNameOf(res.headers.get('content-disposition'), fallback) };
}
