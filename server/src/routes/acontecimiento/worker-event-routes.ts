/*
 * Lets workers read their events and what belongs to one event, ask for another schedule, drop a
 * shift or withdraw. A handler first settles whose data is meant, from the session or through
 * `requireOwnWorker`, then whether the caller may see the event, and after that reads or writes.
 * Reads go through one EventRepository, which mostly receives bare ids, so the check before it is
 * what keeps other callers out. Writes go to `app.applications`, and their fixed message is sent
 * once the awaited call has succeeded.
 */
import {
  DropShiftBody,
  EventDetailList,
  EventDocumentList,
  EventIdQuery,
  EventMessage,
  EventNotificationList,
  EventOfWorkerList,
  EventOfWorkerQuery,
  EventShiftList,
  FinishedEventList,
  ScheduleChangeBody,
  WithdrawBody,
  WorkerEventList,
  WorkerEventsQuery,
} from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localIsoDate } from '../../dates/date-forms';
import { EventAccess } from '../../events/event-access';
import { EventRepository } from '../../events/event-repository';
import { callerOf, requireOwnWorker } from '../../plugins/auth';
import { requireManagedEvent } from '../../staffing/manager-access';
import { refusals } from '../common-responses';
import { requireId } from '../../domain/ids';

const tags = ['Acontecimiento'];

