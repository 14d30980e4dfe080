import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AdminScope } from '../admin/admin-scope';
import { AuditTrail } from '../admin/audit-trail';
import { ApplicationRepository } from '../applications/application-repository';
import { ApplicationService } from '../applications/application-service';
import { StaffingRepository, staffingSettings } from '../staffing/staffing-repository';
import { StaffingService } from '../staffing/staffing-service';

declare module 'fastify' {
  interface FastifyInstance {
    /** The rules of the manager's view of an event's workers, over one StaffingRepository. */
    staffing: StaffingService;
    /** The rules of a worker's applications, over one ApplicationRepository. */
    applications: ApplicationService;
    /** Who may do what in the back-office (/api/admin): the one place of its authorisation. */
    adminScope: AdminScope;
    /** The audit trail every back-office write goes through. */
    audit: AuditTrail;
  }
}

/** One instance of each family's service and repository, made once and shared by every route family. */
export const servicesPlugin = fp(
  async (app: FastifyInstance) => {
    const { db, config } = app;
    app.decorate('staffing', new StaffingService(db, new StaffingRepository(db, staffingSettings(config))));
    app.decorate('applications', new ApplicationService(new ApplicationRepository(db)));
    const adminScope = new AdminScope(db);
    app.decorate('adminScope', adminScope);
    app.decorate('audit', new AuditTrail(db, adminScope));
  },
  { name: 'services', dependencies: ['context'] },
);
