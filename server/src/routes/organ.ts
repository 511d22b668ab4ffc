import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { multiLine, oneLine, pictureRef, required } from '../domain/fields.js';
import { pictureOf } from '../domain/images.js';
import { fenToYuan } from '../domain/money.js';
import { ownsOrgan } from '../domain/tenancy.js';
import { shopDay } from '../domain/time.js';
import { authOf, tenantOf } from '../http/access.js';
import { keyed } from '../http/idempotency.js';
import { READ_RIGHTS } from '../domain/rights.js';
import { listPage, pageArgs } from '../common/paging.js';
import { Refusals } from '../common/refusals.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { opLog } from '../http/oplog.js';
import { setGoodsOrganName } from '../repo/goods.js';
import {
  countBranches, deleteOrganRow, findOrgan, insertOrgan, listBranches, organHoldsRecords, receivedOfDay, updateOrgan, type OrganRow,
} from '../repo/organs.js';
import { toOrganRecord } from '../wire/organ.js';

// A shop's number may be a landline with its area code and extension, or a mobile.
const SHOP_TEL_PATTERN = /^\+?[0-9][0-9 ()-]{2,28}$/;

const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

const OrganIdParams = Type.Object({ id: Type.String({ pattern: UUID, title: '店铺编号' }) });
type OrganIdParams = Static<typeof OrganIdParams>;

/**
 * The shop record as the settings editor sends it back (`pictureName` follows `pictureId`);
 * without `id` and with `parentId`, a new branch of the head shop.
 */
const OrganSaveBody = Type.Object({
  id: Type.Optional(Type.String({ pattern: UUID, title: '店铺编号' })),
  // The record read back carries its parent (null for the head shop); a save keeps the tree as it is.
  parentId: Type.Optional(Type.Union([Type.String({ pattern: UUID, title: '总店' }), Type.Null()])),
  name: Type.String({ default: '', maxLength: 100, title: '名称' }),
  remark: Type.String({ default: '', maxLength: 2000, title: '备注' }),
  // Absent on a client that predates them: the stored values stay.
  address: Type.Optional(Type.String({ maxLength: 200, title: '地址' })),
  tel: Type.Optional(Type.String({ maxLength: 30, title: '电话' })),
  pictureId: Type.String({ default: '', maxLength: 20, title: '图片' }),
  state: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')], { title: '状态' })),
});
type OrganSaveBody = Static<typeof OrganSaveBody>;

const BranchListQuery = Type.Object({
  parentId: Type.String({ default: '', maxLength: 36, title: '总店' }),
  page: Type.Optional(Type.String({ maxLength: 12 })),
  size: Type.Optional(Type.String({ maxLength: 12 })),
});
type BranchListQuery = Static<typeof BranchListQuery>;

/** The head shop's user, the only one who opens, disables or lists the chain's branches. */
async function requireHeadUser(req: FastifyRequest, what: string): Promise<string> {
  const tenant = await tenantOf(req);
  if (authOf(req).organId !== tenant.headId) throw Refusals.forbidden(`只有总店的员工可以${what}`);
  return tenant.headId;
}

/** The head shop named by a branch call: the caller's head, or no shop of its tree at all. */
async function namedHead(req: FastifyRequest, parentId: string, what: string): Promise<string> {
  const tenant = await tenantOf(req);
  const id = parentId.trim().toLowerCase();
  if (!ownsOrgan(tenant, id) && id !== tenant.headId) throw Refusals.gone();
  if (id !== tenant.headId) throw Refusals.badInput('分店只能开设在总店下');
  return requireHeadUser(req, what);
}

