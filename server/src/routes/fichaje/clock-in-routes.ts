import {
  EstadoAnswer,
  FichajeMsgAnswer,
  FichajeRef,
  FicharPosicionBody,
  FinalizarFichajeBody,
  TipoAcontecimientoAnswer,
  TipoAcontecimientoQuery,
} from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { managesEvent } from '../../staffing/manager-access';
import { CLOCK_MESSAGES } from '../../clock/clock-messages';
import type { ClockService } from '../../clock/clock-service';
import type { EventAccess } from '../../events/event-access';
import { isManager } from '../../accounts/roles';
import {
  acceptSession,
  callerOf,
  lookUpPendingSession,
  pendingTokenHash,
  requireOwnWorker,
} from '../../plugins/auth';
import { textAnswer } from '../../plugins/api-routes';
import { refusals } from '../common-responses';
import { readScanInstant, scanInstant } from './fichaje-request';
import { ForbiddenError } from '../../domain/errors';
import { parseId, requireId } from '../../domain/ids';

/**
 * The clock-in itself, the end of the working day (worker and manager), the clock state and the
 * event's clock-in type. Refusals of the clock-in and of the end of the day go out as plain text:
 * the app shows the body text as its toast.
 */
export const clockInRoutes: FastifyPluginAsyncTypebox<{ clock: ClockService; access: EventAccess }> = async (
  app,
  { clock, access },
) => {
  // The clock-in that every rule lets in is one statement (ClockService.quickClockIn, which reads
  // the session too when this process does not remember the token). Any other reads the event's
  // visibility and the session with its other facts in one statement, then inserts.
  app.post(
    '/Fichaje/isInsideRadio',
    {
      config: { auth: 'worker', refusals: 'text', eventVisibility: 'route', sessionInRoute: true },
      schema: {
        tags: ['Fichaje'],
        description: 'Clock-in by position. Every answer, refusals included, is a plain-text message.',
        body: FicharPosicionBody,
        response: { 200: textAnswer('Clock-in accepted'), ...refusals(400, 401, 403, 404, 409, 422) },
      },
    },
    async (request, reply) => {
      const { idAcontecimiento, idTrabajador, latitud, longitud, precision } = request.body;
      const eventId = requireId(idAcontecimiento, 'idAcontecimiento');
      const tokenHash = pendingTokenHash(request);
      const reading = { latitud, longitud, precision };
      const named = parseId(idTrabajador);
      // One statement when every rule lets the clock-in in; otherwise the full path below decides.
      const quick =
        named === null ? null : await clock.quickClockIn(request.caller, tokenHash, eventId, named, reading);
      if (quick) {
        if (tokenHash !== null) acceptSession(request, quick.session);
        return reply.type('text/plain; charset=utf-8').send(CLOCK_MESSAGES.clockedIn);
      }
      // Read for the worker named, before the caller is known; used only if that is the caller's.
      const facts = await clock.readClockIn(eventId, named ?? 0, tokenHash);
      const caller =
        tokenHash === null
          ? callerOf(request)
          : facts
            ? acceptSession(request, facts.session)
            : await lookUpPendingSession(request);
      await access.afterVisibility(caller, eventId, () => requireOwnWorker(request, idTrabajador));
      const message = await clock.clockInByPosition(caller, eventId, reading, facts);
      clock.clockedInTheLongWay(eventId);
      return reply.type('text/plain; charset=utf-8').send(message);
    },
  );

  // A worker ends their own day; a manager (who sends `barra` 0) any worker's day at an event
  // they may manage (staffing/manager-access: a coordinator every event, a manager their own).
  app.post(
    '/Fichaje/FinalizarFichaje',
    {
      config: { auth: 'session', refusals: 'text', eventVisibility: 'route' },
      schema: {
        tags: ['Fichaje'],
        description: 'Ends the working day. Success: `{ msg }`; a refusal is a plain-text message.',
        body: FinalizarFichajeBody,
        response: { 200: FichajeMsgAnswer, ...refusals(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { idAcontecimiento, idTrabajador, fechaEscaneo } = request.body;
      const eventId = requireId(idAcontecimiento, 'idAcontecimiento');
      const byAccountId = isManager(caller) ? caller.accountId : null;
      const workerId = await access.afterVisibility(caller, eventId, () =>
        byAccountId !== null
          ? requireId(idTrabajador, 'idTrabajador')
          : requireOwnWorker(request, idTrabajador),
      );
      // Only a manager's scan carries its own moment; a worker ends the day now. One statement
      // when every rule lets the day end; otherwise the full rules decide, in their order (an
      // unreadable scan moment is refused after the event's checks).
      const scan = byAccountId === null ? undefined : fechaEscaneo;
      const scannedAt = readScanInstant(scan);
      if (scannedAt !== null && (await clock.quickEndDay(caller, eventId, workerId, scannedAt))) {
        return { msg: CLOCK_MESSAGES.dayEnded };
      }
      const event = await clock.event(eventId, workerId, caller);
      if (byAccountId !== null && !managesEvent(caller, event.managerAccountId)) {
        throw new ForbiddenError();
      }
      await clock.endDay(event, workerId, byAccountId, scanInstant(scan));
      return { msg: CLOCK_MESSAGES.dayEnded };
    },
  );

  app.post(
    '/Fichaje/getEstadoFichaje',
    {
      config: { auth: 'worker' },
      schema: {
        tags: ['Fichaje'],
        description: 'True while the worker is clocked in at the event.',
        body: FichajeRef,
        response: { 200: EstadoAnswer, ...refusals(400, 401, 403) },
      },
    },
    async (request) => {
      const workerId = requireOwnWorker(request, request.body.idTrabajador);
      return clock.clockState(requireId(request.body.idAcontecimiento, 'idAcontecimiento'), workerId);
    },
  );

  app.get(
    '/Fichaje/getTipoAcontecimiento',
    {
      config: { auth: 'session' },
      schema: {
        tags: ['Fichaje'],
        description: "The event's clock-in type code; null when the event offers no clock-in.",
        querystring: TipoAcontecimientoQuery,
        response: { 200: TipoAcontecimientoAnswer, ...refusals(400, 401, 404) },
      },
    },
    async (request) => {
      const event = await clock.event(requireId(request.query.idAcontecimiento, 'idAcontecimiento'), 0);
      return event.tipoFichaje;
    },
  );
};