/** The worker's side of `Acontecimiento/...`: their events, one event, its shifts, notices, documents, drops. */
export const workerEventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const events = new EventRepository(app.db);
  const access = new EventAccess(app.db);
  // Read once when the plugin is registered; the current date, by contrast, is computed inside the
  // handlers, since a value kept here would go stale after midnight.
  const tz = app.config.timeZone;

  app.get(
    '/Acontecimiento/GetAcontecimientosByTrabajador',
    {
      config: { auth: 'worker' },
      schema: {
        tags,
        querystring: WorkerEventsQuery,
        response: { 200: WorkerEventList, ...refusals(400, 401, 403) },
      },
    },
    async (request) => {
      const workerId = requireOwnWorker(request, request.query.idTrabajador);
      // Uses the id that `requireOwnWorker` returned, not the raw query value.
      return events.workerEvents(workerId, localIsoDate(new Date(), tz));
    },
  );

  app.get(
    '/Acontecimiento/GetMisAcontecimientosTerminados',
    {
      config: { auth: 'worker' },
      schema: { tags, response: { 200: FinishedEventList, ...refusals(401, 403) } },
    },
    async (request) => {
      // This route takes no worker id from the request, so the session is the single source of it.
      // A manager's session without a worker id would get an empty list instead of an error.
      const workerId = callerOf(request).workerId;
      if (workerId === null) return [];
      // The base is built by joining strings, so `publicUrl` must not end in a slash, or the
      // result would contain two in a row.
      return events.finishedEvents(workerId, localIsoDate(new Date(), tz), `${app.config.publicUrl}/uploads`);
    },
  );

  // Declares no `auth` level, because workers and managers both read an event; `requireVisible`
  // decides for the event asked for.
  app.get(
    '/Acontecimiento/GetAcontecimiento',
    {
      schema: {
        tags,
        querystring: EventIdQuery,
        response: { 200: EventDetailList, ...refusals(400, 401, 404) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const event = await access.requireVisible(
        caller,
        requireId(request.query.idAcontecimiento, 'idAcontecimiento'),
      );
      // `caller.workerId` may be null here, so `eventDetail` has to cope with a caller who is not
      // a worker.
      const detail = await events.eventDetail(event.id, caller.workerId);
      // The contract answers with a list even for a single event: one element when found, an empty
      // list when the detail comes back empty.
      return detail ? [detail] : [];
    },
  );

  app.get(
    '/Acontecimiento/GetAcontecimientoInscritos',
    {
      config: { auth: 'worker' },
      schema: {
        tags,
        querystring: EventOfWorkerQuery,
        response: { 200: EventOfWorkerList, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) => {
      // Two separate questions are settled before reading: whether the worker id belongs to the
      // caller, and whether that caller may see the event.
      const workerId = requireOwnWorker(request, request.query.idTrabajador);
      const event = await access.requireVisible(
        callerOf(request),
        requireId(request.query.idAcontecimiento, 'idAcontecimiento'),
      );
      const seen = await events.eventOfWorker(event.id, workerId);
      return seen ? [seen] : [];
    },
  );

  app.get(
    '/Acontecimiento/GetTurnosByAcontecimiento',
    {
      schema: {
        tags,
        querystring: EventIdQuery,
        response: { 200: EventShiftList, ...refusals(400, 401, 404) },
      },
    },
    async (request) => {
      const event = await access.requireVisible(
        callerOf(request),
        requireId(request.query.idAcontecimiento, 'idAcontecimiento'),
      );
      // No worker id goes along, so the answer does not depend on who asks.
      return events.eventShifts(event.id);
    },
  );

  app.get(
    '/Acontecimiento/GetNotificacionesByAcontecimiento',
    {
      schema: {
        tags,
        querystring: EventIdQuery,
        response: { 200: EventNotificationList, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) => {
      // Notices ask for more than visibility: the caller must take part in the event, which is why
      // 403 is among the answers here and not for the event's detail or its shifts.
      const event = await access.requireParticipant(
        callerOf(request),
        requireId(request.query.idAcontecimiento, 'idAcontecimiento'),
      );
      return events.eventNotifications(event.id, tz);
    },
  );

  app.get(
    '/Acontecimiento/GetDocumentosByAcontecimiento',
    {
      schema: {
        tags,
        querystring: EventIdQuery,
        response: { 200: EventDocumentList, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) => {
      // Documents have a check of their own, distinct from the one for notices; swapping one for
      // the other would change who can read them.
      const event = await access.requireDocumentReader(
        callerOf(request),
        requireId(request.query.idAcontecimiento, 'idAcontecimiento'),
      );
      return events.eventDocuments(event.id);
    },
  );

  app.post(
    '/Acontecimiento/SolicitudCambioHorario',
    {
      config: { auth: 'worker' },
      schema: {
        tags,
        body: ScheduleChangeBody,
        response: { 200: EventMessage, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const workerId = requireOwnWorker(request, request.body.idTrabajador);
      const eventId = requireId(request.body.idAcontecimiento, 'idAcontecimiento');
      // Stored exactly as sent: quotes, backslashes and line breaks included.
      await app.applications.requestScheduleChange(workerId, eventId, request.body.peticion);
      return { message: 'Solicitud de cambio de horario enviada' };
    },
  );

  // No `auth` level is declared because both workers and managers call this; the handler tells
  // them apart by the session's worker id.
  app.post(
    '/Acontecimiento/DarseBajaTurno',
    {
      schema: {
        tags,
        body: DropShiftBody,
        response: { 200: EventMessage, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { idTrabajador, idAcontecimiento, idTurno } = request.body;
      const eventId = requireId(idAcontecimiento, 'idAcontecimiento');
      // A worker drops their own shift; a manager a shift of a worker at an event they manage.
      let workerId: number;
      // The session decides the branch, not the body. With a session for worker 12, the body's
      // `idTrabajador` has to pass `requireOwnWorker`; with a null worker id, the caller must
      // manage the event and the body then names the worker.
      if (caller.workerId !== null) {
        workerId = requireOwnWorker(request, idTrabajador);
      } else {
        // The result is not used: a refusal works by throwing, so this must stay awaited and ahead
        // of `dropShift`, which is not told who is calling.
        await requireManagedEvent(app.db, caller, eventId);
        workerId = requireId(idTrabajador, 'idTrabajador');
      }
      const shiftId = requireId(idTurno, 'idTurno');
      await app.applications.dropShift(workerId, eventId, shiftId);
      return { message: 'Baja del turno registrada' };
    },
  );

  app.post(
    '/Acontecimiento/DarseBajaAcontecimiento',
    {
      config: { auth: 'worker' },
      schema: {
        tags,
        body: WithdrawBody,
        response: { 200: EventMessage, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      // Withdrawing concerns the whole event and takes no shift id. Unlike dropping a shift, it is
      // open to workers alone, so there is no branch for managers.
      const workerId = requireOwnWorker(request, request.body.idTrabajador);
      const eventId = requireId(request.body.idAcontecimiento, 'idAcontecimiento');
      await app.applications.withdraw(workerId, eventId);
      return { message: 'Has cancelado tu solicitud en el evento' };
    },
  );
};
