import { Type, type Static } from '@sinclair/typebox';
import { Id, OptionalText, RefId, Text, idParams, pagedQuery } from './schemas.js';

export const SaleIdParams = idParams('销售单编号');

export const SaleListQuery = pagedQuery({ states: OptionalText('状态', 20) });
export type SaleListQuery = Static<typeof SaleListQuery>;

const SaleHandler = Type.Object({ jobId: Id('员工职位'), handlerId: Id('员工') }, { title: '员工' });

/**
 * The sale record as the sale screen sends it. Only the goods, the quantities, the member, the
 * handlers, `received` and `state` are read: every amount is worked out again from the stored
 * prices, so `receivable`, `price` and `amount` are dropped on the way in. Typed values arrive
 * as text (numbers are read as text too).
 */
export const SaleBody = Type.Object({
  memberId: RefId('会员'),
  received: OptionalText('实收', 50),
  /** The short payment the cashier confirmed (yuan). */
  discount: OptionalText('优惠金额', 50),
  state: OptionalText('结算方式', 5),
  entries: Type.Optional(Type.Array(Type.Object({
    goods: Type.Optional(Type.Object({ id: Type.Optional(Id('商品')) }, { title: '商品' })),
    quantity: OptionalText('数量', 50),
    handlers: Type.Optional(Type.Array(SaleHandler, { title: '员工' })),
  }, { title: '商品' }), { title: '商品' })),
}, { title: '销售单' });
export type SaleBody = Static<typeof SaleBody>;

/** The settlement form: the entries ticked ("12,13"), the two boxes, the short payment confirmed. */
export const SettlementBody = Type.Object({
  receivable: Text('应收金额', 50),
  received: Text('实收金额', 50),
  entriesId: Text('要结算的商品', 5000),
  discount: OptionalText('优惠金额', 50),
});
export type SettlementBody = Static<typeof SettlementBody>;
