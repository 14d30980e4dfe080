/*
 * Serves the attendance screen and the correction of clock records. Reads and writes both go
 * through `app.attendance`, which receives the caller each time; the handlers here check ids, fill
 * in defaults and choose the answer.
 */
import {
  AttendanceBoard,
  AttendanceEventList,
  AttendanceQuery,
  CorrectionBody,
  CorrectionParams,
  MessageAnswer,
} from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { callerOf } from '../../plugins/auth';
import { requireId } from '../../domain/ids';
import { refusals } from '../common-responses';

/**
 * `adminRoutes` sets its own tag just where a route has none, so these routes keep this one.
 */
const tags = ['Admin: asistencia'];

export const CORRECTION_SAVED_MESSAGE = 'Fichaje corregido';

/**
 * Live attendance: today's events, the board of one (the screen polls it every few seconds), and
 * the correction of a clock record (its history is the audit trail's: entidad "fichaje").
 */
export const attendanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/attendance/events',
    {
      schema: {
        tags,
        summary: 'Los eventos de hoy que gestiona quien llama',
        response: { 200: AttendanceEventList, ...refusals(401, 403) },
      },
    },
    async (request) => app.attendance.events(callerOf(request)),
  );

  app.get(
    '/attendance',
    {
      schema: {
        tags,
        summary: 'Una página del panel de asistencia de un evento de hoy',
        querystring: AttendanceQuery,
        response: { 200: AttendanceBoard, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { query } = request;
      // Keeps browsers and proxies from storing the board; a stored copy would show a polling
      // screen old attendance.
      reply.header('cache-control', 'no-store');
      const eventId = requireId(query.idAcontecimiento, 'idAcontecimiento');
      return app.attendance.board(
        callerOf(request),
        eventId,
        query.filtro ?? 'todos',
        query.pagina ?? 1,
        query.porPagina,
      );
    },
  );

  app.post(
    '/attendance/records/:idFichaje/correccion',
    {
      schema: {
        tags,
        summary: 'Corrige la entrada y la salida de un fichaje, con el motivo',
        params: CorrectionParams,
        body: CorrectionBody,
        response: { 200: MessageAnswer, ...refusals(400, 401, 403, 404, 409, 422) },
      },
    },
    async (request) => {
      // The path carries a record id and no event id, so `correct` has to work out from the record
      // whether the caller may change it.
      const recordId = requireId(request.params.idFichaje, 'idFichaje');
      await app.attendance.correct(callerOf(request), recordId, request.body);
      return { message: CORRECTION_SAVED_MESSAGE };
    },
  );
};
