/*
 * Queries /log/ when the screen opens and leaves loading to the base list, which gets each row's
 * markup from itemTemplate; the back button leads to the security menu.
 */
import '../../styles/log.css';
import type { TemplateResult } from 'lit';
import type { LogRecord } from '../../../../api/index';
import { logListTpl } from '../../tpl/log/log_list';
import { baseListView, type ListRecord, type RowContext } from '../base_list';
import { navigate } from '../base_view';

// Who did what, and how long ago; read only.

export class logListView extends baseListView {
  override className = 'log-list';

  override initialize(): void {
    this.setLeftNav('back', '操作日志');
    this.query('/log/');
  }

  override itemTemplate(ctx: RowContext<ListRecord>): TemplateResult {
    // The fields are typed as partial, so the template has to cope with an entry that lacks some
    // of them.
    return logListTpl(ctx as RowContext<Partial<LogRecord> & ListRecord>);
  }

  override onLeftNavClick(): void {
    navigate('#/more/security');
  }
}
