import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { attendanceRoutes } from './attendance-routes';
import { requestRoutes } from './request-routes';
import { timesheetRoutes } from './timesheet-routes';

/**
 * The back-office's attendance, timesheet and request endpoints, under /api/admin. Every route
 * needs a manager's session (role 1 or 3); which events a manager may see is decided per event
 * (staffing/manager-access).
 */
export const staffTimeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(attendanceRoutes);
  await app.register(timesheetRoutes);
  await app.register(requestRoutes);
};
