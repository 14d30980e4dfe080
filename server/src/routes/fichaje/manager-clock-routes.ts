import {
  EMPEZAR_FICHAJE_OK,
  EMPEZAR_FICHAJE_YA_REALIZADO,
  EmpezarFichajeBody,
  FichajeManualBody,
  FichajeMsgAnswer,
  FichajeMsgRefusal,
} from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CLOCK_MESSAGES } from '../../clock/clock-messages';
import type { ClockService } from '../../clock/clock-service';
import type { EventAccess } from '../../events/event-access';
import { callerOf } from '../../plugins/auth';
import { managesEvent } from '../../staffing/manager-access';
import { refusals } from '../common-responses';
import { ConflictError, ForbiddenError } from '../../domain/errors';
import { parseId, requireId } from '../../domain/ids';
import { scanInstant } from './fichaje-request';

/**
 * The manager's clock actions: the clock-in of a scanned worker and the clock-out entered by hand.
 * Both need role 1 or 3 and an event the manager may manage (staffing/manager-access: a
 * coordinator every event, a manager the events they are in charge of).
 */
export const managerClockRoutes: FastifyPluginAsyncTypebox<{
  clock: ClockService;
  access: EventAccess;
}> = async (app, { clock, access }) => {
  const msgRefusals = {
    403: FichajeMsgRefusal,
    404: FichajeMsgRefusal,
    409: FichajeMsgRefusal,
    422: FichajeMsgRefusal,
  };

  // Whatever the scanned code held (a number, a text, null for "not defined"), the answer carries
  // a `msg`: the two texts the screens know, or a refusal text. The clock-in reads the event's
  // visibility with its other facts (one statement fewer).
  app.post(
    '/Fichaje/EmpezarFichaje',
    {
      config: { auth: 'manager', refusals: 'msg', eventVisibility: 'route' },
      schema: {
        tags: ['Fichaje'],
        description: 'Clock-in of a worker by a manager who scanned the worker code.',
        body: EmpezarFichajeBody,
        response: { 200: FichajeMsgAnswer, ...refusals(400, 401), ...msgRefusals },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { idAcontecimiento, idTrabajador, idBarra, fechaEscaneo } = request.body;
      const eventId = requireId(idAcontecimiento, 'idAcontecimiento');
      const workerId = parseId(idTrabajador);
      const scannedAt = await access.afterVisibility(caller, eventId, () => scanInstant(fechaEscaneo));
      // One statement when every rule lets the clock-in in; otherwise the full rules decide.
      if (
        workerId !== null &&
        (await clock.quickClockInByManager(caller, eventId, workerId, idBarra ?? 0, scannedAt))
      ) {
        return { msg: EMPEZAR_FICHAJE_OK };
      }
      const { alreadyIn } = await clock.clockInByManager(caller, eventId, workerId, idBarra ?? 0, scannedAt);
      if (alreadyIn) throw new ConflictError(EMPEZAR_FICHAJE_YA_REALIZADO);
      clock.clockedInTheLongWay(eventId);
      return { msg: EMPEZAR_FICHAJE_OK };
    },
  );

  app.post(
    '/Fichaje/TerminarFichajeManual',
    {
      config: { auth: 'manager' },
      schema: {
        tags: ['Fichaje'],
        description: 'Closes a forgotten clock-in at a local date-time (yyyy-MM-ddTHH:mm).',
        body: FichajeManualBody,
        response: { 200: FichajeMsgAnswer, ...refusals(400, 401, 403, 404, 409, 422) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { idAcontecimiento, idTrabajador, fecha } = request.body;
      const workerId = requireId(idTrabajador, 'idTrabajador');
      const event = await clock.event(requireId(idAcontecimiento, 'idAcontecimiento'), workerId);
      if (!managesEvent(caller, event.managerAccountId)) throw new ForbiddenError();
      await clock.manualClockOut(event, workerId, fecha, caller.accountId);
      return { msg: CLOCK_MESSAGES.manualDone };
    },
  );
};
