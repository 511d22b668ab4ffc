import { Type, type Static } from '@sinclair/typebox';
import { BodyId, OptionalText, idParams, pagedQuery, pricedEntryFields } from './schemas.js';

export const GoodsIdParams = idParams('商品编号');

export const GoodsListQuery = pagedQuery({
  states: OptionalText('状态', 20),
  param: OptionalText('搜索内容', 200),
  tags: OptionalText('标签', 50),
});
export type GoodsListQuery = Static<typeof GoodsListQuery>;

/** The goods on the shelf, with the keyword search of the list above. */
export const GoodsShelfQuery = pagedQuery({ param: OptionalText('搜索内容', 200) });
export type GoodsShelfQuery = Static<typeof GoodsShelfQuery>;

/**
 * The goods record as the editor sends it: typed values arrive as text (numbers are read as
 * text too). A field left out keeps its stored value; the lengths are checked with the field.
 */
export const GoodsBody = Type.Object({
  id: BodyId('商品编号'),
  name: OptionalText('名称'),
  code: OptionalText('编码'),
  kindCode: OptionalText('商品类型', 20),
  unit: OptionalText('计量单位'),
  ...pricedEntryFields('提成金额'),
  tagNames: OptionalText('标签', 5000),
  state: OptionalText('状态', 20),
}, { title: '商品' });
export type GoodsBody = Static<typeof GoodsBody>;

/**
 * The goods record as the lists send it, for the reply's serialiser: a schema lets Fastify
 * write the page with a compiled function instead of JSON.stringify walking every record.
 * Every field of `GoodsRecord` must be here, or the reply would drop it.
 */
const nullableNumber = { type: ['number', 'null'] } as const;
const GoodsReply = Type.Object({
  id: Type.Number(), name: Type.String(), code: Type.String(), kindCode: Type.Unsafe<number | null>(nullableNumber),
  unit: Type.String(), price: Type.Number(), prize: Type.Number(), remark: Type.String(),
  pictureId: Type.Unsafe<number | null>(nullableNumber), pictureName: Type.String(), tagNames: Type.String(), tagIds: Type.String(),
  state: Type.Number(), organId: Type.String(), organName: Type.String(), createTime: Type.String(), updateTime: Type.String(),
});

/** A page of goods as the lists send it. */
export const GoodsPageReply = { 200: Type.Object({ page: Type.Number(), totalPage: Type.Number(), total: Type.Number(), records: Type.Array(GoodsReply) }) };
