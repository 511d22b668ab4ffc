import type { FastifyPluginAsync } from 'fastify';
import type { GoodsRecord, Paged } from '../../../api/index.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { keyword, oneLine, states } from '../domain/fields.js';
import { GOODS_OFF_SHELF, GOODS_ON_SHELF, parseGoodsInput, pricedEntryChanges } from '../domain/goods.js';
import { pictureOf } from '../domain/images.js';
import type { Tenant } from '../db/tenant.js';
import { requireInCatalogue, requireInTenant, tenantOf } from '../http/access.js';
import { catalogueOf } from '../domain/tenancy.js';
import { keyed } from '../http/idempotency.js';
import { Refusals } from '../common/refusals.js';
import { opLog } from '../http/oplog.js';
import { pageArgs, paged } from '../common/paging.js';
import { type GoodsFilter, type GoodsListRow, deleteGoods, findGoods, findGoodsForWrite, findListedGoods, goodsInUse, insertGoods, listGoods, updateGoods } from '../repo/goods.js';
import { ensureTags, setGoodsTags } from '../repo/tags.js';
import { toGoodsRecord } from '../wire/goods.js';
import { GoodsBody, GoodsIdParams, GoodsListQuery, GoodsPageReply } from './goods.schemas.js';
import { type IdParams, PageQuery } from './schemas.js';

export const goodsRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  const tz = app.config.tzShop;

  async function page(tenant: Tenant, filter: GoodsFilter, query: { page?: string }): Promise<Paged<GoodsRecord>> {
    const args = pageArgs(query, app.config.pageSize);
    const { rows, total } = await listGoods(db, app.dialect, tenant, filter, args);
    return paged(rows.map((r) => toGoodsRecord(r, tz)), total, args);
  }

  function record(row: GoodsListRow | undefined): GoodsRecord {
    if (!row) throw Refusals.gone();
    return toGoodsRecord(row, tz);
  }

  // The catalogue ("0,1") and the cashier's counter ("1"): any logged-in staff reads them.
  app.get<{ Querystring: GoodsListQuery }>('/goods/', { schema: { querystring: GoodsListQuery, response: GoodsPageReply }, config: { access: 'user' } }, async (req) => {
    const q = req.query;
    const filter: GoodsFilter = {
      states: states(q.states, [GOODS_OFF_SHELF, GOODS_ON_SHELF]),
      keyword: keyword(q.param),
      tag: oneLine(q.tags ?? '', '标签'),
    };
    // A branch sells its own goods and the head shop's.
    return page(catalogueOf(await tenantOf(req)), filter, q);
  });

  app.get<{ Querystring: PageQuery }>('/goods/on-shelf', { schema: { querystring: PageQuery, response: GoodsPageReply }, config: { access: 'user' } }, async (req) =>
    page(catalogueOf(await tenantOf(req)), { states: [GOODS_ON_SHELF], keyword: '', tag: '' }, req.query),
  );

  app.get<{ Params: IdParams }>('/goods/:id', { schema: { params: GoodsIdParams }, config: { access: 'user' } }, async (req) => {
    return record(await requireInCatalogue(req, await findListedGoods(db, app.dialect, req.params.id)));
  });

  // goods_edit alone may change an entry, its state (on or off the shelf) included.
  app.post<{ Body: GoodsBody }>('/goods/', { schema: { body: GoodsBody }, config: { access: { save: 'goods' }, idempotent: 'create' } }, async (req) => {
    const input = parseGoodsInput(req.body);
    const tenant = await tenantOf(req);
    const found = input.id ? await requireInTenant(req, await findGoods(db, input.id)) : undefined;

    // The picture name comes from the stored file, never from the client.
    const picture = input.pictureId !== undefined && input.pictureId !== found?.picture_id ? await pictureOf(db, tenant, input.pictureId, '图片') : undefined;

    const now = Date.now();
    return db.transaction().execute(keyed(req, async (trx) => {
      const existing = found && (await findGoodsForWrite(trx, app.dialect, found.id));
      if (found && !existing) throw Refusals.gone();
      let goodsId: number;
      let organId: string;
      if (existing) {
        goodsId = existing.id;
        organId = existing.organ_id;
        await updateGoods(trx, existing, { name: input.name, kind_code: input.kindCode, unit: input.unit, ...pricedEntryChanges(input, picture), update_time: now });
      } else {
        organId = tenant.organId;
        goodsId = await insertGoods(trx, {
          organ_id: organId,
          name: input.name,
          code: input.code ?? '',
          kind_code: input.kindCode ?? null,
          unit: input.unit ?? '',
          price_fen: input.priceFen ?? 0,
          prize_fen: input.prizeFen ?? 0,
          remark: input.remark ?? '',
          picture_id: picture?.id ?? null,
          picture_name: picture?.name ?? '',
          state: input.state ?? GOODS_ON_SHELF,
          create_time: now,
          update_time: now,
        });
      }
      if (input.tagNames !== undefined) {
        const state = input.state ?? existing?.state ?? GOODS_ON_SHELF;
        await setGoodsTags(trx, organId, goodsId, state, await ensureTags(trx, organId, input.tagNames, now));
      }
      await opLog(req, `${existing ? '修改' : '新增'}商品：${input.name}`, trx);
      // Read back in the same transaction: a delete right after the commit must not turn a
      // save that was made into a "missing" answer.
      return record(await findListedGoods(trx, app.dialect, goodsId));
    }));
  });

  // A goods item that a sale or a package names stays: the bill must keep pointing at it, and
  // a recharge would grant it.
  app.delete<{ Params: IdParams }>('/goods/:id', { schema: { params: GoodsIdParams }, config: { access: 'goods_del' } }, async (req) => {
    await requireInTenant(req, await findGoods(db, req.params.id));
    try {
      await db.transaction().execute(async (trx) => {
        const row = await findGoodsForWrite(trx, app.dialect, req.params.id);
        if (!row) throw Refusals.gone();
        const use = await goodsInUse(trx, row);
        if (use) throw use === 'package' ? Refusals.goodsInPackage() : Refusals.goodsInUse();
        await deleteGoods(trx, row);
        await opLog(req, `删除商品：${row.name}`, trx);
      });
    } catch (e) {
      // A sale or package entry that named the item between the check and the delete: the key
      // refuses it.
      if (isForeignKeyViolation(e)) throw Refusals.goodsInUse();
      throw e;
    }
    return { ok: true };
  });
};
