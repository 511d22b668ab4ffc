import { securityTpl } from '../../tpl/more/security';
import { baseView, navigate, type EventsTable } from '../base_view';

// The user's own account: the way to the password change and the operation log.

export class securityView extends baseView {
  override events: EventsTable<this> = {
    'tap [data-action=change-pwd]': () => navigate('#/more/password'),
    'tap [data-action=log]': () => navigate('#/more/log'),
  };

  override initialize(): void {
    this.setLeftNav('back', '账户安全');
    this.hidePullEl();
  }

  override render(): void {
    this.renderTpl(securityTpl());
    this.resetScroll();
  }

  override onLeftNavClick(): void {
    navigate('#/more');
  }
}
