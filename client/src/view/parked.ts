import { SLOT, clearSlot, getSlot, setSlot, type SlotKey, type WireRecord } from '../utils/context';

// The unsaved form an editor parks while its picker is open, and the picker's answer.
// Both belong to the editor and record that parked the form: another editor, or the
// same editor for another record, must never show or save them. Every slot value stamped
// with an owner and a record (parked forms, the goods editor's tag lists, the member
// editor's stash) is checked and dropped through `ownedBy` and `dropOwned`.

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
  /** The picker's answer: a list, or undefined when the picker was left without one. */
  picked: WireRecord[] | undefined;
}

export function park(owner: string, recordId: string, form: WireRecord): void {
  setSlot(SLOT.model, { owner, recordId, form });
}

// The address a picker of these editors went back to last; consumed by the next editor build.
let returnedTo = '';

/**
 * Called by the editors' pickers as they go back to their caller (with or without an
 * answer), before they follow `__from_location__`.
 */
export function pickerReturns(): void {
  const from = getSlot(SLOT.fromLocation);
  if (from) returnedTo = from;
}

/**
 * On an editor's build: its own parked form and the picker's answer, taken out of the slots
 * (the editor holds them from now on), or undefined. They come back only on the return from
 * the picker that this editor, for this record, opened; a later visit by any other way reads
 * the record afresh, and an answer without this editor's parked form is dropped.
 */
export function takeReturn(owner: string, recordId: string, ownAddress: string): Return | undefined {
  const returning = returnedTo === ownAddress;
  returnedTo = '';
  const parked = getSlot(SLOT.model);
  const answer = getSlot(SLOT.selectedObj);
  clearSlot(SLOT.selectedObj);
  if (!parked || parked.owner !== owner) return undefined;
  clearSlot(SLOT.model);
  if (!returning || parked.recordId !== recordId) return undefined;
  return { form: parked.form, picked: Array.isArray(answer) ? answer : undefined };
}

/** Drops a form that `owner` parked and never came back for (a later visit starts afresh). */
export function dropParked(owner: string): void {
  dropOwned(SLOT.model, owner);
}

/** Leaving an editor by its own back button: the trip slots go. */
export function endTrip(): void {
  clearSlot(SLOT.model);
  clearSlot(SLOT.selectedObj);
  clearSlot(SLOT.fromLocation);
}

/** Server ids are numbers; ids read back from a form's comma list are digits as text. */
export function wireId(id: string): string | number {
  return /^[0-9]+$/.test(id) ? Number(id) : id;
}

export function recordIdOf(id: unknown): string {
  return id === undefined || id === null ? '' : String(id);
}
