/*
 * Lets a worker toggle a break, read the break and bar state, and move to another bar. The
 * handlers share one pattern: `requireOwnWorker` turns the worker id sent by the client into the
 * id to use, `requireId` converts the other ids, and the injected `ClockService` does the work.
 * `fichajeRoutes` creates that service and adds its event visibility hook before registering this
 * plugin, so the handlers make no visibility check themselves.
 */
import {
  BarraActualAnswer,
  CambioBarraBody,
  EstadoAnswer,
  FichajeRef,
  PausaActualAnswer,
  PausaAnswer,
  PausaQuery,
} from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import type { ClockService } from '../../clock/clock-service';
import { callerOf, requireOwnWorker } from '../../plugins/auth';
import { refusals } from '../common-responses';
import { requireOwnAccount } from './fichaje-request';
import { requireId } from '../../domain/ids';

/** Breaks and bars of the worker's open clock record; each worker reads and changes only their own. */
export const breakBarRoutes: FastifyPluginAsyncTypebox<{ clock: ClockService }> = async (app, { clock }) => {
  // Each request flips the state: with no break running, a first call starts one and an identical
  // second call ends it. A client must therefore not repeat a call just to be sure it arrived. The
  // 404 response is not listed because the `onRoute` hook in `fichajeRoutes` adds it where it is
  // absent.
  app.get(
    '/Fichaje/Pausa',
    {
      config: { auth: 'worker' },
      schema: {
        tags: ['Fichaje'],
        description: 'Starts a break when none runs, ends the running one otherwise.',
        querystring: PausaQuery,
        response: { 200: PausaAnswer, ...refusals(400, 401, 403, 409) },
      },
    },
    async (request) => {
      const { idUser, idAcontecimiento, idTrabajador } = request.query;
      const workerId = requireOwnWorker(request, idTrabajador);
      // This request names a user account as well as a worker, so both must belong to the caller
      // before the break is toggled.
      requireOwnAccount(callerOf(request), idUser);
      return clock.toggleBreak(requireId(idAcontecimiento, 'idAcontecimiento'), workerId);
    },
  );

  /** Options of a read about the caller's own open record at an event, asked with a `FichajeRef` body. */
  const ownRecordRead = <Answer extends TSchema>(description: string, answer: Answer, refused: number[]) => ({
    config: { auth: 'worker' as const },
    schema: {
      tags: ['Fichaje'],
      description,
      body: FichajeRef,
      response: { 200: answer, ...refusals(...refused) },
    },
  });

  app.post(
    '/Fichaje/getEstadoPausa',
    ownRecordRead('True while a break runs.', EstadoAnswer, [400, 401, 403]),
    async (request) => {
      // The id passed on is the one `requireOwnWorker` returns, not the raw body value; the
      // ownership check thus comes before the clock is read.
      const workerId = requireOwnWorker(request, request.body.idTrabajador);
      return clock.breakState(requireId(request.body.idAcontecimiento, 'idAcontecimiento'), workerId);
    },
  );

  app.post(
    '/Fichaje/getPausaActual',
    ownRecordRead(
      'The running break (local ISO date-times); both null when none runs.',
      PausaActualAnswer,
      [400, 401, 403],
    ),
    async (request) => {
      const workerId = requireOwnWorker(request, request.body.idTrabajador);
      return clock.currentBreak(requireId(request.body.idAcontecimiento, 'idAcontecimiento'), workerId);
    },
  );

  // Unlike the two break reads, this one declares 404 and 409 itself, so the parent's hook leaves
  // its 404 schema as it is.
  app.post(
    '/Fichaje/getBarraActual',
    ownRecordRead("The worker's current bar at the event.", BarraActualAnswer, [400, 401, 403, 404, 409]),
    async (request) => {
      const workerId = requireOwnWorker(request, request.body.idTrabajador);
      return clock.currentBar(requireId(request.body.idAcontecimiento, 'idAcontecimiento'), workerId);
    },
  );

  app.post(
    '/Fichaje/CambioBarra',
    {
      config: { auth: 'worker' },
      schema: {
        tags: ['Fichaje'],
        description: 'Moves the worker to another bar of the event; answers the new current bar.',
        body: CambioBarraBody,
        response: { 200: BarraActualAnswer, ...refusals(400, 401, 403, 409, 422) },
      },
    },
    async (request) => {
      const { idAcontecimiento, idTrabajador, idBarra } = request.body;
      const workerId = requireOwnWorker(request, idTrabajador);
      // Both ids are converted before `changeBar` is entered, and its result is the answer, in the
      // same shape as `getBarraActual`, so the client needs no second read.
      return clock.changeBar(
        requireId(idAcontecimiento, 'idAcontecimiento'),
        workerId,
        requireId(idBarra, 'idBarra'),
      );
    },
  );
};
