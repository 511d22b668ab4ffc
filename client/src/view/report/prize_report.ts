import '../../styles/report.css';
import { prizeReportTpl } from '../../tpl/report/prize_report';
import type { CommissionReply } from '../../../../api/index';
import { baseView, navigate } from '../base_view';

// What the shop sold and recharged, and what its staff earned, today and this month.

export class prizeReportView extends baseView {
  override className = 'prize-report';

  override initialize(): void {
    this.setLeftNav('back', '提成分析');
    this.hidePullEl();
    void this.get<Partial<CommissionReply>>('/commission/').then((reply) => {
      this.model = reply ?? {};
      this.renderTpl(prizeReportTpl({ prize_data: this.model }));
      this.resetScroll();
    });
  }

  override onLeftNavClick(): void {
    navigate('#/more');
  }
}
