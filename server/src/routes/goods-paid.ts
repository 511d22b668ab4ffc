/*
 * Lists the goods a member has paid for and still holds. The member is resolved first, and the
 * rows and their count are then keyed by the member's own shop and id, not by the shop of the
 * caller.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { pagedQuery } from './schemas.js';
import { pickedId } from '../domain/fields.js';
import { READ_RIGHTS } from '../domain/rights.js';
import { goodsSummaries, quantityOf } from '../domain/goods-paid.js';
import { requireInChain, tenantOf } from '../http/access.js';
import { chainOf } from '../domain/tenancy.js';
import { Refusals } from '../common/refusals.js';
import { listPage, pageArgs } from '../common/paging.js';
import { countGoodsPaid, listGoodsPaid } from '../repo/goods-paid.js';
import { KIND_MEMBER, findUser } from '../repo/users.js';

/**
 * A missing userId becomes an empty string, so pickedId decides how to answer it, not the schema.
 */
const GoodsPaidQuery = pagedQuery({ userId: Type.String({ default: '', maxLength: 12, title: '会员' }) });
type GoodsPaidQuery = Static<typeof GoodsPaidQuery>;

export const goodsPaidRoutes: FastifyPluginAsync = async (app) => {
  // A member's paid goods: what recharges added and sales have not yet used up.
  app.get<{ Querystring: GoodsPaidQuery }>('/goods_paid/', { schema: { querystring: GoodsPaidQuery }, config: { access: READ_RIGHTS.member } }, async (req) => {
    const memberId = pickedId(req.query.userId, '会员');
    // One set of held goods for the whole chain, whichever shop opened the card.
    const member = await requireInChain(req, await findUser(app.db, memberId));
    // An account of another kind is answered as gone, as if no such member existed.
    if (member.kind_code !== KIND_MEMBER) throw Refusals.gone();
    const tenant = chainOf(await tenantOf(req));
    return listPage(
      pageArgs(req.query, app.config.pageSize),
      async (limit, offset) => {
        const rows = await listGoodsPaid(app.db, member.organ_id, member.id, limit, offset);
        // Goods details for the page come from one call and are matched to the rows by goods id.
        // An id with no summary keeps its row and quantity, with blank name and unit and no
        // pictures.
        const goods = await goodsSummaries(app.db, tenant, rows.map((r) => r.goods_id));
        return rows.map((r) => ({
          id: r.id,
          goodsId: r.goods_id,
          quantity: quantityOf(Number(r.quantity_milli)),
          goods: goods.get(r.goods_id) ?? { id: r.goods_id, name: '', unit: '', pictureNames: [] },
        }));
      },
      () => countGoodsPaid(app.db, member.organ_id, member.id),
    );
  });
};
