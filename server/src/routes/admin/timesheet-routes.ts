/*
 * Serves timesheet records in two forms, a JSON page and a complete file, both read through
 * `app.timesheets` on behalf of the caller. The export first loads the whole sheet, then picks one
 * of two renderers from `timesheet-files` and sends the result as an attachment. File name, body
 * and content type must all follow the same format choice.
 */
import { TimesheetExportQuery, TimesheetListQuery, TimesheetPage } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { callerOf } from '../../plugins/auth';
import { binaryAnswer } from '../../plugins/api-routes';
import {
  CSV_TYPE,
  timesheetCsv,
  timesheetFileName,
  timesheetXlsx,
  XLSX_TYPE,
} from '../../admin/timesheets/timesheet-files';
import { parseId } from '../../domain/ids';
import { refusals } from '../common-responses';

const tags = ['Admin: fichajes'];

/**
 * The timesheets of the back-office: a page of the records of a range (the screen), and the whole
 * range as a CSV or XLSX file (the screen's download, or a payroll tool fetching it directly).
 */
export const timesheetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/timesheets/registros',
    {
      schema: {
        tags,
        summary: 'Una página de los fichajes de un periodo, con los totales del periodo',
        querystring: TimesheetListQuery,
        response: { 200: TimesheetPage, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      return app.timesheets.page(callerOf(request), request.query);
    },
  );

  app.get(
    '/timesheets',
    {
      schema: {
        tags,
        summary: 'Los fichajes de un periodo como CSV (por defecto) o XLSX',
        querystring: TimesheetExportQuery,
        response: {
          200: {
            description: 'La hoja de fichajes',
            content: {
              'text/csv': { schema: { type: 'string' } },
              [XLSX_TYPE]: binaryAnswer('', XLSX_TYPE).content[XLSX_TYPE],
            },
          },
          ...refusals(400, 401, 403, 404),
        },
      },
    },
    async (request, reply) => {
      const { query } = request;
      // The read comes before any download header is set, so a refusal thrown here does not go out
      // as an attachment.
      const sheet = await app.timesheets.all(callerOf(request), query);
      const format = query.format ?? 'csv';
      // Used only for the file name; the read above already received the raw query. A null from
      // `parseId` becomes undefined, meaning no event is passed to the name.
      const eventId = parseId(query.idAcontecimiento) ?? undefined;
      const name = timesheetFileName(query.desde, query.hasta, eventId, format);
      // Without `formato` trickery to resolve, `format` is already settled here: a query with no
      // format gives 'csv' and takes the second branch. Only the XLSX renderer is awaited.
      const body = format === 'xlsx' ? await timesheetXlsx(sheet) : timesheetCsv(sheet);
      return reply
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="${name}"`)
        .type(format === 'xlsx' ? XLSX_TYPE : CSV_TYPE)
        .send(body);
    },
  );
};
