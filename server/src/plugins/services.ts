import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ApplicationRepository } from '../applications/application-repository';
import { ApplicationService } from '../applications/application-service';
import { AttendanceService } from '../admin/attendance/attendance-service';
import { RequestService } from '../admin/requests/request-service';
import { TimesheetService } from '../admin/timesheets/timesheet-service';
import { StaffingRepository, staffingSettings } from '../staffing/staffing-repository';
import { StaffingService } from '../staffing/staffing-service';

declare module 'fastify' {
  interface FastifyInstance {
    /** The rules of the manager's view of an event's workers, over one StaffingRepository. */
    staffing: StaffingService;
    /** The rules of a worker's applications, over one ApplicationRepository. */
    applications: ApplicationService;
    /** The back-office's live attendance and clock-record corrections. */
    attendance: AttendanceService;
    /** The back-office's timesheets. */
    timesheets: TimesheetService;
    /** The workers' schedule-change and IBAN-change requests, as staff resolve them. */
    workerRequests: RequestService;
  }
}

/** One instance of each family's service and repository, made once and shared by every route family. */
export const servicesPlugin = fp(
  async (app: FastifyInstance) => {
    const { db, config } = app;
    app.decorate('staffing', new StaffingService(db, new StaffingRepository(db, staffingSettings(config))));
    app.decorate('applications', new ApplicationService(new ApplicationRepository(db)));
    const lists = staffingSettings(config);
    app.decorate('attendance', new AttendanceService(db, lists));
    app.decorate(
      'timesheets',
      new TimesheetService(db, {
        timeZone: config.timeZone,
        graceSeconds: config.clockAutoCloseAfterSeconds,
      }),
    );
    app.decorate('workerRequests', new RequestService(db, config.timeZone));
  },
  { name: 'services', dependencies: ['context'] },
);
