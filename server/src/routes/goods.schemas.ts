import { Type, type Static } from '@sinclair/typebox';

export const GoodsIdParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, title: '商品编号' }),
});
export type GoodsIdParams = Static<typeof GoodsIdParams>;

export const GoodsListQuery = Type.Object({
  states: Type.Optional(Type.String({ maxLength: 20, title: '状态' })),
  param: Type.Optional(Type.String({ maxLength: 200, title: '搜索内容' })),
  tags: Type.Optional(Type.String({ maxLength: 50, title: '标签' })),
  page: Type.Optional(Type.String({ maxLength: 10, title: '页码' })),
});
export type GoodsListQuery = Static<typeof GoodsListQuery>;

export const PageQuery = Type.Object({
  page: Type.Optional(Type.String({ maxLength: 10, title: '页码' })),
});
export type PageQuery = Static<typeof PageQuery>;

/**
 * The goods record as the editor sends it. Typed values arrive as text, so the fields are
 * checked one by one in domain/goods.ts, which names the field in its message.
 */
export const GoodsBody = Type.Object({
  id: Type.Optional(Type.Unknown({ title: '商品编号' })),
  name: Type.Optional(Type.Unknown({ title: '名称' })),
  code: Type.Optional(Type.Unknown({ title: '编码' })),
  kindCode: Type.Optional(Type.Unknown({ title: '商品类型' })),
  unit: Type.Optional(Type.Unknown({ title: '计量单位' })),
  price: Type.Optional(Type.Unknown({ title: '单价' })),
  prize: Type.Optional(Type.Unknown({ title: '提成金额' })),
  remark: Type.Optional(Type.Unknown({ title: '备注' })),
  pictureId: Type.Optional(Type.Unknown({ title: '图片' })),
  tagNames: Type.Optional(Type.Unknown({ title: '标签' })),
  state: Type.Optional(Type.Unknown({ title: '状态' })),
}, { title: '商品' });
export type GoodsBody = Static<typeof GoodsBody>;
