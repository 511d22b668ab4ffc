import type { FastifyPluginAsync } from 'fastify';
import { commissionTotals, incomeDays } from '../domain/income.js';
import { tenantOf } from '../http/access.js';

/** The daily business report and the commission report, read from the running day totals. */
export const reportRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.config.tzShop;
  app.get('/Income/', { config: { access: 'report_view', wholeChain: true } }, async (req) => ({ records: await incomeDays(app.db, await tenantOf(req), Date.now(), tz) }));
  app.get('/commission/', { config: { access: 'report_view', wholeChain: true } }, async (req) => commissionTotals(app.db, await tenantOf(req), Date.now(), tz));
};
