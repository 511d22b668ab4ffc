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
  /** The head shop above a branch; null for a head shop. */
  parentId?: string | null;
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
  /** The head shop of the user's chain: a user whose primary organ it is may switch shops. */
  headOrganId?: string;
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
  /** The entry's share of its settlement's short payment (yuan). */
  discount: number;
  /** The change its settlement gave back, on the settlement's first entry (yuan). */
  change: number;
  state: number;
  createTime: string;
  settleTime: string | null;
  /**
   * When the server stored the write that last counted the entry (its settlement, or the sale
   * that made it), and the phone's time sent with that write (null when none was sent).
   */
  arriveTime: string;
  madeTime: string | null;
}

/** What a package entry shows of its goods item. */
export interface PackageEntryGoods {
  id: number;
  name: string;
  /** Picture file names separated by commas; the first is shown ("" when none). */
  pictureName: string;
  unit: string;
}

/** A package entry: how much of one goods item a package grants. */
export interface GoodsPackageEntryRecord {
  id: number;
  goods: PackageEntryGoods;
  /** A decimal quantity (2.5). */
  quantity: number;
  owner: { id: number };
}

/** A goods package (shown as "优惠活动"), with its entries. Amounts in yuan. */
export interface GoodsPackageRecord {
  id: number;
  code: string;
  name: string;
  price: number;
  /** Commission of the staff member who sells the package. */
  prize: number;
  /** 1 enabled (offered for recharge), 0 disabled. */
  state: number;
  creatorName: string;
  createTime: string;
  remark: string;
  /** The upload id of the picture; null when none. */
  pictureId: number | null;
  /** The picture's file name under the static file base URL; "" when none. */
  pictureNames: string;
  entries: GoodsPackageEntryRecord[];
}

/** The reply of a charge (a package sold to a member). Amounts in yuan. */
export interface ChargeRecord {
  id: number;
  memberId: number;
  memberName: string;
  goodsPackageId: number;
  goodsPackageName: string;
  price: number;
  /** What was handed over; the shop kept received − change. */
  received: number;
  /** Given back when more than the price was handed over. */
  change: number;
  /** The short payment accepted: price = received − change + discount. */
  discount: number;
  remark: string;
  /** The staff member who sold it; null when nobody was named. */
  handlerId: number | null;
  /** What the staff member earned for it. */
  prize: number;
  /** When it counts: the phone's time `madeAt` when that is within the last 3 days and not ahead of the server's clock, else `arriveTime`. */
  createTime: string;
  /** When the server stored it. */
  arriveTime: string;
  /** The phone's time sent as `madeAt`; null when none was sent. */
  madeTime: string | null;
}

/** A row of a member's charge list (GET /charge/?userId=): what its receipt heads with. Amounts in yuan. */
export interface ChargeListRecord {
  id: number;
  /** The charge's number as its receipt prints it. */
  sn: string;
  createTime: string;
  packageName: string;
  /** The package's price: what was due. */
  due: number;
  received: number;
  change: number;
  discount: number;
  /** Who took the money; "" when that account is gone. */
  operatorName: string;
}

/** The form fields of POST /charge/ (a package sold to a member); all text. */
export interface ChargeInput {
  memberId: string;
  goodsPackageId: string;
  /** What was handed over (yuan); more than the price gives change. */
  received: string;
  remark: string;
  /** The staff member who sold it; "" for nobody. */
  handlersId: string;
  /** As SaleInput.discount, against the package price. */
  discount?: string;
  /** The phone's clock when the charge was made, epoch ms as digits. */
  madeAt?: string;
}

/** `state` of a goods package: only enabled packages are offered for recharge. */
export const PACKAGE_STATE = { disabled: 0, enabled: 1 } as const;

/** A staff member who served an entry, in the role (job) they served in. */
export interface SaleHandlerRecord {
  jobId: number;
  jobName: string;
  handlerId: number;
  handlerName: string;
  /** Worked out when the entry is settled (yuan); null while it is unpaid. */
  commission: number | null;
}

/**
 * A sale (bill) as read back. `receivable` is the bill's total; `received` what was taken
 * so far. `entries` comes with GET /sale/{id} only: every entry of the bill in order, each
 * with its `state` (0 unpaid, 1 settled); a settlement may name only the unpaid ones.
 */
