import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AdminScope } from '../admin/admin-scope';
import { AuditTrail } from '../admin/audit-trail';
import { ApplicationRepository } from '../applications/application-repository';
import { ApplicationService } from '../applications/application-service';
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
    app.decorate('adminScope', adminScope);
    app.decorate('audit', new AuditTrail(db, adminScope));

    const pushSender = new PushSender(db, createPushTransport(config), config.push, app.log);
    const reminders = new ClockInReminders(db, config.push.clockInReminderMinutes, config.timeZone);
    pushSender.onEachPass(async () => {
      await reminders.maybeRun();
    });
    app.decorate('pushSender', pushSender);
    app.addHook('onReady', async () => pushSender.start());
    app.addHook('onClose', async () => pushSender.stop());
  },
  { name: 'services', dependencies: ['context'] },
);