export const organRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.config.tzShop;

  /** The record's contact fields as sent, checked; `row` keeps what an older client leaves out. */
  async function checkedFields(req: FastifyRequest<{ Body: OrganSaveBody }>, row: OrganRow | null) {
    const tenant = await tenantOf(req);
    const name = required(oneLine(req.body.name, '名称'), '名称');
    const remark = multiLine(req.body.remark, '备注');
    const address = req.body.address === undefined ? (row?.address ?? '') : oneLine(req.body.address, '地址');
    const tel = req.body.tel === undefined ? (row?.tel ?? '') : oneLine(req.body.tel, '电话');
    if (tel && !SHOP_TEL_PATTERN.test(tel)) throw Refusals.badInput('电话格式不正确');
    const pictureId = pictureRef(req.body.pictureId, '图片') ?? null;
    const picture = row && pictureId === row.picture_id ? { id: row.picture_id, name: row.picture_name } : await pictureOf(app.db, tenant, pictureId, '图片');
    return { name, remark, address, tel, picture_id: picture.id, picture_name: picture.name };
  }

  app.get<{ Params: OrganIdParams }>('/organ/:id', { schema: { params: OrganIdParams }, config: { access: READ_RIGHTS.shop } }, async (req) => {
    const tenant = await tenantOf(req);
    const row = await findOrgan(app.db, req.params.id.toLowerCase());
    if (!row || !ownsOrgan(tenant, row.id)) throw Refusals.gone();
    return toOrganRecord(row, tz);
  });

  // The branch list of the head shop, with what each took today.
  app.get<{ Querystring: BranchListQuery }>('/organ/', { schema: { querystring: BranchListQuery }, config: { access: 'branch_view' } }, async (req) => {
    if (!req.query.parentId.trim()) throw Refusals.badInput('请指定总店');
    const head = await namedHead(req, req.query.parentId, '查看分店');
    const args = pageArgs(req.query, app.config.pageSize);
    return listPage(
      args,
      async (limit, offset) => {
        const rows = await listBranches(app.db, head, limit, offset);
        const today = await receivedOfDay(app.db, rows.map((r) => r.id), shopDay(Date.now(), tz));
        return rows.map((r) => ({ ...toOrganRecord(r, tz), todayReceived: fenToYuan(today.get(r.id) ?? 0) }));
      },
      () => countBranches(app.db, head),
    );
  });

  app.post<{ Body: OrganSaveBody }>('/organ/', { schema: { body: OrganSaveBody }, config: { access: 'shop_edit', idempotent: 'create' } }, async (req) => {
    const tenant = await tenantOf(req);
    const state = req.body.state === undefined ? undefined : Number(req.body.state);
    if (!req.body.id) {
      if (!req.body.parentId) throw Refusals.badInput('请指定总店');
      const head = await namedHead(req, req.body.parentId, '开设分店');
      const f = await checkedFields(req, null);
      const id = randomUUID();
      return app.db.transaction().execute(keyed(req, async (trx) => {
        await insertOrgan(trx, { id, parent_id: head, ...f, state: state ?? 1, create_time: Date.now() });
        await opLog(req, `开设分店：${f.name}`, trx);
        return toOrganRecord((await findOrgan(trx, id))!, tz);
      }));
    }
    const row = await findOrgan(app.db, req.body.id.toLowerCase());
    if (!row || !ownsOrgan(tenant, row.id)) throw Refusals.gone();
    if (state !== undefined && state !== row.state) {
      if (row.parent_id === null) throw Refusals.badInput('总店不能停用');
      await requireHeadUser(req, state === 0 ? '停用门店' : '启用门店');
    }
    const f = await checkedFields(req, row);
    await app.db.transaction().execute(async (trx) => {
      await updateOrgan(trx, row.id, { ...f, ...(state === undefined ? {} : { state }) });
      // The goods rows carry their shop's name for the list page: renamed in the same transaction.
      if (f.name !== row.name) await setGoodsOrganName(trx, row.id, f.name);
      const change = state === undefined || state === row.state ? '修改店铺' : state === 0 ? '停用门店' : '启用门店';
      await opLog(req, `${change}：${f.name}`, trx);
    });
    return toOrganRecord((await findOrgan(app.db, row.id))!, tz);
  });

  // A branch that never did business may go; one that did is disabled instead, keeping its books.
  app.delete<{ Params: OrganIdParams }>('/organ/:id', { schema: { params: OrganIdParams }, config: { access: 'shop_edit' } }, async (req) => {
    const tenant = await tenantOf(req);
    const row = await findOrgan(app.db, req.params.id.toLowerCase());
    if (!row || !ownsOrgan(tenant, row.id)) throw Refusals.gone();
    if (row.parent_id === null) throw Refusals.headShopKept();
    await requireHeadUser(req, '删除门店');
    try {
      await app.db.transaction().execute(async (trx) => {
        if (await organHoldsRecords(trx, row.id)) throw Refusals.shopHoldsRecords();
        if (!(await deleteOrganRow(trx, row.id))) throw Refusals.gone();
        await opLog(req, `删除门店：${row.name}`, trx);
      });
    } catch (e) {
      // A record made in the branch between the check and the delete: its key keeps the branch.
      if (isForeignKeyViolation(e)) throw Refusals.shopHoldsRecords();
      throw e;
    }
    return { ok: true };
  });
};