export interface SaleRecord {
  id: number;
  sn: string;
  memberId: number | null;
  memberName: string;
  receivable: number;
  /** What was handed over in 实收, over the bill's settlements. */
  received: number;
  deduction: number;
  /** Given back, over its settlements. */
  change: number;
  /** Short payments accepted, over its settlements: received − change + discount + deduction is what its settled entries came to. */
  discount: number;
  /** The amounts of its entries still unsettled; 0 when settled. */
  unpaid: number;
  /** 0 unpaid (hung), 1 settled (every entry settled). */
  state: number;
  /** When it counts: the phone's time `madeAt` when that is within the last 3 days and not ahead of the server's clock, else `arriveTime`. */
  createTime: string;
  settleTime: string | null;
  /** When the server stored the sale. */
  arriveTime: string;
  /** The phone's time sent as `madeAt` with the sale; null when none was sent. */
  madeTime: string | null;
  entries?: (SaleEntryRecord & { handlers: SaleHandlerRecord[] })[];
  /** In the reply of a write that took money (POST /sale/ settled at once, POST /sale/entry): that taking's id, for its receipt. */
  settlementId?: number;
}

/** One handler as the sale screen sends it: `jobId` the role, `handlerId` the staff user. */
export interface SaleHandlerInput {
  jobId: number | string;
  handlerId: number | string;
}

/** The body of POST /sale/ (JSON). The server recomputes every amount from the stored price. */
export interface SaleInput {
  memberId?: number | string | null;
  /** Text of "实收"; empty counts as 0. Counted as cash only for a sale settled at once. */
  received?: string | number;
  /**
   * The short payment the cashier confirmed (yuan, >= 0): what 实收 leaves unpaid of what is due
   * after deduction, to the fen, else 409 "实收与应收不符，请重新核对"; 0 or absent when 实收 covers
   * it (then the rest is change). Absent with a shortfall: the shortfall is taken as discount.
   */
  discount?: string | number;
  /** Sent by the client, not trusted: the server works it out itself. */
  receivable?: number;
  /** 1 settled at once (needs sale_paid), 0 hung as unpaid (needs sale_unpaid). */
  state: number;
  entries: {
    goods: { id: number | string };
    handlers?: SaleHandlerInput[];
    price?: number;
    quantity: string | number;
    amount?: number;
  }[];
  /** The phone's clock when the cashier made the sale, epoch ms (digits); see SaleRecord.createTime. */
  madeAt?: number | string;
}

/**
 * The form fields of POST /sale/entry (settlement). `receivable` must equal the server's sum
 * of the named entries to the fen ("42.50"), else 409; `entriesId` is "12,13".
 */
export interface SettlementInput {
  receivable: string;
  received: string;
  entriesId: string;
  /** The phone's clock when the settlement was made, epoch ms as digits. */
  madeAt?: string;
  /** As SaleInput.discount. */
  discount?: string;
}

/**
 * Money writes and the creating POSTs take this header: a repeat of the same key in the same
 * shop gets the first reply again, with `Idempotent-Replayed: true`, and changes nothing.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
export const IDEMPOTENT_REPLAYED_HEADER = 'Idempotent-Replayed';
/** 1 to 64 of A-Za-z0-9_- (the client sends a random UUID). */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The reply of POST /sale/ and POST /sale/entry: the bill as it now stands. */
export type SaleReply = SaleRecord;

/** 10 a fixed amount (yuan per unit), 20 a percentage of the entry's amount. */
export const PRIZE_FIXED = 10;
export const PRIZE_PERCENT = 20;

/** A commission rule: one a role. */
export interface JobPrizeRecord {
  id: number;
  jobId: number;
  jobName: string;
  prizeType: number;
  /** Percent (0–100) for type 20, yuan per unit (at most 999999.99) for type 10. */
  prizeValue: number;
  /** 0 disabled, 1 enabled. */
  state: number;
  kindCode: number;
  createTime: string;
  portraitName: string;
}

/** One day of GET /Income/ (yuan); `records` is the last 7 days, newest (today) first. */
export interface IncomeDayRecord {
  /** The shop's day, "YYYY-MM-DD". */
  day: string;
  received: number;
  cash: number;
  deduction: number;
  charge: number;
}

