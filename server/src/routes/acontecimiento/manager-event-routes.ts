/*
 * Serves a manager's active events, today's counts for one event, and the manager of an event. The
 * first two ask for a manager through `auth`; the third leaves the decision to EventAccess, event
 * by event. The handlers turn the request into a caller, a checked id or the current time, and
 * return what the repository or service answers.
 */
import { ActiveEventList, EventIdQuery, EventManager, TodayCounts } from '@nubo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localIsoDate } from '../../dates/date-forms';
import { EventAccess } from '../../events/event-access';
import { EventRepository } from '../../events/event-repository';
import { callerOf } from '../../plugins/auth';
import { activeManagedEvents } from '../../staffing/manager-access';
import { refusals } from '../common-responses';
import { requireId } from '../../domain/ids';

const tags = ['Acontecimiento'];

/** The manager's side of `Acontecimiento/...`: active events, today's counts, an event's manager. */
export const managerEventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const events = new EventRepository(app.db);
  const access = new EventAccess(app.db);

  // The day is worked out per request in the configured zone, so the list turns over at local
  // midnight: in Europe/Madrid, 22:30 UTC on 30 June already counts as 1 July.
  app.get(
    '/Acontecimiento/GetAcontecimientosActivos',
    {
      config: { auth: 'manager' },
      schema: { tags, response: { 200: ActiveEventList, ...refusals(401, 403) } },
    },
    async (request) =>
      activeManagedEvents(app.db, callerOf(request), localIsoDate(new Date(), app.config.timeZone)),
  );

  app.get(
    '/Acontecimiento/GetCantidadTrabajadoresEventoHoy',
    {
      config: { auth: 'manager' },
      schema: {
        tags,
        querystring: EventIdQuery,
        response: { 200: TodayCounts, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const eventId = requireId(request.query.idAcontecimiento, 'idAcontecimiento');
      // Hands over the instant itself, not a local date as the active list does.
      return app.staffing.todayCounts(callerOf(request), eventId, new Date());
    },
  );

  // Also read by a worker's record of a past event: open to every manager and to the event's workers.
  app.get(
    '/Acontecimiento/GetManagerByAcontecimiento',
    {
      schema: {
        tags,
        querystring: EventIdQuery,
        response: { 200: EventManager, ...refusals(400, 401, 403, 404) },
      },
    },
    async (request) => {
      // Has to come before `managerOf`, which is given no caller and so cannot refuse one.
      const event = await access.requireParticipant(
        callerOf(request),
        requireId(request.query.idAcontecimiento, 'idAcontecimiento'),
      );
      return events.managerOf(event.id);
    },
  );
};
