/*
 * Edits one member, working from a record and the list of paid goods held in the view. Initialize
 * fills both, either from a form parked before a trip to a sub-screen or from two requests in
 * turn, and then draw renders them. Going to the paid goods or the recharges parks the current
 * form with the paid list; save, delete and the back button instead end the trip and go to the
 * member list. Without a member id the screen serves as a form for a new card.
 */
import '../../styles/member.css';
import type { StoredFile } from '../../../../api/index';
import { properties } from '../../shell/properties';
import type { ScreenOptions } from '../../shell/screen_options';
import type { MemberFormValues } from '../../tpl/member/form';
import { pictureUrl, stateText, text } from '../../tpl/parts';
import { infoTpl } from '../../tpl/member/info';
import { SLOT, clearSlot, hasRight, type WireRecord } from '../../utils/context';
import { validate } from '../../utils/validator';
import { baseView, navigate, type EventsTable } from '../base_view';
import { deleteConfirmed, setFieldValue } from '../editor';
import { endTrip, parkForm, takeParked } from '../parked';
import { pickPhoto, showStoredPhoto, wirePhoto } from '../photo';
import { MEMBER_FORM, cardNumberSetter, memberFormRecord, offerCardNumber } from './form';

// The member editor: photo, card number, the member's paid goods, save and delete. The
// trip to the paid goods parks the form with the paid-goods records beside it.

const EDITOR = 'memberInfoView';

/** The records of a paid-goods reply (paged or a bare list). */
export function paidRecords(reply: unknown): WireRecord[] {
  // Any other shape, null included, gives an empty list, so the count shown becomes 0.
  if (Array.isArray(reply)) return reply as WireRecord[];
  const records = (reply as { records?: unknown } | null)?.records;
  return Array.isArray(records) ? (records as WireRecord[]) : [];
}

export class memberInfoView extends baseView {
  override events: EventsTable<this> = {
    'tap [name=save]': 'onSave',
    'tap [name=delete]': 'onDelete',
    'tap [data-action=paid]': 'onPaid',
    'tap [data-action=charges]': 'onCharges',
    'tap [name=camera]': 'onCamera',
    'submit #member-form': (ev) => ev.preventDefault(),
  };

  private memberId = '';
  private record: WireRecord = {};
  /**
   * Only its length is shown, but the whole list is parked with the form so that a return needs no
   * new request for it.
   */
  private paid: WireRecord[] = [];

  override initialize(options: ScreenOptions): void {
    this.memberId = options.modelId ?? '';
    this.setLeftNav('back', '会员信息');
    this.hidePullEl();
    wirePhoto(this, (file) => this.showUploaded(file));

    // Tried before any loading. The parked form takes the place of the record, so edits not yet
    // saved are drawn again, and reading the member here would overwrite them.
    const back = this.memberId ? takeParked(EDITOR, this.memberId, this.ownAddress()) : undefined;
    if (back) {
      this.record = back.form;
      this.paid = back.aside;
      this.draw();
      return;
    }
    if (!this.memberId) {
      this.draw();
      return;
    }
    const path = this.memberPath();
    void this.get<WireRecord>(path)
      .then((rec) => {
        // A reply that is not an object becomes an empty record, which draw can still read field
        // by field.
        this.record = rec && typeof rec === 'object' ? rec : {};
        return this.get('/goods_paid/', { userId: this.memberId });
      })
      .then((reply) => {
        this.paid = paidRecords(reply);
        // The first drawing waits for both replies, because the template needs the paid count
        // along with the member's fields.
        this.draw();
      });
  }

  override onLeftNavClick(): void {
    this.leave();
  }

  private ownAddress(): string {
    return `#/member/info/${encodeURIComponent(this.memberId)}`;
  }

  private memberPath(): string {
    return `/user/${encodeURIComponent(this.memberId)}`;
  }

