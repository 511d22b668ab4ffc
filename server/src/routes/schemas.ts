import type { Ajv } from 'ajv';
import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox';
import { strictId } from '../domain/fields.js';

// The parts every request schema is built from. Schemas give each field its shape and its
// Chinese `title` (a schema refusal then reads "单价格式不正确" / "请填写名称"); what a text may
// hold is checked by domain/fields.ts.

/**
 * The keyword behind `Id` and `BodyId`. Ajv coerces by `type`, and it would read "0x1",
 * " 1", "1e0" and `true` as 1; these schemas carry no `type`, so this keyword alone decides and
 * leaves a number in place.
 */
const ID_KEYWORD = 'x-id';

interface DataContext {
  parentData?: Record<string | number, unknown>;
  parentDataProperty?: string | number;
}

/** Registers the id keyword; passed to Fastify as an Ajv plugin. */
export function idKeyword(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: ID_KEYWORD,
    schemaType: 'string',
    modifying: true,
    errors: false,
    validate: (mode: 'id' | 'body-id' | 'ref-id', data: unknown, _schema?: unknown, cxt?: DataContext) => {
      // A record the client has not saved yet comes without id, or with 0, "" or null; a
      // reference to none comes as null or "" (never 0, which names no record).
      const none = mode === 'body-id' ? data === 0 || data === '' || data === null : mode === 'ref-id' && (data === '' || data === null);
      const n = none ? (mode === 'ref-id' ? null : 0) : strictId(data);
      if (n === undefined) return false;
      if (cxt?.parentData && cxt.parentDataProperty !== undefined) cxt.parentData[cxt.parentDataProperty] = n;
      return true;
    },
  });
  return ajv;
}

/** A record id: an integer or a text of decimal digits, 1..2147483647; read as a number. */
export const Id = (title: string) => Type.Unsafe<number>({ [ID_KEYWORD]: 'id', title });

/** The id of a saved record; 0 when the record is new (sent without id, or 0, "" or null). */
export const BodyId = (title: string) => Type.Optional(Type.Unsafe<number>({ [ID_KEYWORD]: 'body-id', title }));

/** A reference to another record that may name none: absent, null or "" for none; 0 is no id. */
export const RefId = (title: string) => Type.Optional(Type.Unsafe<number | null>({ [ID_KEYWORD]: 'ref-id', title }));

/** `/:id` of a resource, named as the user knows it ("商品编号"). */
export const idParams = (title: string) => Type.Object({ id: Id(title) });
export type IdParams = Static<ReturnType<typeof idParams>>;

const PAGE = { page: Type.Optional(Type.String({ maxLength: 10, title: '页码' })), size: Type.Optional(Type.String({ maxLength: 10, title: '每页条数' })) };

/** `?page=` and `?size=` of the paged lists (read by pageArgs). */
export const PageQuery = Type.Object(PAGE);
export type PageQuery = Static<typeof PageQuery>;

/** A paged list's query: its own filters and `page`. */
export function pagedQuery<P extends TProperties>(filters: P): TObject<P & typeof PAGE> {
  return Type.Object({ ...filters, ...PAGE });
}

/** A text field the editors always send whole; absent reads as "". */
export const Text = (title: string, maxLength: number) => Type.String({ default: '', maxLength, title });

/** A text field that may be left out (then the stored value stays). */
export const OptionalText = (title: string, maxLength = 2000) => Type.Optional(Type.String({ maxLength, title }));

/**
 * What a goods item and a package share as the editors send them, in the order both list
 * them: the price, the commission (named as each editor names it), the remark and the picture.
 */
export const pricedEntryFields = (prizeTitle: string) => ({
  price: OptionalText('单价', 50),
  prize: OptionalText(prizeTitle, 50),
  remark: OptionalText('备注', 5000),
  pictureId: OptionalText('图片', 20),
});
