import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { managerEventRoutes } from './manager-event-routes';
import { opportunityRoutes } from './opportunity-routes';
import { workerEventRoutes } from './worker-event-routes';

/** The `Acontecimiento/...` family: events as workers and managers see them, drops and withdrawals, the open events and applications. */
export const acontecimientoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(workerEventRoutes);
  await app.register(managerEventRoutes);
  await app.register(opportunityRoutes);
};
