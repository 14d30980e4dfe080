/*
 * Lets a worker read their own records through one WorkerRecords instance built at registration,
 * and collect newly accepted shifts from app.applications. The profile route finds the worker from
 * the session alone, while the other three take an id from the query or body and pass it through
 * requireOwnWorker before touching any data. The shift route changes state as it answers, so
 * repeating the call does not give the same list.
 */
import {
  AcceptedShiftList,
  AcceptedShiftsBody,
  MyTrabajador,
  WorkerDocumentList,
  WorkerIdQuery,
  WorkerNotificationList,
} from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localIsoDate } from '../../dates/date-forms';
import { hourMinute, shiftDate } from '../../events/event-date-forms';
import { callerOf, requireOwnWorker } from '../../plugins/auth';
import { WorkerRecords } from '../../workers/worker-records';
import { refusals } from '../common-responses';
import { NotFoundError } from '../../domain/errors';

const tags = ['Trabajador'];

/** The worker's own `Trabajador/...` records: profile, notices, documents, newly accepted shifts. */
export const workerSelfRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const records = new WorkerRecords(app.db, app.config.timeZone, app.personalData);

  app.get(
    '/Trabajador/GetMyTrabajador',
    {
      config: { auth: 'worker' },
      schema: { tags, response: { 200: MyTrabajador, ...refusals(401, 403, 404) } },
    },
    async (request) => {
      const workerId = callerOf(request).workerId;
      // The caller's workerId can be null. The lookup is then skipped, and the check below gives
      // the same 404 as for an id without a record.
      const worker = workerId === null ? null : await records.myWorker(workerId);
      if (!worker) throw new NotFoundError('No se ha encontrado tu ficha de trabajador');
      return worker;
    },
  );

  app.get(
    '/Trabajador/GetNotificacionesTrabajador',
    {
      config: { auth: 'worker' },
      schema: {
        tags,
        querystring: WorkerIdQuery,
        response: { 200: WorkerNotificationList, ...refusals(400, 401, 403) },
      },
    },
    async (request) => records.notifications(requireOwnWorker(request, request.query.idTrabajador)),
  );

  app.get(
    '/Trabajador/GetDocumentosTrabajador',
    {
      config: { auth: 'worker' },
      schema: {
        tags,
        querystring: WorkerIdQuery,
        response: { 200: WorkerDocumentList, ...refusals(400, 401, 403) },
      },
    },
    async (request) => records.documents(requireOwnWorker(request, request.query.idTrabajador)),
  );

  // Each newly accepted shift is listed once: listing it marks it as announced.
  app.post(
    '/Trabajador/TurnosAceptados',
    {
      config: { auth: 'worker' },
      schema: {
        tags,
        body: AcceptedShiftsBody,
        response: { 200: AcceptedShiftList, ...refusals(400, 401, 403) },
      },
    },
    async (request) => {
      const workerId = requireOwnWorker(request, request.body.idTrabajador);
      // The day passed on is today's in the configured time zone, not in UTC. With Europe/Madrid
      // in summer, for example, 22:30 UTC on 30 June already counts as 1 July.
      const shifts = await app.applications.takeNewlyAccepted(
        workerId,
        localIsoDate(new Date(), app.config.timeZone),
      );
      // Copies just the four fields of the answer, so whatever else a shift row holds stays on the
      // server. The date and the hour are turned into their outgoing text forms here.
      return shifts.map((s) => ({
        nombre: s.nombre,
        tipo: s.tipo,
        fecha_desde: shiftDate(s.fecha),
        hora_desde: hourMinute(s.horaDesde),
      }));
    },
  );
};
