/*
 * Serves packages of goods and the entries inside them: paged lists, single reads, saves and
 * deletes. Reads are scoped by the catalogue, so a branch also sees the head shop's packages,
 * while changes to a stored row first pass the narrower tenant check. That check uses a plain read
 * outside the transaction. The row is then read again inside it with a ForWrite call, because it
 * may have gone in between. The operation log is written on the same transaction as the change, so
 * neither is kept without the other.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { GoodsPackageRecord } from '../../../api/index.js';
import type { Db } from '../db/database.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { states } from '../domain/fields.js';
import { pricedEntryChanges } from '../domain/goods.js';
import { pictureOf } from '../domain/images.js';
import { PACKAGE_DISABLED, PACKAGE_ENABLED, parseEntryInput, parsePackageInput } from '../domain/packages.js';
import { catalogueOf, ownsOrgan } from '../domain/tenancy.js';
import { actorOf, requireInCatalogue, requireInTenant, requireRight, tenantOf } from '../http/access.js';
import { keyed } from '../http/idempotency.js';
import { Refusals } from '../common/refusals.js';
import { opLog } from '../http/oplog.js';
import { listPage, pageArgs } from '../common/paging.js';
import { findGoods } from '../repo/goods.js';
import {
  type PackageRow, countPackageEntries, countPackages, deletePackage, deletePackageEntry, entriesOfPackages, findPackage, findPackageEntry,
  findPackageEntryForWrite, findPackageForWrite, insertPackage, insertPackageEntry, listPackageEntries, listPackages, packageCharged,
  updatePackage, updatePackageEntry,
} from '../repo/packages.js';
import { toPackageEntryRecord, toPackageRecord, toPackageRecords } from '../wire/packages.js';
import { EntryBody, EntryIdParams, PackageBody, PackageIdParams, PackageListQuery } from './goods-package.schemas.js';
import { type IdParams, PageQuery } from './schemas.js';

/**
 * quantity_milli counts thousandths, so the log shows 1500 as "1.5" and 2000 as "2".
 */
const quantityText = (milli: number) => String(milli / 1000);

