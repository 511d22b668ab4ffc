import type { GoodsPackageRecord, RightCode, SaleHandlerInput, UserRecord } from '../../../api/index';

// Hand-off slots: named values that outlive a screen, so that one screen can leave
// something for the next before it changes the address. Every slot of the app is
// declared here with the type it holds; reading a slot into the wrong type, or
// writing a value of the wrong type, does not compile.

declare const slotType: unique symbol;

export interface SlotKey<T> {
  readonly name: string;
  /** Phantom member carrying the slot's value type; never set at run time. */
  readonly [slotType]?: T;
}

function slot<T>(name: string): SlotKey<T> {
  return Object.freeze({ name }) as SlotKey<T>;
}

/** A record as it travels on the wire; feature screens narrow it where they read it. */
export type WireRecord = { id?: number | string } & Record<string, unknown>;

/**
 * An editor's unsaved form, parked while one of its sub-screens is open (view/parked.ts).
 * It carries the editor and the record it belongs to, so that only that editor, for that
 * record, takes it back.
 */
export interface ParkedForm<F = WireRecord> {
  owner: string;
  /** The record's id as text; '' for a new record. */
  recordId: string;
  form: F;
  /** Records the editor had read beside the form (the member's paid goods). */
  aside?: WireRecord[];
  /**
   * The form of the editor whose trip this one was started from (the package editor's,
   * while its entry editor picks goods), with that trip's way back.
   */
  outer?: { parked: ParkedForm<WireRecord>; from: string };
}

export interface TagEntry {
  /** Present for tags the server knows; the tag input screen returns names only. */
  id?: number | string;
  name: string;
}

/**
 * A list handed between an editor and one of its sub-screens, stamped like a parked
 * form with the editor and record it belongs to, so that it reaches no other editor.
 */
export interface OwnedList<T> {
  owner: string;
  recordId: string;
  list: T[];
}

// A feature's slots join this table with the feature: a slot that no screen reads is not
// declared ahead of its screen.
export const SLOT = {
  /** A picker's incoming choice (list) or result (list, or one record). */
  selectedObj: slot<WireRecord | WireRecord[]>('__selected_obj__'),
  /** The address a picker or sub-screen returns to. */
  fromLocation: slot<string>('__from_location__'),
  currentUser: slot<UserRecord>('__current_user__'),
  /** Goods search text typed on the cashier search screen. */
  queryArgs: slot<string>('__query_args__'),
  /** Member search text typed on the member search screen. */
  memberQueryArgs: slot<string>('__member_query_args__'),
  queryTag: slot<string>('__query_tag__'),
  returnLocation: slot<string>('__return_location__'),
  /** The goods item tapped on the cashier home, for the sale screen. */
  goodsId: slot<number | string>('__goods_id__'),
  // The sale screen's choices: they outlive its trips to the member and staff pickers.
  /** Which picker the sale screen opened last. */
  selectType: slot<'member' | 'users'>('__select_type__'),
  member: slot<string>('member'),
  memberId: slot<number | string>('memberId'),
  /** The staff-with-role records last picked, handed to the picker again. */
  selected: slot<WireRecord[]>('__selected__'),
  /** "name(role)" of each picked handler. */
  userRoles: slot<string[]>('__userRoles__'),
  userNames: slot<string>('___userNames__'),
  handlers: slot<SaleHandlerInput[]>('__handlers__'),
  /** The member id of the unpaid bill being settled. */
  billMember: slot<number | string>('__member__'),
  /** The ids of the entries ticked for settlement, in list order. */
  entriesId: slot<Array<number | string>>('__entriesId__'),
  /** Every editor parks its unsaved form here across a trip (view/parked.ts). */
  parked: slot<ParkedForm>('__model__'),
  tags: slot<OwnedList<TagEntry>>('__tags__'),
  inputTagList: slot<OwnedList<TagEntry>>('__input_tag_list__'),
  oldSn: slot<string>('__old_sn__'),
  shopData: slot<WireRecord>('__shop_data__'),
  /** The package chosen on the recharge tab, as listed (with its entries). */
  chargeGoodsPackage: slot<GoodsPackageRecord>('__charge_goods_package__'),
  /** The member chosen for the recharge. */
  chargeMember: slot<UserRecord>('__charge_member__'),
  /** The role picked for a new commission rule. */
  job: slot<WireRecord>('__job__'),
  /** The commission kind picked for a new rule. */
  typeValue: slot<number | string>('__type_value__'),
} as const;

const slots = new Map<string, unknown>();

export function getSlot<T>(key: SlotKey<T>): T | undefined {
  return slots.get(key.name) as T | undefined;
}

export function setSlot<T>(key: SlotKey<T>, value: NoInfer<T>): void {
  slots.set(key.name, value);
}

export function clearSlot(key: SlotKey<unknown>): void {
  slots.delete(key.name);
}

export function hasSlot(key: SlotKey<unknown>): boolean {
  return slots.has(key.name);
}

/** Empties every slot (tests only: the app never does this). */
export function clearAllSlots(): void {
  slots.clear();
}

/** The current user (set by login or registration; lives for the run). */
export function currentUser(): UserRecord | undefined {
  return getSlot(SLOT.currentUser);
}

/** Whether the current user holds any of the given right codes (exact text match). */
export function hasRight(...codes: RightCode[]): boolean {
  const rights: readonly string[] | undefined = currentUser()?.rights;
  if (!Array.isArray(rights)) return false;
  return codes.some((c) => rights.includes(c));
}
