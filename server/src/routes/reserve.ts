import type { FastifyPluginAsync } from 'fastify';
import type { ReserveRecord } from '../../../api/index.js';
import { Refusals } from '../common/refusals.js';
import { listPage, pageArgs } from '../common/paging.js';
import type { Tenant } from '../db/tenant.js';
import { RESERVE_NOT_TOLD, parseReserveInput } from '../domain/reservations.js';
import { assertOrganInTenant, inChain, ownsOrgan } from '../domain/tenancy.js';
import { requireInTenant, tenantOf } from '../http/access.js';
import { keyed } from '../http/idempotency.js';
import { opLog } from '../http/oplog.js';
import { countReservations, deleteReservation, findReservation, insertReservation, listReservations, updateReservation, type ReservationRow } from '../repo/reservations.js';
import { KIND_MEMBER, findUser } from '../repo/users.js';
import { toReserveRecord } from '../wire/reservation.js';
import { ReserveBody, ReserveIdParams } from './reserve.schemas.js';
import { type IdParams, PageQuery } from './schemas.js';

export const reserveRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const tz = app.config.tzShop;

  function record(row: ReservationRow | undefined): ReserveRecord {
    if (!row) throw Refusals.gone();
    return toReserveRecord(row, tz);
  }

  /** The initiator named by id must be a person of the shop. */
  async function checkInitiator(tenant: Tenant, userId: number): Promise<void> {
    const user = await findUser(db, userId);
    // A member may be any of the chain's; staff are the caller's tree's.
    if (!user || !(user.kind_code === KIND_MEMBER ? inChain(tenant, user.organ_id) : ownsOrgan(tenant, user.organ_id))) throw Refusals.badInput('发起人ID不存在');
  }

  async function checkOwner(tenant: Tenant, ownerId: number, selfId: number): Promise<void> {
    if (ownerId === selfId) throw Refusals.badInput('所属预约不能是它自己');
    const owner = await findReservation(db, ownerId);
    if (!owner || !ownsOrgan(tenant, owner.organ_id)) throw Refusals.badInput('所属预约不存在');
  }

  // Reservations have one right for everything: whoever keeps the book may also write in it.
  app.get<{ Querystring: PageQuery }>('/reserve/', { schema: { querystring: PageQuery }, config: { access: 'reserve_view' } }, async (req) => {
    const tenant = await tenantOf(req);
    return listPage(
      pageArgs(req.query, app.config.pageSize),
      async (limit, offset) => (await listReservations(db, tenant, limit, offset)).map((r) => toReserveRecord(r, tz)),
      () => countReservations(db, tenant),
    );
  });

  app.get<{ Params: IdParams }>('/reserve/:id', { schema: { params: ReserveIdParams }, config: { access: 'reserve_view' } }, async (req) =>
    record(await requireInTenant(req, await findReservation(db, req.params.id))),
  );

  app.post<{ Body: ReserveBody }>('/reserve/', { schema: { body: ReserveBody }, config: { access: 'reserve_view', idempotent: 'create' } }, async (req) => {
    const input = parseReserveInput(req.body, tz);
    const tenant = await tenantOf(req);
    const found = input.id ? await requireInTenant(req, await findReservation(db, input.id)) : undefined;
    // The record screen sends the user's own shop; it must be one the caller may write to.
    const organId = input.organId === undefined ? (found?.organ_id ?? tenant.organId) : assertOrganInTenant(tenant, input.organId);
    // References are checked when they change, so that a record whose initiator or owning
    // reservation has since gone can still be saved as it was read.
    if (input.fromId != null && input.fromId !== found?.from_id) await checkInitiator(tenant, input.fromId);
    if (input.owner != null && input.owner !== found?.owner_id) await checkOwner(tenant, input.owner, input.id);

    const fields = {
      organ_id: organId,
      ...(input.name !== undefined && { name: input.name }),
      ...(input.time !== undefined && { reserve_time: input.time }),
      ...(input.fromId !== undefined && { from_id: input.fromId }),
      ...(input.from !== undefined && { from_text: input.from }),
      ...(input.fromName !== undefined && { from_name: input.fromName }),
      ...(input.to !== undefined && { to_text: input.to }),
      ...(input.toName !== undefined && { to_name: input.toName }),
      ...(input.remark !== undefined && { remark: input.remark }),
      ...(input.told !== undefined && { told: input.told }),
      ...(input.owner !== undefined && { owner_id: input.owner }),
    };
    return db.transaction().execute(keyed(req, async (trx) => {
      let reserveId: number;
      if (found) {
        reserveId = found.id;
        // Deleted since it was read: nothing is written, as for any missing record.
        if (!(await updateReservation(trx, found.id, fields))) throw Refusals.gone();
      } else {
        reserveId = await insertReservation(trx, {
          from_text: '', from_name: '', to_text: '', to_name: '', remark: '', told: RESERVE_NOT_TOLD,
          ...fields,
          name: input.name!,
          reserve_time: input.time!,
          create_time: Date.now(),
        });
      }
      await opLog(req, `${found ? '修改' : '新增'}预约：${input.name ?? found!.name}`, trx);
      // Read back in the same transaction: a delete right after the commit must not turn a
      // save that was made into a "missing" answer.
      return record(await findReservation(trx, reserveId));
    }));
  });

  app.delete<{ Params: IdParams }>('/reserve/:id', { schema: { params: ReserveIdParams }, config: { access: 'reserve_view' } }, async (req) => {
    const row = await requireInTenant(req, await findReservation(db, req.params.id));
    await db.transaction().execute(async (trx) => {
      if (!(await deleteReservation(trx, row.id))) throw Refusals.gone();
      await opLog(req, `删除预约：${row.name}`, trx);
    });
    return { ok: true };
  });
};
