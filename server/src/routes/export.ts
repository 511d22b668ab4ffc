import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { EXPORT_KINDS, type ExportKind } from '../../../api/index.js';
import { EXPORTS, exportFileNames, parseExportQuery, spanOf } from '../domain/exports.js';
import { tenantOf } from '../http/access.js';
import { CONTENT_TYPES, attachment, csvStream } from '../wire/sheet.js';
import { xlsxStream } from '../wire/xlsx.js';
import { OptionalText } from './schemas.js';

const ExportQuery = Type.Object({ from: OptionalText('开始日期', 20), to: OptionalText('结束日期', 20), format: OptionalText('导出格式', 10) });
type ExportQuery = Static<typeof ExportQuery>;

/** Who may take each file away: the reports' readers, and for the members those who may read them. */
const ACCESS = { sales: 'report_view', charges: 'report_view', commissions: 'report_view', members: 'member_view' } as const satisfies Record<ExportKind, string>;

/** The files for the accountant: the shop's sales, charges, commissions and members, streamed. */
export const exportRoutes: FastifyPluginAsync = async (app) => {
  const tz = app.config.tzShop;
  for (const kind of EXPORT_KINDS) {
    app.get<{ Querystring: ExportQuery }>(`/export/${kind}`, { schema: { querystring: ExportQuery }, config: { access: ACCESS[kind] } }, async (req, reply) => {
      const request = parseExportQuery(kind, req.query);
      const tenant = await tenantOf(req);
      const spec = EXPORTS[kind];
      const rows = spec.rows(app.readDb, tenant, request.days ? spanOf(request.days, tz) : null, tz);
      const names = exportFileNames(request);
      const file = request.format === 'xlsx' ? xlsxStream(spec.chinese, spec.columns, rows) : csvStream(spec.columns, rows);
      // A read that fails half-way ends the download cut short; it is logged, never sent as text.
      file.on('error', (err) => req.log.error({ err }, 'export failed'));
      return reply.type(CONTENT_TYPES[request.format]).header('content-disposition', attachment(names.ascii, names.chinese)).header('cache-control', 'no-store').send(file);
    });
  }
};
