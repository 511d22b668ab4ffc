import { properties } from '../../shell/properties';
import { aboutTpl } from '../../tpl/more/about';
import { baseView, navigate, type EventsTable } from '../base_view';

// The About screen, the way to the two legal texts held in the app.

export class aboutView extends baseView {
  override events: EventsTable<this> = {
    'tap [data-action=service-agreement]': () => navigate('#/service_agreement'),
    'tap [data-action=privacy]': () => navigate('#/more/privacy'),
  };

  override initialize(): void {
    this.setLeftNav('back', '关于');
    this.hidePullEl();
  }

  override render(): void {
    this.renderTpl(aboutTpl(properties.version));
    this.resetScroll();
  }

  override onLeftNavClick(): void {
    navigate('#/more');
  }
}
