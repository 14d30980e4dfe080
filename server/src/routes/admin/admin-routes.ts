import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteOptions } from 'fastify';
import { applicationRoutes } from './application-routes';
import { documentRoutes } from './document-routes';
import { eventRoutes } from './event-routes';
import { attendanceRoutes } from './attendance-routes';
import { requestRoutes } from './request-routes';
import { sessionRoutes } from './session-routes';
import { timesheetRoutes } from './timesheet-routes';

/**
 * The back-office's sections, one route plugin each, all mounted under /api/admin. A new section
 * adds its plugin here; its routes need declare no `auth`: the family makes every one of them a
 * manager's route (role 1 or 3), and the services decide per event through `app.adminScope`.
 */
const adminSections: FastifyPluginAsyncTypebox[] = [
  sessionRoutes,
  eventRoutes,
  applicationRoutes,
  documentRoutes,
  attendanceRoutes,
  timesheetRoutes,
  requestRoutes,
];

export const ADMIN_TAG = 'Admin';

/**
 * The `/api/admin/...` family: workers and sessionless callers are refused before any handler
 * (403 / 401). A route of the family that declares a weaker requirement stops the start.
 */
export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRoute', (route: RouteOptions) => {
    const declared = route.config?.auth;
    if (declared !== undefined && declared !== 'manager') {
      throw new Error(`${route.method} ${route.url}: the admin routes are for managers only`);
    }
    route.config = { ...route.config, auth: 'manager' };
    const schema = (route.schema ??= {}) as { tags?: string[] };
    schema.tags ??= [ADMIN_TAG];
  });
  for (const section of adminSections) await app.register(section, { prefix: '/admin' });
};
