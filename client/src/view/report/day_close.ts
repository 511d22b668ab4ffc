import '../../styles/report.css';
import type { DayCloseRecord } from '../../../../api/index';
import { dayCloseTpl, type CloseFigures } from '../../tpl/report/day_close';
import { drawerDifference } from '../../utils/closing';
import { hasRight } from '../../utils/context';
import { confirmDialog } from '../../utils/dialog';
import { fenText, toFen } from '../../utils/money';
import { outbox } from '../../utils/outbox_sender';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { readForm } from '../editor';

// Closing the day against the cash drawer: what came in since the previous close, and the
// cash the manager counted. The figures are read again right before the close is confirmed,
// so that the question names what will be stored; the server counts every write that came
// before the close, and the stored close is shown once made. Writes still waiting on this
// phone have not reached the server: the screen says so, as their cash is in the drawer.

const FORM = 'close-form';
const FIELDS = ['counted', 'remark'] as const;

export class dayCloseView extends baseView {
  override className = 'day-close';
  override model: CloseFigures = {};
  /** Counts the taps on "确认日结", so that only the latest one asks. */
  private asked = 0;

  override events: EventsTable<this> = {
    'input #close-form [name=counted]': 'onCounted',
    'tap [name=close]': 'onClose',
    'submit #close-form': (ev) => ev.preventDefault(),
  };

  override initialize(): void {
    this.setLeftNav('back', '交班日结');
    this.setRightNav('', '记录');
    this.hidePullEl();
    void this.get<CloseFigures>('/close/current').then((c) => this.draw(c));
  }

  /** Draws the figures `c`, keeping what the manager has typed. */
  private draw(c: CloseFigures | undefined): void {
    this.model = c ?? {};
    const typed = readForm(this.el, FORM, FIELDS);
    this.renderTpl(dayCloseTpl({
      close: this.model, counted: typed.counted ?? '', remark: typed.remark ?? '', showClose: hasRight('report_view'), waiting: outbox.counts().waiting,
    }));
    this.onCounted();
    this.resetScroll();
  }

  /** The difference, live as the count is typed. */
  onCounted(): void {
    const line = this.el.querySelector<HTMLElement>('.close-difference');
    const shown = drawerDifference(this.model.cash, this.fieldValue(FORM, 'counted'));
    if (!line) return;
    const p = line.querySelector('p');
    if (p) p.textContent = shown;
    line.hidden = shown === '';
  }

  onClose(): void {
    if (!validate(FORM)) return;
    // The screen takes no tap while the figures are read for the question; only the latest
    // tap's reading asks, and a reading that fails leaves the button as it was.
    const asked = ++this.asked;
    void this.getAction<CloseFigures>('/close/current').then((fresh) => {
      if (asked === this.asked) void this.confirmClose(fresh);
    });
  }

  /** Asks with the figures as they stand now, then stores the close and shows it. */
  private async confirmClose(fresh: CloseFigures | undefined): Promise<void> {
    this.draw(fresh);
    const { counted = '', remark = '' } = readForm(this.el, FORM, FIELDS);
    const cash = fenText(toFen(fresh?.cash) ?? 0);
    const difference = drawerDifference(fresh?.cash, counted);
    let stored: Partial<DayCloseRecord> | undefined;
    const closed = await confirmDialog({
      kind: 'warning',
      title: '确认日结吗？',
      text: `应有现金${cash}元，实点现金${counted}元${difference ? `，${difference}` : ''}`,
      confirmText: '确认',
      cancelText: '取消',
      // The buttons stay disabled while the close is on its way: it is sent once.
      onConfirm: async () => {
        stored = await this.postForm<Partial<DayCloseRecord>>('/close/', { counted, remark });
        return true;
      },
    });
    const id = stored?.id;
    if (closed && this.isCurrent && id !== undefined && id !== null) navigate(`#/more/close/${encodeURIComponent(String(id))}`);
  }

  override onRightNavClick(): void {
    navigate('#/more/close/list');
  }

  override onLeftNavClick(): void {
    navigate('#/more');
  }
}
