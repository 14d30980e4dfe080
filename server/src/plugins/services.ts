import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ApplicationRepository } from '../applications/application-repository';
import { ApplicationService } from '../applications/application-service';
import { StaffingRepository } from '../staffing/staffing-repository';
import { StaffingService } from '../staffing/staffing-service';

declare module 'fastify' {
  interface FastifyInstance {
    /** The rules of the manager's view of an event's workers, over one StaffingRepository. */
    staffing: StaffingService;
    /** The rules of a worker's applications, over one ApplicationRepository. */
    applications: ApplicationService;
  }
}

/** One instance of each family's service and repository, made once and shared by every route family. */
export const servicesPlugin = fp(
  async (app: FastifyInstance) => {
    const { db, config } = app;
    app.decorate(
      'staffing',
      new StaffingService(db, new StaffingRepository(db, config.timeZone, config.dayListEarlyMinutes)),
    );
    app.decorate('applications', new ApplicationService(new ApplicationRepository(db)));
  },
  { name: 'services', dependencies: ['context'] },
);
