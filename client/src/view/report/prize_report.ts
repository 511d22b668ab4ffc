/*
 * Reads the commission figures of one shop and draws them with the chain's shops to choose from.
 * The first read and each change of shop go through `read`, where `ReportShopChoice` waits for the
 * shop list and drops a reply overtaken by a newer choice.
 */
import '../../styles/report.css';
import { prizeReportTpl } from '../../tpl/report/prize_report';
import type { CommissionReply } from '../../../../api/index';
import { baseView, navigate, type EventsTable } from '../base_view';
import { ReportShopChoice } from './shop_choice';

// What the shop sold and recharged, and what its staff earned, today and this month.

export class prizeReportView extends baseView {
  override className = 'prize-report';
  override events: EventsTable<this> = {
    'change [name=organId]': 'onShop',
  };
  private choice!: ReportShopChoice;

  override initialize(): void {
    this.setLeftNav('back', '提成分析');
    this.hidePullEl();
    // Has to exist before the first `read`, which calls through it.
    this.choice = new ReportShopChoice((p) => this.guard(p));
    this.read(undefined);
  }

  private read(organId: string | undefined): void {
    this.choice.read(organId, (args) => this.get<Partial<CommissionReply>>('/commission/', args), (reply) => {
      this.model = reply ?? {};
      this.renderTpl(prizeReportTpl({ prize_data: this.model, shops: this.choice.shops, shop: this.choice.shop }));
      this.resetScroll();
    });
  }

  onShop(_ev: Event, box: HTMLElement): void {
    this.read(this.choice.choose(box));
  }

  override onLeftNavClick(): void {
    navigate('#/more');
  }
}
