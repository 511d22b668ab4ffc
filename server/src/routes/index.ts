import type { FastifyPluginAsync } from 'fastify';
import { pingRoutes } from './ping.js';
import { loginRoutes } from './login.js';
import { registerRoutes } from './register.js';
import { resetRoutes } from './reset.js';
import { userRoutes } from './user.js';
import { uploadRoutes } from './uploads.js';
import { roleRoutes } from './role.js';
import { rightsRoutes } from './rights.js';
import { jobPrizeSearchRoutes } from './job-prize-search.js';
import { goodsPaidRoutes } from './goods-paid.js';
import { snRoutes } from './sn.js';
import { organRoutes } from './organ.js';
import { goodsRoutes } from './goods.js';
import { tagRoutes } from './tag.js';
import { cfgRoutes } from './cfg.js';
import { saleRoutes } from './sale.js';
import { goodsPackageRoutes } from './goods-package.js';
import { chargeRoutes } from './charge.js';
import { jobPrizeRoutes } from './job-prize.js';
import { reportRoutes } from './report.js';
import { logRoutes } from './log.js';
import { reserveRoutes } from './reserve.js';
import { closeRoutes } from './close.js';
import { exportRoutes } from './export.js';
import { receiptRoutes } from './receipt.js';

/**
 * Every resource's routes, registered under the API prefix, one plugin per resource with its
 * schemas beside it. A new resource adds its plugin here; each route in it declares
 * `config.access` (see http/context.ts), or the server does not start.
 */
export const API_ROUTES: FastifyPluginAsync[] = [
  pingRoutes,
  loginRoutes,
  registerRoutes,
  resetRoutes,
  userRoutes,
  uploadRoutes,
  roleRoutes,
  rightsRoutes,
  jobPrizeSearchRoutes,
  goodsPaidRoutes,
  snRoutes,
  organRoutes,
  goodsRoutes,
  tagRoutes,
  cfgRoutes,
  saleRoutes,
  goodsPackageRoutes,
  chargeRoutes,
  jobPrizeRoutes,
  reportRoutes,
  logRoutes,
  reserveRoutes,
  closeRoutes,
  exportRoutes,
  receiptRoutes,
];
