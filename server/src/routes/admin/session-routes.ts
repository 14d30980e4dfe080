/*
 * Answers who is using the back-office and pages through the audit trail. Both handlers take the
 * caller from the request and hand it to the code that builds the answer. The audit handler also
 * translates the Spanish query names into the service's filter names and keeps paging apart, in
 * `pageRequest`.
 */
import { AdminSession, AuditPage, AuditQuery } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminSessionOf } from '../../admin/admin-session';
import { pageRequest } from '../../admin/pagination';
import { parseId, requireId } from '../../domain/ids';
import { callerOf } from '../../plugins/auth';
import { refusals } from '../common-responses';

/** The shell's own routes: who is using the back-office, and the audit trail. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/sesion',
    {
      schema: {
        summary: 'El usuario de la gestión y sus ajustes',
        response: { 200: AdminSession, ...refusals(401, 403) },
      },
    },
    async (request) => adminSessionOf(app.db, callerOf(request), app.config.mapTileUrl),
  );

  app.get(
    '/auditoria',
    {
      schema: {
        summary: 'Registro de cambios (quién, cuándo, qué, valores anteriores y nuevos)',
        querystring: AuditQuery,
        response: { 200: AuditPage, ...refusals(400, 401, 403) },
      },
    },
    async (request) => {
      const { idAcontecimiento, entidad, idEntidad } = request.query;
      // A filter key exists only when its parameter was sent. An `idEntidad` for which `parseId`
      // gives null becomes `entityId: 0`, so the filter stays in place instead of silently
      // disappearing and widening the search.
      return app.audit.page(
        callerOf(request),
        {
          ...(idAcontecimiento === undefined
            ? {}
            : { eventId: requireId(idAcontecimiento, 'idAcontecimiento') }),
          ...(entidad === undefined ? {} : { entity: entidad }),
          ...(idEntidad === undefined ? {} : { entityId: parseId(idEntidad) ?? 0 }),
        },
        pageRequest(request.query),
      );
    },
  );
};
