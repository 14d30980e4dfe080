import {
  EventWorkerShiftList,
  EventWorkersQuery,
  ManagerMsg,
  MessageAnswer,
  MSG_INSCRITO,
  MSG_VALORACION_OK,
  PayFromClockInAnswer,
  PayFromClockInBody,
  RatingBody,
  RegisteredQuery,
  TodayWorkerShiftList,
  VetoQuery,
} from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import { callerOf } from '../../plugins/auth';
import { requireManagedEvent } from '../../staffing/manager-access';
import { StaffingRepository, WORKER_NOT_REGISTERED_MSG } from '../../staffing/staffing-repository';
import { guardedJsonParser } from '../../plugins/request-guards';
import { refusals } from '../common-responses';
import { DomainError, InvalidInputError, NotFoundError } from '../../domain/errors';
import { refusalStatus } from '../../plugins/errors';
import { parseId, requireId } from '../../domain/ids';

const tags = ['Trabajador'];

/** A refusal of the endpoints whose `msg` the scan screens compare: `msg` repeats the message. */
const MsgRefusal = Type.Object({ message: Type.String(), msg: Type.Optional(Type.String()) });
const msgRefusals = Object.fromEntries([400, 401, 403, 404, 413, 415, 500].map((code) => [code, MsgRefusal]));

/** Answers a refusal with both `message` and `msg`, so the screens read it as a refusal, not an error. */
async function withMsgRefusal<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof DomainError)) throw error;
    return reply.code(refusalStatus(error)).send({ message: error.message, msg: error.message });
  }
}

/** Stars from the rating's `valor`: the text (or number) of one whole number from 0 to 5. */
export function parseStars(valor: string | number): number | null {
  const text = typeof valor === 'number' ? String(valor) : valor.trim();
  return /^[0-5]$/.test(text) ? Number(text) : null;
}

/**
 * The manager's `Trabajador/...` operations on the workers of an event. Every one needs role 1 or
 * 3 and an event the caller may manage (staffing/manager-access).
 */
export const workerStaffingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const staffing = new StaffingRepository(app.db, app.config.timeZone, app.config.dayListEarlyMinutes);

  // The app posts the veto with a JSON content type and no body at all: here an empty body is no
  // body; anything else goes to the API's JSON parser (depth and prototype-poisoning checks).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    guardedJsonParser(app, { emptyAsNoBody: true }),
  );

  app.get(
    '/Trabajador/GetTurnosTrabajadorHoy',
    {
      config: { auth: 'manager' },
      schema: {
        tags,
        querystring: EventWorkersQuery,
        response: { 200: TodayWorkerShiftList, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const event = await requireManagedEvent(
        app.db,
        callerOf(request),
        requireId(request.query.idAcontecimiento, 'idAcontecimiento'),
      );
      return staffing.todayShifts(event.id, new Date());
    },
  );

  app.get(
    '/Trabajador/GetAllTrabajadoresOfAcontecimiento',
    {
      config: { auth: 'manager' },
      schema: {
        tags,
        querystring: EventWorkersQuery,
        response: { 200: EventWorkerShiftList, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const event = await requireManagedEvent(
        app.db,
        callerOf(request),
        requireId(request.query.idAcontecimiento, 'idAcontecimiento'),
      );
      return staffing.allShifts(event.id);
    },
  );

  app.post(
    '/Trabajador/Vetar',
    {
      config: { auth: 'manager' },
      schema: {
        tags,
        querystring: VetoQuery,
        response: { 200: MessageAnswer, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const workerId = requireId(request.query.idTrabajador, 'idTrabajador');
      await staffing.veto(callerOf(request), workerId, new Date());
      return { message: 'Trabajador vetado' };
    },
  );

  app.post(
    '/Trabajador/Valorar',
    {
      config: { auth: 'manager' },
      schema: { tags, body: RatingBody, response: { 200: ManagerMsg, ...msgRefusals } },
    },
    async (request, reply) =>
      withMsgRefusal(reply, async () => {
        const caller = callerOf(request);
        const event = await requireManagedEvent(
          app.db,
          caller,
          requireId(request.body.idAcontecimiento, 'idAcontecimiento'),
        );
        const stars = parseStars(request.body.valor);
        if (stars === null) throw new InvalidInputError('La valoración debe ser un número entero de 0 a 5');
        const workerId = requireId(request.body.idTrabajador, 'idTrabajador');
        if (!(await staffing.isRegistered(workerId, event.id))) {
          throw new NotFoundError(WORKER_NOT_REGISTERED_MSG);
        }
        await staffing.rate(workerId, event.id, stars, caller.accountId);
        return { msg: MSG_VALORACION_OK };
      }),
  );

  // The worker id comes from a scanned code and may be any text: anything that is not one of the
  // event's accepted workers is answered "not registered", never as an error.
  app.get(
    '/Trabajador/estaInscrito',
    {
      config: { auth: 'manager' },
      schema: { tags, querystring: RegisteredQuery, response: { 200: ManagerMsg, ...msgRefusals } },
    },
    async (request, reply) =>
      withMsgRefusal(reply, async () => {
        const event = await requireManagedEvent(
          app.db,
          callerOf(request),
          requireId(request.query.idAcontecimiento, 'idAcontecimiento'),
        );
        const workerId = parseId(request.query.idTrabajador);
        const registered = workerId !== null && (await staffing.isRegistered(workerId, event.id));
        return { msg: registered ? MSG_INSCRITO : WORKER_NOT_REGISTERED_MSG };
      }),
  );

  app.post(
    '/Trabajador/ChangePagoDesdeFichaje',
    {
      config: { auth: 'manager' },
      schema: {
        tags,
        body: PayFromClockInBody,
        response: { 200: PayFromClockInAnswer, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const workerId = requireId(request.body.idTrabajador, 'idTrabajador');
      const shiftId = requireId(request.body.idTurno, 'idTurno');
      const pago = await staffing.togglePay(callerOf(request), workerId, shiftId);
      return {
        message: pago ? 'Pago desde fichaje habilitado' : 'Pago desde fichaje deshabilitado',
        pago_desde_fichaje: pago,
      };
    },
  );
};