export const goodsPackageRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const tz = app.config.tzShop;

  // Builds the answer for one package. It takes the connection as an argument because the save
  // passes its open transaction and must see rows that are not committed yet, while the plain read
  // passes the pool. An undefined row is answered as gone.
  async function record(d: Db, row: PackageRow | undefined): Promise<GoodsPackageRecord> {
    if (!row) throw Refusals.gone();
    return toPackageRecord(row, await entriesOfPackages(d, [row.organ_id], [row.id]), tz);
  }

  // The package list ("0,1") and the recharge tab ("1"), each package with its entries.
  app.get<{ Querystring: PackageListQuery }>('/goods_package/', { schema: { querystring: PackageListQuery }, config: { access: 'user' } }, async (req) => {
    // The shop's own packages and the head shop's, sold in every branch.
    const tenant = catalogueOf(await tenantOf(req));
    const wanted = states(req.query.states, [PACKAGE_DISABLED, PACKAGE_ENABLED]);
    return listPage(
      pageArgs(req.query, app.config.pageSize),
      async (limit, offset) => {
        const rows = await listPackages(db, tenant, wanted, limit, offset);
        // The entries of the whole page are fetched in one call by package id, so a page of 20
        // packages does not cost 20 more queries.
        return toPackageRecords(rows, await entriesOfPackages(db, tenant.organIds, rows.map((r) => r.id)), tz);
      },
      () => countPackages(db, tenant, wanted),
    );
  });

  app.get<{ Params: IdParams }>('/goods_package/:id', { schema: { params: PackageIdParams }, config: { access: 'user' } }, async (req) =>
    record(db, await requireInCatalogue(req, await findPackage(db, req.params.id))),
  );

  app.get<{ Params: IdParams; Querystring: PageQuery }>(
    '/goods_package/:id/entries',
    { schema: { params: PackageIdParams, querystring: PageQuery }, config: { access: 'user' } },
    async (req) => {
      // The package is resolved and checked before any entry is read; the page and the total then
      // both work from this same row.
      const pkg = await requireInCatalogue(req, await findPackage(db, req.params.id));
      return listPage(
        pageArgs(req.query, app.config.pageSize),
        async (limit, offset) => (await listPackageEntries(db, pkg, limit, offset)).map(toPackageEntryRecord),
        () => countPackageEntries(db, pkg),
      );
    },
  );

  // Saves what the editor edits; the entries are saved one by one (below), so an editor
  // opened before an entry was saved does not take it away.
  app.post<{ Body: PackageBody }>('/goods_package/', { schema: { body: PackageBody }, config: { access: { save: 'package' }, idempotent: 'create' } }, async (req) => {
    const input = parsePackageInput(req.body);
    const tenant = await tenantOf(req);
    // An id makes this an edit and no id makes it a new package. This row serves the access check
    // and the comparisons with stored values below; it is not the one the update relies on.
    const found = input.id ? await requireInTenant(req, await findPackage(db, input.id)) : undefined;
    // Withdrawing a package from the recharge tab, or offering it again, is an edit.
    if (input.state !== undefined && input.state !== (found?.state ?? PACKAGE_ENABLED)) await requireRight(req, 'package_edit');
    // The picture is looked up only when the request names one that differs from the stored one. A
    // new package has nothing stored, so whatever pictureId is sent counts as a change.
    const picture = input.pictureId !== undefined && input.pictureId !== found?.picture_id ? await pictureOf(db, tenant, input.pictureId, '图片') : undefined;

    const now = Date.now();
    return db.transaction().execute(keyed(req, async (trx) => {
      let id: number;
      if (found) {
        // A package deleted since the first read ends here as gone, instead of an update that
        // touches no row and still gets logged.
        const existing = await findPackageForWrite(trx, app.dialect, found.id, 'update');
        if (!existing) throw Refusals.gone();
        id = existing.id;
        await updatePackage(trx, id, { name: input.name, ...pricedEntryChanges(input, picture), update_time: now });
      } else {
        const actor = actorOf(req);
        // The new package belongs to the caller's shop, never to the head shop on a branch's
        // behalf. The creator comes from the request's actor, not from the body, and the name is
        // stored beside the id.
        id = await insertPackage(trx, {
          organ_id: tenant.organId,
          code: input.code ?? '',
          name: input.name,
          price_fen: input.priceFen!,
          prize_fen: input.prizeFen ?? 0,
          state: input.state ?? PACKAGE_ENABLED,
          remark: input.remark ?? '',
          picture_id: picture?.id ?? null,
          picture_name: picture?.name ?? '',
          created_by: actor.userId,
          creator_name: actor.name,
          create_time: now,
          update_time: now,
        });
      }
      await opLog(req, `${found ? '修改' : '新增'}优惠活动：${input.name}`, trx);
      // Reading back on the transaction returns the row as just written together with its entries,
      // before another request can change or delete it.
      return record(trx, await findPackage(trx, id));
    }));
  });

  // A package that a charge names stays, so that the charge keeps naming what was sold; it
  // can be disabled instead, which takes it off the recharge tab.
  app.delete<{ Params: IdParams }>('/goods_package/:id', { schema: { params: PackageIdParams }, config: { access: 'package_del' } }, async (req) => {
    await requireInTenant(req, await findPackage(db, req.params.id));
    try {
      await db.transaction().execute(async (trx) => {
        const row = await findPackageForWrite(trx, app.dialect, req.params.id, 'update');
        if (!row) throw Refusals.gone();
        // This check gives the usual refusal before anything is deleted; throwing rolls the
        // transaction back.
        if (await packageCharged(trx, row)) throw Refusals.packageCharged();
        await deletePackage(trx, row);
        await opLog(req, `删除优惠活动：${row.name}`, trx);
      });
    } catch (e) {
      // A charge can still name the package between the check and the delete. The foreign key then
      // stops the delete, and the caller gets the same refusal as from the check.
      if (isForeignKeyViolation(e)) throw Refusals.packageCharged();
      throw e;
    }
    return { ok: true };
  });

  app.get<{ Params: IdParams }>('/goods_package/entry/:id', { schema: { params: EntryIdParams }, config: { access: 'user' } }, async (req) =>
    toPackageEntryRecord(await requireInCatalogue(req, await findPackageEntry(db, req.params.id))),
  );

  app.post<{ Body: EntryBody }>('/goods_package/entry/', { schema: { body: EntryBody }, config: { access: { save: 'package' }, idempotent: 'create' } }, async (req) => {
    const input = parseEntryInput(req.body);
    const tenant = await tenantOf(req);
    const found = input.id ? await requireInTenant(req, await findPackageEntry(db, input.id)) : undefined;
    const now = Date.now();
    try {
      return await db.transaction().execute(keyed(req, async (trx) => {
        // The entry's package is taken in 'share' mode, since the save needs it to stay but does
        // not change it. The package's own save and delete ask for 'update'.
        const pkg = await findPackageForWrite(trx, app.dialect, input.packageId, 'share');
        // The lookup goes by id alone, so ownership is tested here. Another shop's package gets
        // the same answer as one that does not exist.
        if (!pkg || !ownsOrgan(tenant, pkg.organ_id)) throw Refusals.missing('优惠活动');
        const existing = found && (await findPackageEntryForWrite(trx, app.dialect, found.id));
        if (found && !existing) throw Refusals.gone();
        // An edit cannot move an entry: one stored under package 7 and sent with owner 9 is
        // refused, even if the shop owns both packages.
        if (existing && existing.package_id !== pkg.id) throw Refusals.badInput('该明细不属于这个优惠活动');
        const goods = await findGoods(trx, input.goodsId);
        // What the package grants is sold where the package is: its own shop's goods or the head shop's.
        if (!goods || !(goods.organ_id === pkg.organ_id || goods.organ_id === tenant.headId)) throw Refusals.missing('商品');
        let entryId: number;
        if (existing) {
          entryId = existing.id;
          await updatePackageEntry(trx, entryId, { goods_id: goods.id, quantity_milli: input.quantityMilli, update_time: now });
        } else {
          // The shop is copied from the package, which keeps an entry in the same shop as its
          // parent.
          entryId = await insertPackageEntry(trx, {
            organ_id: pkg.organ_id, package_id: pkg.id, goods_id: goods.id, quantity_milli: input.quantityMilli, create_time: now, update_time: now,
          });
        }
        await opLog(req, `${existing ? '修改' : '新增'}优惠活动明细：${pkg.name} ${goods.name}×${quantityText(input.quantityMilli)}`, trx);
        // The row was written or locked on this transaction, so the lookup must find it and the
        // `!` holds.
        return toPackageEntryRecord((await findPackageEntry(trx, entryId))!);
      }));
    } catch (e) {
      // The package is locked above; only the goods item can have gone since it was read.
      if (isForeignKeyViolation(e)) throw Refusals.missing('商品');
      throw e;
    }
  });

  app.delete<{ Params: IdParams }>('/goods_package/entry/:id', { schema: { params: EntryIdParams }, config: { access: 'package_del' } }, async (req) => {
    // This read also supplies goods_name for the log line, which is written after the entry is
    // deleted.
    const found = await requireInTenant(req, await findPackageEntry(db, req.params.id));
    await db.transaction().execute(async (trx) => {
      const row = await findPackageEntryForWrite(trx, app.dialect, found.id);
      if (!row) throw Refusals.gone();
      await deletePackageEntry(trx, row.id);
      // The package is read only for its name in the log; if it is not found, the name is left
      // blank and the delete still goes through.
      const pkg = await findPackage(trx, row.package_id);
      await opLog(req, `删除优惠活动明细：${pkg?.name ?? ''} ${found.goods_name}`, trx);
    });
    return { ok: true };
  });
};
