import { and, between, eq, notExists, sql } from 'drizzle-orm';
import { addDays, localIsoDate } from '../dates/date-forms';
import { instantOfLocal } from '../dates/zoned-time';
import type { Database } from '../db/client';
import { APPLICATION_STATE, clockRecords, events, shiftApplications, shifts } from '../db/schema';
import { eventTimeZone } from '../events/event-time-zone';
import { enqueuePush } from './push-outbox';

/** How often the reminders are looked for, at most. */
const EVERY_MS = 60_000;

/**
 * Enqueues the clock-in reminder of each accepted shift that starts within `leadMinutes` and
 * has no clock record yet: once per shift application (its dedupe key), and only for workers
 * whose settings ask for reminders (enqueuePush decides).
 */
export class ClockInReminders {
  private nextRun = 0;

  constructor(
    private readonly db: Database,
    private readonly leadMinutes: number,
    private readonly fallbackZone: string,
  ) {}

  /** Runs `enqueueDue` unless it ran less than a minute ago. */
  async maybeRun(now = new Date()): Promise<number> {
    if (this.leadMinutes === 0 || now.getTime() < this.nextRun) return 0;
    this.nextRun = now.getTime() + EVERY_MS;
    return this.enqueueDue(now);
  }

  async enqueueDue(now: Date): Promise<number> {
    if (this.leadMinutes === 0) return 0;
    const today = localIsoDate(now, this.fallbackZone);
    // A day either side of today in the fallback zone covers every event zone in use.
    const candidates = await this.db
      .select({
        applicationId: shiftApplications.id,
        workerId: shiftApplications.workerId,
        fecha: shifts.fecha,
        horaDesde: shifts.horaDesde,
        eventId: events.id,
        nombre: events.nombre,
        timeZone: events.timeZone,
        provinceId: events.provinceId,
      })
      .from(shiftApplications)
      .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
      .innerJoin(events, eq(events.id, shifts.eventId))
      .where(
        and(
          eq(shiftApplications.state, APPLICATION_STATE.accepted),
          between(shifts.fecha, addDays(today, -1), addDays(today, 1)),
          notExists(
            this.db
              .select({ one: sql`1` })
              .from(clockRecords)
              .where(
                and(
                  eq(clockRecords.workerId, shiftApplications.workerId),
                  eq(clockRecords.shiftId, shifts.id),
                ),
              ),
          ),
        ),
      );
    let written = 0;
    for (const row of candidates) {
      const zone = eventTimeZone(row, this.fallbackZone);
      const start = instantOfLocal(row.fecha, row.horaDesde, zone);
      if (start === null) continue;
      const ahead = start.getTime() - now.getTime();
      if (ahead < 0 || ahead > this.leadMinutes * 60_000) continue;
      const wrote = await enqueuePush(this.db, {
        workerId: row.workerId,
        kind: 'clock_in_reminder',
        titulo: 'Recordatorio de fichaje',
        texto: `Tu turno en ${row.nombre} empieza a las ${row.horaDesde.slice(0, 5)}. No olvides fichar.`,
        redirect: `/evento-aceptado/${row.eventId}`,
        dedupeKey: `clock-in-reminder:${row.applicationId}`,
      });
      if (wrote) written += 1;
    }
    return written;
  }
}
