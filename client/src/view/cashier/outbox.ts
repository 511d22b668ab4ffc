import '../../styles/cashier.css';
import { outboxTpl } from '../../tpl/cashier/outbox';
import { currentUser, hasRight } from '../../utils/context';
import dayjs from '../../utils/dates';
import { confirmDialog } from '../../utils/dialog';
import { outbox } from '../../utils/outbox_sender';
import { baseView, navigate, type EventsTable } from '../base_view';

// The writes kept on the phone: what waits for the network, what the server refused when it
// finally arrived (with its words), and the sales that were deducted less than shown. A
// manager deletes a refused one, or dismisses a notice, after saying yes; nothing goes silently.

/** Deleting and dismissing is for whoever reads the shop's figures. */
const MANAGER_RIGHT = 'report_view';

export class outboxView extends baseView {
  override className = 'outbox-screen';
  override events: EventsTable<this> = {
    'tap [data-action=remove]': 'onRemove',
    'tap [name=retry]': 'onRetry',
  };

  override initialize(): void {
    this.setLeftNav('back', '离线记录');
    this.hidePullEl();
    this.listenTo(outbox, 'changed', () => this.render());
  }

  override render(): void {
    const me = String(currentUser()?.id ?? '');
    this.renderTpl(outboxTpl({
      rows: outbox.list().map((record) => ({ record, otherUser: record.userId !== me })),
      manager: hasRight(MANAGER_RIGHT),
      dayjs,
    }));
    this.resetScroll();
  }

  onRetry(): void {
    outbox.kick();
  }

  onRemove(_ev: Event, btn: HTMLElement): void {
    const row = btn.closest<HTMLElement>('[data-key]');
    const key = row?.dataset.key;
    if (!key || !hasRight(MANAGER_RIGHT)) return;
    const refused = row.dataset.state === 'refused';
    void confirmDialog({
      kind: 'warning',
      title: '',
      text: refused ? '确定删除这笔被拒绝的记录吗？删除后不会再上传。' : '确定已向会员补收了这笔少扣的金额吗？',
      confirmText: '是',
      cancelText: '否',
      danger: refused,
    }).then((yes) => {
      if (yes && this.isCurrent) void outbox.remove(key);
    });
  }

  override onLeftNavClick(): void {
    navigate('#/home_list');
  }
}
