import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { multiLine, oneLine, pictureRef, required } from '../domain/fields.js';
import { pictureOf } from '../domain/images.js';
import { ownsOrgan } from '../domain/tenancy.js';
import { tenantOf } from '../http/access.js';
import { READ_RIGHTS } from '../domain/rights.js';
import { Refusals } from '../common/refusals.js';
import { opLog } from '../http/oplog.js';
import { setGoodsOrganName } from '../repo/goods.js';
import { findOrgan } from '../repo/organs.js';
import { toOrganRecord } from '../wire/organ.js';

const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

const OrganIdParams = Type.Object({ id: Type.String({ pattern: UUID, title: '店铺编号' }) });
type OrganIdParams = Static<typeof OrganIdParams>;

/** The shop record as the settings editor sends it back; `pictureName` follows `pictureId`. */
const OrganSaveBody = Type.Object({
  id: Type.String({ pattern: UUID, title: '店铺编号' }),
  name: Type.String({ default: '', maxLength: 100, title: '名称' }),
  remark: Type.String({ default: '', maxLength: 2000, title: '备注' }),
  pictureId: Type.String({ default: '', maxLength: 20, title: '图片' }),
});
type OrganSaveBody = Static<typeof OrganSaveBody>;

export const organRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: OrganIdParams }>('/organ/:id', { schema: { params: OrganIdParams }, config: { access: READ_RIGHTS.shop } }, async (req) => {
    const tenant = await tenantOf(req);
    const row = await findOrgan(app.db, req.params.id.toLowerCase());
    if (!row || !ownsOrgan(tenant, row.id)) throw Refusals.gone();
    return toOrganRecord(row, app.config.tzShop);
  });

  app.post<{ Body: OrganSaveBody }>('/organ/', { schema: { body: OrganSaveBody }, config: { access: 'shop_edit' } }, async (req) => {
    const tenant = await tenantOf(req);
    const row = await findOrgan(app.db, req.body.id.toLowerCase());
    if (!row || !ownsOrgan(tenant, row.id)) throw Refusals.gone();
    const name = required(oneLine(req.body.name, '名称'), '名称');
    const remark = multiLine(req.body.remark, '备注');
    const pictureId = pictureRef(req.body.pictureId, '图片');
    const picture = pictureId === row.picture_id ? { id: row.picture_id, name: row.picture_name } : await pictureOf(app.db, tenant, pictureId ?? null, '图片');
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('organs').set({ name, remark, picture_id: picture.id, picture_name: picture.name }).where('id', '=', row.id).execute();
      await setGoodsOrganName(trx, row.id, name);
      await opLog(req, `修改店铺：${name}`, trx);
    });
    return toOrganRecord((await findOrgan(app.db, row.id))!, app.config.tzShop);
  });
};
