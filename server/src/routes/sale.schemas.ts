import { Type, type Static } from '@sinclair/typebox';

/** A text, not an integer: the schema's coercion would read "0x1" or "1e0" as 1. */
export const SaleIdParams = Type.Object({
  id: Type.String({ pattern: '^[0-9]{1,10}$', title: '编号' }),
});
export type SaleIdParams = Static<typeof SaleIdParams>;

export const SaleListQuery = Type.Object({
  states: Type.Optional(Type.String({ maxLength: 20, title: '状态' })),
  page: Type.Optional(Type.String({ maxLength: 10, title: '页码' })),
});
export type SaleListQuery = Static<typeof SaleListQuery>;

export const JobPrizeListQuery = Type.Object({
  kindCode: Type.Optional(Type.String({ maxLength: 10, title: '提成种类' })),
  states: Type.Optional(Type.String({ maxLength: 20, title: '状态' })),
  page: Type.Optional(Type.String({ maxLength: 10, title: '页码' })),
});
export type JobPrizeListQuery = Static<typeof JobPrizeListQuery>;
