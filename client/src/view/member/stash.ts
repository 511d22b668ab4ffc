import { SLOT, clearSlot, getSlot, type WireRecord } from '../../utils/context';
import { ownedBy } from '../parked';

// The member editor's stash for the trip to the member's paid goods and back: the form
// as it stood (`_model_`) and the paid-goods records (`__member_paid__`). It lives
// exactly for that trip: the editor takes it once, and the paid-goods screen drops it
// when it is left any other way than back to the editor.

export const MEMBER_EDITOR = 'memberInfoView';

/** The records of a paid-goods reply (paged or a bare list). */
export function paidRecords(reply: unknown): WireRecord[] {
  if (Array.isArray(reply)) return reply as WireRecord[];
  const records = (reply as { records?: unknown } | null)?.records;
  return Array.isArray(records) ? (records as WireRecord[]) : [];
}

export function dropStash(): void {
  clearSlot(SLOT.memberModel);
  clearSlot(SLOT.memberPaid);
}

/** The stash of member `memberId`, taken out of the slots; a stash of any other record is dropped. */
export function takeStash(memberId: string): { form: WireRecord; paid: WireRecord[] } | undefined {
  const parked = getSlot(SLOT.memberModel);
  const paid = getSlot(SLOT.memberPaid);
  dropStash();
  if (!memberId || !ownedBy(parked, MEMBER_EDITOR, memberId)) return undefined;
  return { form: { ...parked.form }, paid: Array.isArray(paid) ? paid : [] };
}

/** Whether a stash for member `memberId` is waiting. */
export function hasStashFor(memberId: string): boolean {
  return ownedBy(getSlot(SLOT.memberModel), MEMBER_EDITOR, memberId);
}
