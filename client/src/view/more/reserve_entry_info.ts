import '../../styles/reserve.css';
import type { ReserveSave } from '../../../../api/index';
import type { ScreenOptions } from '../../shell/screen_options';
import { reserveEntryInfoTpl, serverTime } from '../../tpl/more/reserve_entry_info';
import { text } from '../../tpl/parts';
import type { WireRecord } from '../../utils/context';
import { workingShop } from '../../utils/working_shop';
import { baseView, navigate, type EventsTable } from '../base_view';
import { deleteConfirmed, readForm, setFieldValue } from '../editor';
import { validate } from '../../utils/validator';
import { recordIdOf } from '../parked';

// One reservation: every member in a field of its own, saved over the record as read.

const FORM = 'reserve-form';
/** The members the user may change; `createTime` is the server's, `organId` the shop worked in. */
const FIELDS = ['name', 'fromId', 'toName', 'time', 'remark', 'from', 'to', 'told', 'fromName', 'owner'] as const;

export class reserve_entry_infoView extends baseView {
  override events: EventsTable<this> = {
    'tap [name=save]': 'onSave',
    'tap [name=delete]': 'onDelete',
    'submit #reserve-form': (ev) => ev.preventDefault(),
    'change [name=timePick]': (_ev, el) => setFieldValue(this.el, FORM, 'time', serverTime((el as HTMLInputElement).value)),
    'change .told-switch': (_ev, el) => setFieldValue(this.el, FORM, 'told', (el as HTMLInputElement).checked ? '1' : '0'),
  };

  override initialize(options: ScreenOptions): void {
    this.setLeftNav('back', '预约信息');
    this.hidePullEl();
    // The record is taller than a phone: without the tab bar its "保存" is never under it.
    this.hideFooter();
    const id = recordIdOf(options.modelId);
    if (id) {
      void this.get<WireRecord>(`/reserve/${encodeURIComponent(id)}`).then((r) => {
        this.model = r ?? {};
        this.render();
      });
    } else {
      this.model = {};
      this.render();
    }
  }

  override render(): void {
    this.renderTpl(reserveEntryInfoTpl({ record: this.model, stored: recordIdOf(this.model?.id) !== '' }));
    this.resetScroll();
  }

  /**
   * The record as read, with the text of each field the user changed: a member left alone
   * goes back with its own value and type (a null stays null, a number a number).
   */
  private saveBody(): ReserveSave {
    const read = this.model as WireRecord;
    const body: WireRecord = { ...read };
    const typed = readForm(this.el, FORM, FIELDS);
    for (const name of FIELDS) {
      const v = typed[name];
      if (v !== undefined && v !== text(read[name])) body[name] = v;
    }
    body.organId = workingShop().id;
    return body as ReserveSave;
  }

  onSave(): void {
    if (!validate(FORM)) return;
    void this.postJson('/reserve/', this.saveBody()).then(() => navigate('#/reserve_entry_list'));
  }

  onDelete(): void {
    const id = recordIdOf(this.model?.id);
    deleteConfirmed(this, '确定要删除该预约吗？', id === '' ? undefined : `/reserve/${encodeURIComponent(id)}`, () => navigate('#/reserve_entry_list'));
  }

  override onLeftNavClick(): void {
    navigate('#/reserve_entry_list');
  }
}
