/*
 * Exposes the applications to an event for the back-office: a paged list, decisions on one or
 * several, and the lifting of a worker's veto. The handlers check the ids in the path, add the
 * caller and delegate to one AdminApplications; they hold no rules of their own. `adminRoutes`
 * adds the prefix, the manager requirement and the default tag.
 */
import {
  AdminEventParams,
  ApplicantPage,
  ApplicantQuery,
  DecisionAnswer,
  DecisionBody,
  MessageAnswer,
  VetoParams,
} from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdminApplications } from '../../admin/applications/admin-applications';
import { pageRequest } from '../../admin/pagination';
import { requireId } from '../../domain/ids';
import { callerOf } from '../../plugins/auth';
import { refusals } from '../common-responses';

/** The applications to an event: the applicants, the decisions on them, and lifting a veto. */
export const applicationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Built at registration, so `db`, `adminScope` and `audit` must already be on `app` by then.
  const applications = new AdminApplications(app.db, app.adminScope, app.audit);

  // The query string is used twice: whole, for the filters, and through `pageRequest`, for the
  // page.
  app.get(
    '/eventos/:id/solicitudes',
    {
      schema: {
        summary: 'Solicitudes del evento con experiencia, valoraciones y vetos, paginadas',
        params: AdminEventParams,
        querystring: ApplicantQuery,
        response: { 200: ApplicantPage, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) =>
      applications.list(
        callerOf(request),
        requireId(request.params.id, 'id'),
        request.query,
        pageRequest(request.query),
      ),
  );

  app.post(
    '/eventos/:id/solicitudes/decision',
    {
      schema: {
        summary: 'Acepta, pone en reserva o deniega solicitudes, una o varias (todas o ninguna)',
        params: AdminEventParams,
        body: DecisionBody,
        response: { 200: DecisionAnswer, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request) =>
      applications.decide(callerOf(request), requireId(request.params.id, 'id'), request.body),
  );

  app.delete(
    '/vetos/:idTrabajador',
    {
      schema: {
        summary: 'Levanta el veto de un trabajador (solo coordinadores)',
        params: VetoParams,
        response: { 200: MessageAnswer, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) => {
      // The family's `auth` level does not tell coordinators from other managers, so the caller
      // goes along with the worker's id.
      await applications.liftVeto(callerOf(request), requireId(request.params.idTrabajador, 'idTrabajador'));
      return { message: 'Veto levantado' };
    },
  );
};
