import type { OrganRef, UserRecord } from '../../../api/index';
import { currentUser, hasRight } from './context';
import * as http from './http';
import { STORE_KEY, getRecord, removeRecord, saveRecord } from './store';

// The shop a user works in. A branch's staff work in their branch, always; the head shop's
// users may pick the head or any of its branches, and every call then names that shop
// (`organId`, added by utils/http). The choice is kept on the device for that user only:
// logging out, or another user logging in, ends it.

/** A shop as the pickers show it. */
export interface ShopRef {
  id: string;
  name: string;
  /** 0: a disabled branch, which no one may work in. */
  state?: number;
}

/** The user record with what it says of the chain. */
export type ChainUser = UserRecord & {
  headOrganId?: string | null;
  primaryOrgan?: OrganRef & { parentId?: string | null };
};

/** A branch as the branch list reads it. */
export interface BranchRecord {
  id: string;
  parentId: string | null;
  name: string;
  remark?: string;
  address?: string;
  tel?: string;
  pictureId?: number | string | null;
  pictureName?: string;
  state?: number;
  createTime?: string;
  /** Today's takings, yuan. */
  todayReceived?: number;
}

const idText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Whether the user works in the head shop of a chain (and so may pick the shop it works in). */
export function isHeadUser(user: ChainUser | undefined = currentUser()): boolean {
  const head = idText(user?.headOrganId);
  return head !== '' && head === idText(user?.primaryOrganId);
}

/** The head shop of the user's chain ('' when the server does not say). */
export function headOrganId(user: ChainUser | undefined = currentUser()): string {
  return idText(user?.headOrganId);
}

/** The user's own shop. */
export function ownShop(user: ChainUser | undefined = currentUser()): ShopRef {
  return { id: idText(user?.primaryOrganId), name: idText(user?.primaryOrgan?.name) };
}

let chosen: ShopRef | undefined;

/** The shop chosen other than the user's own, if any. */
export function chosenShop(): ShopRef | undefined {
  return chosen;
}

/** The shop the user works in now. */
export function workingShop(user: ChainUser | undefined = currentUser()): ShopRef {
  return chosen ?? ownShop(user);
}

function setChosen(shop: ShopRef | undefined): void {
  chosen = shop;
  http.setWorkingOrgan(shop?.id);
}

/**
 * What a stored choice gives for the user logging in: kept for the head user who made it,
 * dropped for anyone else (and for a choice of the user's own shop).
 */
export function restoredChoice(stored: { userId: string; id: string; name: string } | undefined, user: ChainUser): ShopRef | undefined {
  if (!stored || stored.userId !== idText(user.id) || !isHeadUser(user)) return undefined;
  if (stored.id === '' || stored.id === idText(user.primaryOrganId)) return undefined;
  return { id: stored.id, name: stored.name };
}

/** Works in `shop` from now on (the user's own shop: no choice at all), kept on the device. */
export async function chooseShop(shop: ShopRef, user: ChainUser | undefined = currentUser()): Promise<void> {
  if (!user) return;
  if (shop.id === idText(user.primaryOrganId)) {
    setChosen(undefined);
    await removeRecord(STORE_KEY.workingShop);
    return;
  }
  setChosen({ id: shop.id, name: shop.name });
  await saveRecord(STORE_KEY.workingShop, { userId: idText(user.id), id: shop.id, name: shop.name });
}

/** After a login: the user's own choice comes back; another user's is forgotten. */
export async function restoreShop(user: ChainUser): Promise<void> {
  const stored = (await getRecord(STORE_KEY.workingShop))?.value;
  const back = restoredChoice(stored, user);
  setChosen(back);
  if (stored && !back) await removeRecord(STORE_KEY.workingShop);
  branches = undefined;
}

/** Until someone logs in, no call names a shop (the login screen is built). */
export function leaveShop(): void {
  setChosen(undefined);
  branches = undefined;
}

/** Logged out: the choice ends on the device too. */
export async function forgetShop(): Promise<void> {
  leaveShop();
  await removeRecord(STORE_KEY.workingShop);
}

// ---- the chain's shops -----------------------------------------------------------------

let branches: Promise<BranchRecord[]> | undefined;

/**
 * Every branch of the head shop, every page, read quietly; undefined when the user may not list
 * them. Read in the head shop itself, so that a branch chosen and since deleted does not stand
 * in the way of the list that leads out of it.
 */
async function readBranches(head: string): Promise<BranchRecord[] | undefined> {
  const out: BranchRecord[] = [];
  for (let page = 1; page <= 20; page++) {
    const outcome = await http.attempt<{ records?: BranchRecord[]; totalPage?: number } | BranchRecord[]>(
      { method: 'GET', path: '/organ/', query: { parentId: head, organId: head, page } },
      { quiet: true },
    );
    if (!outcome.ok) return page === 1 ? undefined : out;
    const reply = outcome.data;
    const records = Array.isArray(reply) ? reply : Array.isArray(reply?.records) ? reply.records : [];
    out.push(...records);
    if (Array.isArray(reply) || records.length === 0 || !(page < Number(reply?.totalPage ?? 1))) break;
  }
  return out;
}

/**
 * The branches of the head user's chain, read once per login (again after `branchesChanged`);
 * none for a branch user, or for one who may not list them. A chosen branch that is no longer
 * in the list (deleted meanwhile) is no longer worked in.
 */
export function chainBranches(user: ChainUser | undefined = currentUser()): Promise<BranchRecord[]> {
  // Listing the branches is the right `branch_view`: without it the user keeps to its own shop.
  if (!isHeadUser(user) || !hasRight('branch_view')) return Promise.resolve([]);
  const head = headOrganId(user);
  const read = (branches ??= readBranches(head).then(async (list) => {
    // A failed read is not kept: the next screen asks again.
    if (list === undefined) {
      if (branches === read) branches = undefined;
      return [];
    }
    if (chosen && !list.some((b) => idText(b.id) === chosen?.id)) await chooseShop(ownShop(user), user);
    return list;
  }));
  return read;
}

/** A branch was opened, changed or removed: the next reader reads the list again. */
export function branchesChanged(): void {
  branches = undefined;
}

/** The head shop first, then its branches, as the pickers offer them. */
export function chainShops(user: ChainUser | undefined, list: readonly BranchRecord[]): ShopRef[] {
  const head = ownShop(user);
  return [head, ...list.filter((b) => idText(b.id) !== head.id).map((b) => ({ id: idText(b.id), name: idText(b.name), state: b.state }))];
}

/** A shop's name in the pickers: a disabled branch says so. */
export function shopLabel(shop: ShopRef): string {
  return shop.state === 0 ? `${shop.name}（已停用）` : shop.name;
}

/** The report's choice of the whole chain (`organId=all`). */
export const ALL_SHOPS = 'all';

/** The shops a head user's report can be read for: the whole chain, then each shop; none without branches. */
export function reportShops(user: ChainUser | undefined, list: readonly BranchRecord[]): Array<{ value: string; label: string }> {
  if (list.length === 0) return [];
  return [{ value: ALL_SHOPS, label: '全部门店' }, ...chainShops(user, list).map((s) => ({ value: s.id, label: shopLabel(s) }))];
}
