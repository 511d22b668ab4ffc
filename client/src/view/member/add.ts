import '../../styles/member.css';
import { openTpl } from '../../tpl/member/add';
import { SLOT, clearSlot, hasRight } from '../../utils/context';
import { confirmDialog } from '../../utils/dialog';
import { skeleton } from '../../utils/skeleton';
import { validate } from '../../utils/validator';
import { vEvents } from '../../utils/vEvents';
import { baseView, navigate, type EventsTable } from '../base_view';
import { MEMBER_FORM, cardNumberSetter, drawNewCardNumber, memberFormRecord, offerCardNumber } from './form';

// Opening a card at the counter: a new member with a number from the server, then on to
// a recharge if the cashier wants.

export class memberAddView extends baseView {
  override events: EventsTable<this> = {
    'tap [name=save]': 'onSave',
    'submit #member-form': (ev) => ev.preventDefault(),
  };

  override initialize(): void {
    this.listenTo(vEvents, 'back_button_tapped', () => this.back());
    skeleton.setActiveTab('account');
    this.setLeftNav('card', '开卡');
    this.hidePullEl();
    this.render();
  }

  override render(): void {
    const mayAdd = hasRight('member_add');
    this.renderTpl(openTpl(mayAdd));
    this.resetScroll();
    // The serial-number service refuses a user who may not add members: no number to offer.
    if (mayAdd) offerCardNumber(this, cardNumberSetter(this));
  }

  onSave(): void {
    if (!validate(MEMBER_FORM)) return;
    const sent = this.postJson('/user/', memberFormRecord(this));
    // The drawn number is spent once a save has been tried with it.
    clearSlot(SLOT.oldSn);
    void sent.then(() => this.askForRecharge());
  }

  private askForRecharge(): void {
    void confirmDialog({
      kind: 'success',
      title: '',
      text: '开卡成功，现在去充值吗？',
      confirmText: '充',
      cancelText: '不充',
    }).then((charge) => {
      if (!this.isCurrent) return;
      if (charge) {
        navigate('#/charge/goods-package');
        return;
      }
      // The member is saved: whatever closed the dialog, the form is for the next card.
      this.clearForm();
      drawNewCardNumber(this, cardNumberSetter(this));
    });
  }

  private clearForm(): void {
    const form = this.el.querySelector<HTMLFormElement>(`#${MEMBER_FORM}`);
    if (!form) return;
    for (const box of form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      box.value = '';
      box.classList.remove('error');
    }
  }
}
