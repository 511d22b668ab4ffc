/*
 * Registers two GET routes for each entry of a constant table while the plugin loads, so the
 * answers come from memory and no handler queries the database. An entry added to the table gets
 * both routes without further code.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { KindRecord } from '../../../api/index.js';
import { GOODS_KINDS } from '../domain/goods.js';
import { Refusals } from '../common/refusals.js';
import { PRIZE_TYPES } from '../domain/job-prizes.js';

/** The fixed lists under /cfg/: a bare list, and one element by its `value`. */
const CFG_LISTS: Record<string, readonly KindRecord[]> = {
  goods_type: GOODS_KINDS,
  prize_type: PRIZE_TYPES,
};

const ValueParams = Type.Object({ value: Type.String({ maxLength: 20, title: '类型' }) });
type ValueParams = Static<typeof ValueParams>;

export const cfgRoutes: FastifyPluginAsync = async (app) => {
  for (const [name, list] of Object.entries(CFG_LISTS)) {
    app.get(`/cfg/${name}`, { config: { access: 'user' } }, async () => list);
    app.get<{ Params: ValueParams }>(`/cfg/${name}/:value`, { schema: { params: ValueParams }, config: { access: 'user' } }, async (req) => {
      const v = req.params.value.trim();
      // The digit test comes before `Number`, which would turn "" into 0 and "1e1" into 10. " 02 "
      // is trimmed and looks for value 2.
      const found = /^\d+$/.test(v) ? list.find((k) => k.value === Number(v)) : undefined;
      if (!found) throw Refusals.gone();
      return found;
    });
  }
};
