/*
 * Registers two back-office endpoints that leave the decisions about a request to
 * `app.workerRequests`: one reads a page, the other resolves a single request. Both handlers pass
 * the caller from `callerOf` with the schema-checked input, so the service knows who is asking.
 * `staffTimeRoutes` registers this plugin next to the attendance and timesheet routes.
 */
import {
  MessageAnswer,
  RequestListQuery,
  ResolutionBody,
  ResolutionParams,
  WorkerRequestPage,
} from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { callerOf } from '../../plugins/auth';
import { requireId } from '../../domain/ids';
import { refusals } from '../common-responses';

const tags = ['Admin: solicitudes'];

export const REQUEST_RESOLVED_MESSAGE = 'Solicitud resuelta';

/** The schedule-change and IBAN-change requests that workers sent, and their resolution. */
export const requestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/requests',
    {
      schema: {
        tags,
        summary: 'Una página de las solicitudes de un tipo (pendientes por defecto)',
        querystring: RequestListQuery,
        response: { 200: WorkerRequestPage, ...refusals(400, 401, 403) },
      },
    },
    async (request, reply) => {
      // A resolution changes what the list has to show, so no cache may keep a copy of a page.
      reply.header('cache-control', 'no-store');
      return app.workerRequests.list(callerOf(request), request.query);
    },
  );

  app.post(
    '/requests/:tipo/:id/resolucion',
    {
      schema: {
        tags,
        summary: 'Resuelve una solicitud pendiente (aprobada o rechazada, con una nota)',
        params: ResolutionParams,
        body: ResolutionBody,
        response: { 200: MessageAnswer, ...refusals(400, 401, 403, 404, 409, 422) },
      },
    },
    async (request) => {
      const { tipo, id } = request.params;
      // The await matters: when `resolve` rejects, the handler rejects too and the success message
      // below is not sent.
      await app.workerRequests.resolve(callerOf(request), tipo, requireId(id, 'id'), request.body);
      return { message: REQUEST_RESOLVED_MESSAGE };
    },
  );
};