  /**
   * Renders from record and paid alone, so both must be set first. Text typed since the last
   * drawing is not in them unless it came back through a parked form.
   */
  private draw(): void {
    const r = this.record;
    const portraitName = text(r.portraitName);
    const values: MemberFormValues = {
      name: text(r.name),
      account: text(r.account),
      tel: text(r.tel),
      email: text(r.email),
      address: text(r.address),
      remark: text(r.remark),
      stateText: stateText(r.state),
      createTime: text(r.createTime),
    };
    this.renderTpl(
      infoTpl({
        values,
        photoUrl: pictureUrl(properties.static_url, portraitName),
        portraitId: text(r.portraitId),
        portraitName,
        stored: !!this.memberId,
        paidCount: this.paid.length,
        showCharges: hasRight('member_view', 'recharge_add'),
        showSave: hasRight('member_edit', 'member_add'),
        showDelete: hasRight('member_del'),
      }),
    );
    this.resetScroll();

    // Must follow renderTpl, since the setter looks the box up in the drawn form. A new card gets
    // a number left from an earlier draw, or a fresh one.
    const putCardNumber = cardNumberSetter(this);
    if (this.memberId) {
      // The box always shows the stored number, whatever was typed before a trip.
      void this.get<WireRecord>(this.memberPath()).then((rec) => putCardNumber(text(rec?.account)));
    } else {
      offerCardNumber(this, putCardNumber);
    }
  }

  onSave(): void {
    if (!validate(MEMBER_FORM)) return;
    // The form is laid over the record as read, so fields the form does not show, such as the id,
    // are sent back too.
    const sent = this.postJson('/user/', memberFormRecord(this, this.record));
    // A drawn card number is spent once a save has been tried.
    clearSlot(SLOT.oldSn);
    void sent.then(() => this.leave());
  }

  onDelete(): void {
    // Both the record's own id and the id from the address are needed; a failed or empty read
    // leaves the record without one, and then no path is handed over for deletion.
    const stored = this.record.id !== undefined && this.record.id !== null && !!this.memberId;
    deleteConfirmed(this, '确定要删除该用户吗？', stored ? this.memberPath() : undefined, () => this.leave());
  }

  onPaid(): void {
    if (!this.memberId) return;
    // The box is never refilled, so a typed card password is not carried along.
    const { password: _notCarried, ...form } = memberFormRecord(this, this.record);
    // The form has to be read and parked before navigating, while its boxes are still on the
    // screen. It is kept under this member's id and address, the same values takeParked is given
    // on return.
    parkForm(EDITOR, this.memberId, this.ownAddress(), form, this.paid);
    navigate(`#/member/entry_list/${encodeURIComponent(this.memberId)}`);
  }

  onCharges(): void {
    if (!this.memberId) return;
    const { password: _notCarried, ...form } = memberFormRecord(this, this.record);
    // Parks just as onPaid does, with the paid list beside the form, so the count is right again
    // after a look at the recharges.
    parkForm(EDITOR, this.memberId, this.ownAddress(), form, this.paid);
    navigate(`#/member/charges/${encodeURIComponent(this.memberId)}`);
  }

  onCamera(): void {
    pickPhoto();
  }

  private showUploaded(file: StoredFile): void {
    // An upload reply without a file name changes neither the picture nor the form.
    if (!file?.fileName) return;
    showStoredPhoto(this.el, '.member-portrait', file);
    // Both values go into form fields that memberFormRecord reads, so the new photo reaches the
    // member's record with the next save and also survives a trip to a sub-screen.
    setFieldValue(this.el, MEMBER_FORM, 'portraitName', file.fileName);
    setFieldValue(this.el, MEMBER_FORM, 'portraitId', text(file.id));
  }

  private leave(): void {
    // Every way out to the list passes here, so the trip is ended whether the member was saved,
    // deleted or just left.
    endTrip(EDITOR);
    navigate('#/member/list');
  }
}
