import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ClockService, clockSettings } from '../../clock/clock-service';
import { breakBarRoutes } from './break-bar-routes';
import { clockInRoutes } from './clock-in-routes';
import { managerClockRoutes } from './manager-clock-routes';

/** The `Fichaje/...` family: clock-in and end of the day, breaks, bars, the manager's clock actions. */
export const fichajeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const clock = new ClockService(app.db, clockSettings(app.config));
  await app.register(clockInRoutes, { clock });
  await app.register(breakBarRoutes, { clock });
  await app.register(managerClockRoutes, { clock });
};
