import '../../styles/report.css';
import type { ExportFormat, ExportKind } from '../../../../api/index';
import { platform } from '../../platform/index';
import { reportExportTpl } from '../../tpl/report/report_export';
import { hasRight } from '../../utils/context';
import dayjs from '../../utils/dates';
import { alertDialog, errorAlert } from '../../utils/dialog';
import {
  EXPORT_FORMATS_SHOWN, EXPORT_KINDS_SHOWN, exportPath, fallbackName, fetchFile, periodProblem, sizeText, takesPeriod, type Progress,
} from '../../utils/export_file';
import { reportFailure } from '../../utils/http';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { readForm } from '../editor';

// The daily report's "导出": the period, the kind and the format, then the file, downloaded
// in the browser or handed to the phone's share sheet. The choices stay as they were after a
// failure, so that the next try is one tap.

const FORM = 'export-form';
const FIELDS = ['from', 'to'] as const;

export class reportExportView extends baseView {
  override className = 'report-export';
  private kind: ExportKind = 'sales';
  private format: ExportFormat = 'csv';
  private from = dayjs().startOf('month').format('YYYY-MM-DD');
  private to = dayjs().format('YYYY-MM-DD');
  /** A file is on its way: a second tap on "导出" fetches nothing. */
  private running = false;

  override events: EventsTable<this> = {
    'tap [data-choice]': 'onChoice',
    'tap [name=export]': 'onExport',
    'submit #export-form': (ev) => ev.preventDefault(),
  };

  override initialize(): void {
    this.setLeftNav('back', '导出');
    this.hidePullEl();
  }

  /** The kinds this user may export: the member list needs the member right. */
  private kinds() {
    return EXPORT_KINDS_SHOWN.filter((k) => (k.kind === 'members' ? hasRight('member_view') : hasRight('report_view')));
  }

  override render(): void {
    this.keepTyped();
    this.renderTpl(reportExportTpl({
      kinds: this.kinds(),
      formats: EXPORT_FORMATS_SHOWN,
      kind: this.kind,
      format: this.format,
      period: takesPeriod(this.kind),
      from: this.from,
      to: this.to,
    }));
    this.resetScroll();
  }

  /** The dates as typed, so that a redraw keeps them. */
  private keepTyped(): void {
    const typed = readForm(this.el, FORM, FIELDS);
    if (typed.from !== undefined) this.from = typed.from;
    if (typed.to !== undefined) this.to = typed.to;
  }

  onChoice(_ev: Event, row: HTMLElement): void {
    if (this.running) return;
    const value = row.dataset.value ?? '';
    if (row.dataset.choice === 'kind') {
      const k = this.kinds().find((c) => c.kind === value);
      if (k) this.kind = k.kind;
    } else {
      const f = EXPORT_FORMATS_SHOWN.find((c) => c.format === value);
      if (f) this.format = f.format;
    }
    this.render();
  }

  private showProgress(line: string, share?: number): void {
    const box = this.el.querySelector<HTMLElement>('.export-progress');
    if (!box) return;
    box.hidden = false;
    const bar = box.querySelector<HTMLElement>('.export-progress__bar');
    if (bar) bar.style.width = `${Math.round((share ?? 0) * 100)}%`;
    const text = box.querySelector<HTMLElement>('.export-progress__text');
    if (text) text.textContent = line;
  }

  private onProgress(p: Progress): void {
    if (!this.isCurrent) return;
    const share = p.total ? Math.min(1, p.loaded / p.total) : undefined;
    this.showProgress(`正在导出… ${sizeText(p.loaded)}${p.total ? ` / ${sizeText(p.total)}` : ''}`, share);
  }

  private setBusy(on: boolean): void {
    this.running = on;
    const button = this.el.querySelector<HTMLButtonElement>('[name=export]');
    if (button) button.disabled = on;
  }

  async onExport(): Promise<void> {
    if (this.running) return;
    this.keepTyped();
    const kind = this.kind;
    const format = this.format;
    if (takesPeriod(kind) && !validate(FORM)) {
      void alertDialog({ kind: 'warning', title: '请选择开始日期和结束日期', confirmText: '知道了' });
      return;
    }
    const problem = periodProblem(kind, this.from, this.to);
    if (problem) {
      void alertDialog({ kind: 'warning', title: problem, confirmText: '知道了' });
      return;
    }
    this.setBusy(true);
    this.showProgress('正在导出…');
    try {
      const got = await fetchFile(exportPath(kind, format, this.from, this.to), fallbackName(kind, format, this.from, this.to), (p) => this.onProgress(p));
      if (!got.ok) {
        if (this.isCurrent) this.showProgress('导出未完成');
        // Said as every failed call is: no answer (or one broken off), a lost login, a refusal.
        reportFailure(got.failure);
        return;
      }
      // The file was asked for: it is handed over even when the screen has been left meanwhile.
      try {
        await platform.shareFile(got.file, got.fileName);
      } catch {
        if (this.isCurrent) this.showProgress('导出未完成');
        void errorAlert('无法打开分享，文件未能导出，请稍后重试');
        return;
      }
      if (this.isCurrent) this.showProgress(`已导出：${got.fileName}（${sizeText(got.file.size)}）`, 1);
    } finally {
      if (this.isCurrent) this.setBusy(false);
    }
  }

  override onLeftNavClick(): void {
    navigate('#/more/dailyReport');
  }
}
