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
import { sendJsonAnswer } from '../../plugins/api-routes';
import { callerOf } from '../../plugins/auth';
import { WORKER_NOT_REGISTERED_MSG } from '../../staffing/staffing-repository';
import { guardedJsonParser } from '../../plugins/request-guards';
import { refusals } from '../common-responses';
import { parseId, requireId } from '../../domain/ids';

const tags = ['Trabajador'];

/** A refusal of the endpoints whose `msg` the scan screens compare: `msg` repeats the message. */
const MsgRefusal = Type.Object({ message: Type.String(), msg: Type.Optional(Type.String()) });
const msgRefusals = Object.fromEntries([400, 401, 403, 404, 413, 415, 500].map((code) => [code, MsgRefusal]));

/**
 * The manager's `Trabajador/...` operations on the workers of an event. Every one needs role 1 or
 * 3 and an event the caller may manage (staffing/manager-access).
 */
export const workerStaffingRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
    async (request, reply) => {
      const eventId = requireId(request.query.idAcontecimiento, 'idAcontecimiento');
      return sendJsonAnswer(reply, await app.staffing.todayShifts(callerOf(request), eventId, new Date()));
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
    async (request, reply) => {
      const eventId = requireId(request.query.idAcontecimiento, 'idAcontecimiento');
      return sendJsonAnswer(reply, await app.staffing.allShifts(callerOf(request), eventId));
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
      await app.staffing.veto(callerOf(request), workerId, new Date());
      return { message: 'Trabajador vetado' };
    },
  );

  app.post(
    '/Trabajador/Valorar',
    {
      config: { auth: 'manager', refusals: 'msg' },
      schema: { tags, body: RatingBody, response: { 200: ManagerMsg, ...msgRefusals } },
    },
    async (request) => {
      const { idAcontecimiento, idTrabajador, valor } = request.body;
      const eventId = requireId(idAcontecimiento, 'idAcontecimiento');
      await app.staffing.rate(callerOf(request), eventId, idTrabajador, valor);
      return { msg: MSG_VALORACION_OK };
    },
  );

  // The worker id comes from a scanned code and may be any text: anything that is not one of the
  // event's accepted workers is answered "not registered", never as an error.
  app.get(
    '/Trabajador/estaInscrito',
    {
      config: { auth: 'manager', refusals: 'msg' },
      schema: { tags, querystring: RegisteredQuery, response: { 200: ManagerMsg, ...msgRefusals } },
    },
    async (request) => {
      const eventId = requireId(request.query.idAcontecimiento, 'idAcontecimiento');
      const workerId = parseId(request.query.idTrabajador);
      const registered = await app.staffing.isRegistered(callerOf(request), eventId, workerId);
      return { msg: registered ? MSG_INSCRITO : WORKER_NOT_REGISTERED_MSG };
    },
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
      const pago = await app.staffing.togglePay(callerOf(request), workerId, shiftId);
      return {
        message: pago ? 'Pago desde fichaje habilitado' : 'Pago desde fichaje deshabilitado',
        pago_desde_fichaje: pago,
      };
    },
  );
};
