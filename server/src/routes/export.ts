import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refused } from '../http/envelope';
import { isValidDay } from '../domain/time';
import { exportFileName, exportRows, toCsv, toXlsx } from '../domain/export';
import { EXPORT_CONTENT_TYPES, ExportFile, ExportQuery } from '../schemas/export';

export const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/export/transactions',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: ExportQuery,
        response: { 200: ExportFile },
      },
    },
    async (req, reply) => {
      const { start_date, end_date } = req.query;
      const format = req.query.format ?? 'csv';
      for (const day of [start_date, end_date]) if (day !== undefined && !isValidDay(day)) throw refused('日期不正确');
      if (start_date && end_date && start_date > end_date) throw refused('开始日期不能晚于结束日期');
      const rows = await exportRows(app.db, req.book, start_date, end_date);
      const body = format === 'xlsx' ? await toXlsx(rows) : toCsv(rows);
      const name = exportFileName(rows, format, app.config.timezone, start_date, end_date);
      // The plain name is for clients that do not read RFC 5987; everyone else gets the Chinese one.
      const ascii = name.replace('澄簿账单', 'chengbu');
      return reply
        .header('content-type', EXPORT_CONTENT_TYPES[format])
        .header('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`)
        .header('cache-control', 'no-store')
        // The Android shell calls from another origin and must be let read the file's name.
        .header('access-control-expose-headers', 'Content-Disposition')
        .send(body);
    },
  );
};
