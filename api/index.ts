// Wire records shared by the client and the server. Field names are the ones the
// client reads and sends; amounts travel as yuan (JSON numbers), times as
// "YYYY-MM-DD HH:mm:ss" in the shop's time zone.

/** Refusal body of every non-2xx reply. */
export interface ErrorReply {
  message?: string;
  developerMessage?: string;
}

/** A list that pages; `page` counts from 1. */
export interface Paged<T> {
  page: number;
  totalPage: number;
  total: number;
  records: T[];
}

export interface OrganRef {
  id: string;
  name: string;
}

/** Staff (kindCode 10) and members (kindCode 20) share one resource. */
export interface UserRecord {
  id: number;
  account: string;
  name: string;
  kindCode: number;
  state: number;
  tel?: string;
  email?: string;
  remark?: string;
  portraitId?: number | null;
  portraitName?: string;
  userRoleIds?: string;
  userRoleNames?: string;
  /** Right codes of the user's enabled roles. */
  rights: string[];
  primaryOrganId: string;
  primaryOrgan: OrganRef;
  createTime?: string;
}

/** One element of the upload reply. */
export interface StoredFile {
  id: number;
  fileName: string;
  fileType: string;
  originalName: string;
}

export interface RightRecord {
  id: number;
  code: string;
  remark: string;
}

export interface LogRecord {
  id: number;
  operatorName: string;
  event: string;
  atTime: string;
}

/**
 * A reservation. `time` is "YYYY-MM-DD HH:mm:ss" (seconds may be left out on save) in the
 * shop's time zone; `createTime` is set by the server. `fromId` names a user (staff or member)
 * of the shop and `owner` another reservation of the shop, null for none. `told` is 0 (not yet
 * told) or 1 (told). `name` and `time` are required on save.
 */
export interface ReserveRecord {
  id: number;
  name: string;
  createTime: string;
  fromId: number | null;
  toName: string;
  time: string;
  remark: string;
  from: string;
  to: string;
  told: number;
  fromName: string;
  owner: number | null;
  organId: string;
}

/**
 * A reservation as saved (POST /reserve/): every member of the record as read, with the
 * user's changes; typed values may come as text ("12", "" for none). No id (or 0): a new one.
 */
export type ReserveSave = { [K in keyof ReserveRecord]?: string | number | null };

/** Longest texts a reservation keeps, in characters; longer ones are refused. */
export const RESERVE_LIMITS = { name: 50, toName: 50, fromName: 50, from: 50, to: 50, remark: 500 } as const;

/** A catalogue entry (goods or service). Amounts in yuan. */
export interface GoodsRecord {
  id: number;
  name: string;
  code: string;
  /** 10 goods, 20 service; null when none was chosen. */
  kindCode: number | null;
  unit: string;
  price: number;
  /** Commission per unit. */
  prize: number;
  remark: string;
  pictureId: number | null;
  pictureName: string;
  /** Tag words joined by ","; `tagIds` holds their ids in the same order. */
  tagNames: string;
  tagIds: string;
  /** 1 on shelf (sold at the counter), 0 off. */
  state: number;
  organId: string;
  organName: string;
  createTime: string;
  updateTime: string;
}

/** An element of /cfg/goods_type (and the other /cfg lists). */
export interface KindRecord {
  id: number;
  label: string;
  value: number;
}

export interface TagRecord {
  id: number;
  name: string;
}

/** An entry of a sale as read back. Amounts in yuan, quantity as a decimal number. */
export interface SaleEntryRecord {
  id: number;
  saleId: number;
  sn: string;
  memberId: number | null;
  memberName: string;
  goodsId: number;
  goodsName: string;
  goodsPicturesName: string;
  price: number;
  quantity: number;
  amount: number;
  deduction: number;
  state: number;
  createTime: string;
  settleTime: string | null;
}

/** The 33 right codes, in the order the rights table lists them. */
export const RIGHT_CODES = [
  'sale_paid', 'sale_unpaid', 'recharge_add',
  'goods_view', 'goods_add', 'goods_edit', 'goods_del',
  'package_view', 'package_add', 'package_edit', 'package_del',
  'member_view', 'member_add', 'member_edit', 'member_del',
  'reserve_view', 'show_view', 'report_view',
  'shop_view', 'shop_edit',
  'role_view', 'role_add', 'role_edit', 'role_del',
  'user_view', 'user_add', 'user_edit', 'user_del',
  'prize_view', 'prize_add', 'prize_edit', 'prize_del',
  'branch_view',
] as const;

export type RightCode = (typeof RIGHT_CODES)[number];

/** API path prefix; the static file prefix is "/uploads". */
export const API_PREFIX = '/kor_shop_api';
export const STATIC_PREFIX = '/uploads';
/** Default root organisation id; server setting ROOT_OID and client root_oid agree on it. */
export const DEFAULT_ROOT_OID = '3f2b8c1e-7d4a-4e6b-9a15-2c8d0f6e4b71';

/** `kindCode` of a user record: staff log in at the counter, members hold cards. */
export const USER_KIND = { staff: 10, member: 20 } as const;
/** `kindCode` of a catalogue entry; the catalogue offers these two kinds. */
export const GOODS_KIND = { goods: 10, service: 20 } as const;
/** `state` of a catalogue entry: only entries on shelf are sold at the counter. */
export const GOODS_STATE = { offShelf: 0, onShelf: 1 } as const;