export interface IncomeReply {
  records: IncomeDayRecord[];
}

export interface CommissionTotals {
  /** Amount of the entries settled. */
  sale: number;
  charge: number;
  commission: number;
}

/** GET /commission/: today and the current month (the shop's calendar), in yuan. */
export interface CommissionReply {
  day: CommissionTotals;
  month: CommissionTotals;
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
/** `state` of a sale and of its entries: unpaid (hung) until settled. */
export const SALE_STATE = { unpaid: 0, settled: 1 } as const;
export type SaleState = (typeof SALE_STATE)[keyof typeof SALE_STATE];
/** `kindCode` of a commission rule: the app lists and saves rules of this kind. */
export const JOB_PRIZE_KIND = 20;
/** The rule kinds the server takes in a save or a list filter. */
export const JOB_PRIZE_KINDS: readonly number[] = [10, JOB_PRIZE_KIND];

/** One cashier's part of a close: what it took in the money writes it made. Amounts in yuan. */
export interface DayCloseCashier {
  operatorId: number | null;
  operatorName: string;
  sales: number;
  settlements: number;
  charges: number;
  /** Received − change of its sales, settlements and charges: what it put in the drawer. */
  cash: number;
  deduction: number;
  change: number;
  discount: number;
}

/**
 * A close of the day (交班/日结): GET /close/current (figures since the last close, not
 * stored: `id`, `counted` and `difference` null), POST /close/ (form `counted` in yuan, optional
 * `remark`), GET /close/ (paged, newest first), GET /close/{id}. Right `report_view`.
 */
export interface DayCloseRecord {
  id: number | null;
  closeTime: string;
  /** The previous close's time; null for the first close. */
  fromTime: string | null;
  operatorId: number | null;
  operatorName: string;
  /** Sales settled at once. */
  sales: number;
  /** Settlements of hung bills. */
  settlements: number;
  charges: number;
  /** What should be in the drawer: received − change of all of them. */
  cash: number;
  deduction: number;
  change: number;
  discount: number;
  /** The cash the manager counted. */
  counted: number | null;
  /** counted − cash: above 0 长款, below 0 短款. */
  difference: number | null;
  remark: string;
  cashiers: DayCloseCashier[];
}

/** The form of POST /close/. */
export interface DayCloseInput {
  counted: string;
  remark?: string;
}

/** What GET /export/{kind} exports: report_view for the first three, member_view for members. */
export const EXPORT_KINDS = ['sales', 'charges', 'commissions', 'members'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];
export const EXPORT_FORMATS = ['csv', 'xlsx'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** What GET /receipt/{kind}/{id} shows: a sale (bill), one settlement of a hung bill, a charge. */
export const RECEIPT_KINDS = ['sale', 'settlement', 'charge'] as const;
export type ReceiptKind = (typeof RECEIPT_KINDS)[number];

/** One line of a receipt. Amounts in yuan. */
export interface ReceiptLine {
  name: string;
  quantity: number;
  price: number;
  /** price × quantity, to the fen. */
  amount: number;
  /** The quantity taken from what the member held (0 when none). */
  deducted: number;
  /** A goods item that a charged package grants: no price of its own (price and amount 0). */
  granted: boolean;
}

/** The receipt of a sale, a settlement or a charge (GET /receipt/{kind}/{id}). Amounts in yuan. */
export interface ReceiptRecord {
  kind: ReceiptKind;
  id: number;
  shop: { name: string; address: string; tel: string };
  /** The bill number; a charge's own number. */
  sn: string;
  /** "YYYY-MM-DD HH:mm:ss", shop time. */
  time: string;
  /** Who took the money (who made the record). */
  cashier: string;
  member: { name: string; account: string } | null;
  lines: ReceiptLine[];
  /** The value covered by the member's held goods. */
  deduction: number;
  /** What the lines came to, before the deduction. */
  due: number;
  received: number;
  change: number;
  discount: number;
  /** What the member holds (quantity > 0), by goods name. */
  holdings: { goodsName: string; quantity: number }[];
  /** 'after': what the member held right after this record; 'now': what the member holds now (later records changed it). */
  holdingsAt: 'after' | 'now';
}
