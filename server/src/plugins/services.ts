import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AccountDeletion } from '../accounts/account-deletion';
import { createFileStore } from '../files/file-store';
import { AdminScope } from '../admin/admin-scope';
import { AuditTrail } from '../admin/audit-trail';
import { ApplicationRepository } from '../applications/application-repository';
import { ApplicationService } from '../applications/application-service';
import { AttendanceService } from '../admin/attendance/attendance-service';
import { RequestService } from '../admin/requests/request-service';
import { TimesheetService } from '../admin/timesheets/timesheet-service';
import { StaffingRepository, staffingSettings } from '../staffing/staffing-repository';
import { StaffingService } from '../staffing/staffing-service';
import { ClockInReminders } from '../push/clock-in-reminders';
import { PushSender } from '../push/push-sender';
import { createPushTransport } from '../push/push-transport';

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
    /** Who may do what in the back-office (/api/admin): the one place of its authorisation. */
    adminScope: AdminScope;
    /** The audit trail every back-office write goes through. */
    audit: AuditTrail;
    /**
     * Sends the push outbox (push/push-outbox.ts `enqueuePush(tx, message)` writes into it);
     * its loop runs from the start until the close.
     */
    pushSender: PushSender;
  }
}

/** One instance of each family's service and repository, made once and shared by every route family. */
export const servicesPlugin = fp(
  async (app: FastifyInstance) => {
    const { db, config } = app;
    app.decorate('staffing', new StaffingService(db, new StaffingRepository(db, staffingSettings(config))));
    app.decorate('applications', new ApplicationService(new ApplicationRepository(db)));
    const adminScope = new AdminScope(db);
    const audit = new AuditTrail(db, adminScope);
    app.decorate('adminScope', adminScope);
    app.decorate('audit', audit);
    app.decorate('attendance', new AttendanceService(db, adminScope, audit, staffingSettings(config)));
    app.decorate(
      'timesheets',
      new TimesheetService(db, adminScope, {
        timeZone: config.timeZone,
        graceSeconds: config.clockAutoCloseAfterSeconds,
      }),
    );
    app.decorate(
      'workerRequests',
      new RequestService(db, adminScope, audit, config.timeZone, app.personalData),
    );

    const pushSender = new PushSender(db, createPushTransport(config), config.push, app.log);
    const reminders = new ClockInReminders(db, config.push.clockInReminderMinutes, config.timeZone);
    const deletion = new AccountDeletion(db, createFileStore(config, db), config.timeZone, app.log);
    let nextPurge = 0;
    pushSender.onEachPass(async () => {
      await reminders.maybeRun();
      // What the law kept of deleted accounts goes once its period is over; looked at hourly.
      if (Date.now() >= nextPurge) {
        nextPurge = Date.now() + 3_600_000;
        await deletion.purgeExpired(config.recordRetentionYears);
      }
    });
    app.decorate('pushSender', pushSender);
    app.addHook('onReady', async () => pushSender.start());
    app.addHook('onClose', async () => pushSender.stop());
  },
  { name: 'services', dependencies: ['context'] },
);
