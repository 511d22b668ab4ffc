import '../../styles/report.css';
import { prizeReportTpl } from '../../tpl/report/prize_report';
import type { CommissionReply } from '../../../../api/index';
import { chainBranches, reportShops, workingShop } from '../../utils/working_shop';
import { baseView, navigate, type EventsTable } from '../base_view';

// What the shop sold and recharged, and what its staff earned, today and this month.

export class prizeReportView extends baseView {
  override className = 'prize-report';
  override events: EventsTable<this> = {
    'change [name=organId]': 'onShop',
  };
  private shops: Array<{ value: string; label: string }> = [];
  private shop = '';
  private readSeq = 0;

  override initialize(): void {
    this.setLeftNav('back', '提成分析');
    this.hidePullEl();
    this.shop = workingShop().id;
    const shops = this.guard(chainBranches()).then((list) => {
      this.shops = reportShops(undefined, list);
    });
    this.read(undefined, shops);
  }

  /** Reads the report for `organId` (the shop worked in when none) and draws it. */
  private read(organId: string | undefined, before: Promise<unknown> = Promise.resolve()): void {
    const seq = ++this.readSeq;
    const reply = this.get<Partial<CommissionReply>>('/commission/', organId === undefined ? {} : { organId });
    void Promise.all([reply, before]).then(([reply]) => {
      if (seq !== this.readSeq) return; // another shop was chosen meanwhile
      this.model = reply ?? {};
      this.renderTpl(prizeReportTpl({ prize_data: this.model, shops: this.shops, shop: this.shop }));
      this.resetScroll();
    });
  }

  onShop(_ev: Event, box: HTMLElement): void {
    this.shop = (box as HTMLSelectElement).value;
    this.read(this.shop);
  }

  override onLeftNavClick(): void {
    navigate('#/more');
  }
}
