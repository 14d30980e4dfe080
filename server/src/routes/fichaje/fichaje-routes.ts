import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ClockService, clockSettings } from '../../clock/clock-service';
import { EventAccess, requireVisibleEventHook } from '../../events/event-access';
import { refusals } from '../common-responses';
import { breakBarRoutes } from './break-bar-routes';
import { clockInRoutes } from './clock-in-routes';
import { managerClockRoutes } from './manager-clock-routes';

/** The `Fichaje/...` family: clock-in and end of the day, breaks, bars, the manager's clock actions. */
export const fichajeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const clock = new ClockService(app.db, clockSettings(app.config));
  // Every route of the family names an event: the same visibility rule as the event screens.
  const access = new EventAccess(app.db);
  app.addHook('preHandler', requireVisibleEventHook(access));
  app.addHook('onRoute', (route) => {
    const response = ((route.schema ??= {}).response ??= {}) as Record<number, unknown>;
    response[404] ??= refusals(404)[404];
  });
  await app.register(clockInRoutes, { clock, access });
  await app.register(breakBarRoutes, { clock });
  await app.register(managerClockRoutes, { clock, access });
};
