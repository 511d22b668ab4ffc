import { RIGHT_CODES, type RightCode } from '../../../api/index.js';

/** The Chinese name of every right, as the rights list and the 403 refusals show it. */
export const RIGHT_REMARKS: Readonly<Record<RightCode, string>> = Object.freeze({
  sale_paid: '收银结算',
  sale_unpaid: '挂单',
  recharge_add: '会员充值',
  goods_view: '查看商品',
  goods_add: '新增商品',
  goods_edit: '编辑商品',
  goods_del: '删除商品',
  package_view: '查看优惠活动',
  package_add: '新增优惠活动',
  package_edit: '编辑优惠活动',
  package_del: '删除优惠活动',
  member_view: '查看会员',
  member_add: '新增会员',
  member_edit: '编辑会员',
  member_del: '删除会员',
  reserve_view: '预约',
  show_view: '秀场',
  report_view: '经营分析',
  shop_view: '查看店铺设置',
  shop_edit: '编辑店铺',
  role_view: '查看职位',
  role_add: '新增职位',
  role_edit: '编辑职位',
  role_del: '删除职位',
  user_view: '查看员工',
  user_add: '新增员工',
  user_edit: '编辑员工',
  user_del: '删除员工',
  prize_view: '查看提成设置',
  prize_add: '新增提成',
  prize_edit: '编辑提成',
  prize_del: '删除提成',
  branch_view: '开设分店',
});

/** The rows of the rights table: ids are fixed by the order of RIGHT_CODES. */
export const RIGHT_ROWS: ReadonlyArray<{ id: number; code: RightCode; remark: string }> = RIGHT_CODES.map((code, i) => ({
  id: i + 1,
  code,
  remark: RIGHT_REMARKS[code],
}));

export type { RightCode };

/** Codes by right id (index 0 unused). */
const CODE_AT: readonly (RightCode | undefined)[] = [undefined, ...RIGHT_ROWS.map((r) => r.code)];

/**
 * The codes of right ids, in the rights table's order; unknown ids are dropped. Runs for
 * every right check and user record: one pass over a flag per right, no sort.
 */
export function rightCodesOfIds(ids: Iterable<number>): RightCode[] {
  const held = new Uint8Array(CODE_AT.length);
  for (const id of ids) if (Number.isInteger(id) && id > 0 && id < held.length) held[id] = 1;
  const codes: RightCode[] = [];
  for (let id = 1; id < held.length; id++) if (held[id]) codes.push(CODE_AT[id]!);
  return codes;
}

/**
 * Who may read what beyond the catalogue: a right whose screens show that data, pickers
 * included. Members are picked at the counter (a sale, a hung bill, a recharge, a new card);
 * staff are picked as handlers of a sale or a recharge and listed beside roles.
 */
export const READ_RIGHTS = Object.freeze({
  member: ['member_view', 'sale_paid', 'sale_unpaid', 'recharge_add', 'member_add'],
  staff: ['user_view', 'role_view', 'sale_paid', 'sale_unpaid', 'recharge_add'],
  sale: ['sale_paid', 'sale_unpaid'],
  // Charges are shown by the recharge screens only.
  charge: ['recharge_add'],
  role: ['role_view', 'user_view', 'prize_view'],
  prize: ['prize_view'],
  shop: ['shop_view'],
} as const satisfies Record<string, readonly RightCode[]>);

export type ReadTarget = keyof typeof READ_RIGHTS;
