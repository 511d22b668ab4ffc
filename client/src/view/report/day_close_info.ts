/*
 * Fetches the close whose id came with the route and draws it when the reply arrives; the left
 * button goes back to the list of closes.
 */
import '../../styles/report.css';
import type { ScreenOptions } from '../../shell/screen_options';
import { dayCloseInfoTpl, type CloseFigures } from '../../tpl/report/day_close';
import { baseView, navigate } from '../base_view';

// One stored close, as it was made.

export class dayCloseInfoView extends baseView {
  override className = 'day-close-info';
  override model: CloseFigures = {};

  override initialize(options: ScreenOptions): void {
    this.setLeftNav('back', '日结详情');
    this.hidePullEl();
    void this.get<CloseFigures>(`/close/${encodeURIComponent(options.modelId ?? '')}`).then((c) => {
      // An empty reply becomes an empty record, so the template gets an object.
      this.model = c ?? {};
      this.renderTpl(dayCloseInfoTpl(this.model));
      this.resetScroll();
    });
  }

  override onLeftNavClick(): void {
    navigate('#/more/close/list');
  }
}
