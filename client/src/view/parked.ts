import { SLOT, clearSlot, getSlot, setSlot, type ParkedForm, type SlotKey, type WireRecord } from '../utils/context';

// An editor's unsaved form across a trip to one of its sub-screens (a picker, the tag
// input, the member's paid goods), and the sub-screen's answer. Every editor parks the
// same way:
//
//   before the trip   parkForm(EDITOR, recordId, ownAddress, this.formRecord())
//   sub-screen back   tripReturns(), then follow `__from_location__`
//   editor build      takeParked(EDITOR, recordId, ownAddress) → { form, picked, aside } | undefined
//   editor left       endTrip(EDITOR)
//
// The form comes back only on the return from the sub-screen that this editor, for this
// record, opened; a later visit by any other way reads the record afresh, and an answer
// without this editor's parked form is dropped.
//
// A trip can start inside another: the package editor's entries open the entry editor,
// which parks its own form for the goods picker. The outer form and its way back wait
// underneath and are on top again once the inner editor has taken its form back or is
// left, so that the package editor still finds its own on its return. Other slot values stamped with an owner and
// a record (the goods editor's tag lists) are checked and dropped through `ownedBy` and
// `dropOwned`.

interface Stamped {
  owner: string;
  recordId: string;
}

/** Whether the stamped slot value belongs to editor `owner` for record `recordId`. */
export function ownedBy<T extends Stamped>(v: T | undefined, owner: string, recordId: string): v is T {
  return !!v && v.owner === owner && v.recordId === recordId;
}

/** Drops the slot's value if editor `owner` stamped it, for whatever record. */
export function dropOwned(key: SlotKey<Stamped>, owner: string): void {
  if (getSlot(key)?.owner === owner) clearSlot(key);
}

export interface Return {
  form: WireRecord;
  /** The sub-screen's answer: a list, one record, or undefined when it was left without one. */
  picked: WireRecord | WireRecord[] | undefined;
  /** Records the editor had read and parked beside the form. */
  aside: WireRecord[];
}

/**
 * Parks the editor's form (and any records read beside it) for the trip, and names the
 * editor's own address as the way back.
 */
export function parkForm(owner: string, recordId: string, ownAddress: string, form: WireRecord, aside: WireRecord[] = []): void {
  const top = getSlot(SLOT.parked);
  // This editor's own earlier trip, if it is still there, is superseded by this one.
  const under = top?.owner === owner ? top.outer : top && { parked: top, from: getSlot(SLOT.fromLocation) ?? '' };
  setSlot(SLOT.parked, { owner, recordId, form, aside, outer: withoutOwner(under, owner) });
  setSlot(SLOT.fromLocation, ownAddress);
}

type Outer = ParkedForm['outer'];

/** The chain of outer trips without those of `owner`. */
function withoutOwner(o: Outer, owner: string): Outer {
  if (!o) return undefined;
  if (o.parked.owner === owner) return withoutOwner(o.parked.outer, owner);
  return { from: o.from, parked: { ...o.parked, outer: withoutOwner(o.parked.outer, owner) } };
}

/** Takes the top form off the slot; the trip it was started from is on top again. */
function popParked(top: ParkedForm): void {
  if (top.outer) {
    setSlot(SLOT.parked, top.outer.parked);
    setSlot(SLOT.fromLocation, top.outer.from);
  } else {
    clearSlot(SLOT.parked);
  }
}

// The address a sub-screen went back to last; consumed by the next editor build.
let returnedTo = '';

/**
 * Called by a sub-screen as it goes back to its caller by its own way (with or without an
 * answer), before it follows `__from_location__`.
 */
export function tripReturns(): void {
  const from = getSlot(SLOT.fromLocation);
  if (from) returnedTo = from;
}

/**
 * On an editor's build: its own parked form and the sub-screen's answer, taken out of the
 * slots (the editor holds them from now on), or undefined.
 */
export function takeParked(owner: string, recordId: string, ownAddress: string): Return | undefined {
  const returning = returnedTo === ownAddress;
  returnedTo = '';
  const parked = getSlot(SLOT.parked);
  const answer = getSlot(SLOT.selectedObj);
  clearSlot(SLOT.selectedObj);
  if (!parked || parked.owner !== owner) return undefined;
  popParked(parked);
  if (!returning || parked.recordId !== recordId) return undefined;
  return { form: parked.form, picked: answer, aside: parked.aside ?? [] };
}

/** Drops a form that `owner` parked and never came back for (a later visit starts afresh). */
export function dropParked(owner: string): void {
  dropOwned(SLOT.parked, owner);
}

/**
 * Leaving editor `owner` by its own way: its trip slots go. Left inside another editor's
 * trip, that trip's form and way back stay for it.
 */
export function endTrip(owner: string): void {
  clearSlot(SLOT.selectedObj);
  const top = getSlot(SLOT.parked);
  if (top && top.owner !== owner) return;
  if (top?.outer) {
    popParked(top);
    return;
  }
  clearSlot(SLOT.parked);
  clearSlot(SLOT.fromLocation);
}

/** Server ids are numbers; ids read back from a form's comma list are digits as text. */
export function wireId(id: string): string | number {
  return /^[0-9]+$/.test(id) ? Number(id) : id;
}

export function recordIdOf(id: unknown): string {
  return id === undefined || id === null ? '' : String(id);
}
