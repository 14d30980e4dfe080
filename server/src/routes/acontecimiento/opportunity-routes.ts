import { ApplyAnswer, ApplyBody, OpportunitiesQuery, OpportunityList } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localIsoDate, localIsoDateTime } from '../../dates/date-forms';
import { ForbiddenError, InvalidInputError } from '../../domain/errors';
import { SigningStatus } from '../../documents/signing-status';
import { requireId } from '../../domain/ids';
import { OpportunityRepository, type OpportunityOrder } from '../../opportunities/opportunity-repository';
import { parseTurnos, TURNOS_INVALID_MESSAGE, type LocalNow } from '../../opportunities/opportunity-rules';
import { requireOwnWorker } from '../../plugins/auth';
import { refusals } from '../common-responses';

const tags = ['Acontecimiento'];

/**
 * A worker applies only once every required document meant for them is signed. The app closes the
 * opportunity before that (the login's `firmado`), but a session's flag can be out of date and a
 * caller need not be the app: the backend decides by the signatures it holds.
 */
export const UNSIGNED_DOCUMENTS_MESSAGE = 'Debes firmar los documentos antes de poder aplicar a una oferta';

/** The open events a worker may apply to (see opportunities/opportunity-rules) and the application. */
export const opportunityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const opportunities = new OpportunityRepository(app.db);
  const signing = new SigningStatus(app.db);
  const tz = app.config.timeZone;
  const localNow = (): LocalNow => {
    const [date = '', time = ''] = localIsoDateTime(new Date(), tz).split('T');
    return { date, time };
  };

  const list = (path: string, order: OpportunityOrder) =>
    app.get(
      path,
      {
        config: { auth: 'worker' },
        schema: {
          tags,
          querystring: OpportunitiesQuery,
          response: { 200: OpportunityList, ...refusals(400, 401, 403) },
        },
      },
      async (request) =>
        opportunities.openEvents(requireOwnWorker(request, request.query.idTrabajador), localNow(), order),
    );
  list('/Acontecimiento/GetAcontecimientosActivosPosibles', 'creacion');
  list('/Acontecimiento/GetAcontecimientosActivosPosiblesOrderByFecha', 'fecha');

  app.get(
    '/Acontecimiento/GetAcontecimientosTerminados',
    { schema: { tags, response: { 200: OpportunityList, ...refusals(401) } } },
    async () => opportunities.finishedEvents(localIsoDate(new Date(), tz)),
  );

  app.post(
    '/Acontecimiento/InscribirseAcontecimiento',
    {
      config: { auth: 'worker' },
      schema: {
        tags,
        body: ApplyBody,
        response: { 200: ApplyAnswer, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const workerId = requireOwnWorker(request, request.body.idTrabajador);
      const eventId = requireId(request.body.idAcontecimiento, 'idAcontecimiento');
      const shiftIds = parseTurnos(request.body.turnos);
      if (shiftIds === null) throw new InvalidInputError(TURNOS_INVALID_MESSAGE);
      if (!(await signing.hasSignedAllRequired(workerId)))
        throw new ForbiddenError(UNSIGNED_DOCUMENTS_MESSAGE);
      const nuevos = await opportunities.apply(workerId, eventId, shiftIds, localNow());
      return { message: nuevos > 0 ? 'Solicitud enviada' : 'No hay turnos nuevos que solicitar', nuevos };
    },
  );
};
