import { USER_KIND } from '../../../../api/index';
import { properties } from '../../shell/properties';
import { SLOT, getSlot, setSlot, type WireRecord } from '../../utils/context';
import type { baseView } from '../base_view';
import { readForm } from '../editor';

// "member-form", shared by the open-card screen and the member editor: what they send,
// and the card number offered to a new member.

export const MEMBER_FORM = 'member-form';
/** The fields sent; the open-card form has no portrait. */
const FIELDS = ['name', 'account', 'password', 'tel', 'email', 'address', 'remark', 'portraitId', 'portraitName'] as const;

/** The member form as it stands, over `record` (the member as read, or nothing for a new card). */
export function memberFormRecord(view: baseView, record: WireRecord = {}): WireRecord {
  return { ...record, ...readForm(view.el, MEMBER_FORM, FIELDS), kindCode: USER_KIND.member };
}

// The card number offered to a new member. A number drawn from the server and not yet
// used by a save stays in `__old_sn__`, so that coming back to the form (here or in the
// other member form) offers it again instead of drawing another.

/** The serial-number reply as box text: the server sends the number itself. */
export function snText(reply: unknown): string {
  if (typeof reply === 'string') return reply.trim();
  if (typeof reply === 'number' && Number.isFinite(reply)) return String(reply);
  return '';
}

/** Draws a fresh number from the server (a failure is alerted centrally; the box stays empty). */
export function drawNewCardNumber(view: baseView, put: (sn: string) => void): void {
  void view.get('/sn/', { key: 'account', organId: properties.root_oid }).then((reply) => {
    const sn = snText(reply);
    if (!sn) return;
    setSlot(SLOT.oldSn, sn);
    put(sn);
  });
}

/** The number left over from an earlier draw, or a fresh one. */
export function offerCardNumber(view: baseView, put: (sn: string) => void): void {
  const old = getSlot(SLOT.oldSn);
  if (old) put(old);
  else drawNewCardNumber(view, put);
}

/** Puts a card number into the form's "卡号：" box. */
export function cardNumberSetter(view: baseView): (sn: string) => void {
  return (sn) => {
    const box = view.el.querySelector<HTMLInputElement>(`#${MEMBER_FORM} [name="account"]`);
    if (box) box.value = sn;
  };
}
