import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { profileRoutes } from './profile-routes';
import { workerSelfRoutes } from './worker-self-routes';
import { workerStaffingRoutes } from './worker-staffing-routes';

/** The `Trabajador/...` family: the worker's own records, and the manager's work with an event's workers. */
export const trabajadorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(workerSelfRoutes);
  await app.register(workerStaffingRoutes);
  await app.register(profileRoutes);
};
