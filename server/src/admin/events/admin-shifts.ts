/*
 * Manages the shifts and bars that belong to one event, and reads them back for the back-office.
 * Reads need access to the event; writes need it to be open and run inside an audited transaction
 * that also records the change. Because the scope check covers only the event, a shift or bar id
 * is always looked up together with its event before it is changed. Applications limit what may
 * happen to a shift, and recorded bar changes prevent a bar from being deleted.
 */
import { and, asc, count, eq, inArray } from 'drizzle-orm';
import type { AdminBar, AdminShift, AdminShiftInput } from '@nubo/contract';
import type { Caller } from '../../accounts/session-repository';
import type { Database } from '../../db/client';
import {
  APPLICATION_STATE,
  barChanges,
  bars,
  events,
  services,
  shiftApplications,
  shifts,
} from '../../db/schema';
import { ConflictError, InvalidInputError, NotFoundError } from '../../domain/errors';
import type { AdminScope } from '../admin-scope';
import type { AuditTrail } from '../audit-trail';
import { changedFields } from '../audit-trail';
import { EVENT_MESSAGES, isCalendarDate } from './event-input';

export const SHIFT_MESSAGES = {
  unknown: 'El turno no existe en este evento',
  outsideEvent: 'La fecha del turno debe estar entre el primer y el último día del evento',
  sameTimes: 'La hora de fin no puede ser igual a la de inicio',
  unknownPosition: 'El puesto no existe',
  hasApplications: 'El turno ya tiene solicitudes: no se puede borrar ni cambiar de día o de puesto',
  fewerPlaces: 'Hay más personas aceptadas en el turno que las plazas indicadas',
  unknownBar: 'La barra no existe en este evento',
  barUsed: 'La barra ya se ha usado en fichajes: cámbiale el nombre en lugar de borrarla',
  barExists: 'Ya hay una barra con ese nombre en el evento',
} as const;

/** "HH:mm" of a stored time "HH:mm:ss". */
const hourMinute = (time: string) => time.slice(0, 5);

/** A shift whose end is not after its start ends on the next day. */
export function isNightShift(horaDesde: string, horaHasta: string): boolean {
  // "HH:mm" strings with leading zeros sort like the times themselves. 22:00 to 06:00 is a night
  // shift because "06:00" sorts before "22:00"; 09:00 to 17:00 is not. Equal times would count as
  // night, but checked() refuses them.
  return hourMinute(horaHasta) <= hourMinute(horaDesde);
}

/**
 * The states that count as a live application, in the list's totals and in the limits on editing.
 * Applications in any other state are left out of those counts but still block remove().
 */
const LIVE_STATES = [APPLICATION_STATE.pending, APPLICATION_STATE.accepted, APPLICATION_STATE.reserve];

/** An event's shifts (per day and position) and bars, for the back-office. */
export class AdminShifts {
  constructor(
    private readonly db: Database,
    private readonly scope: AdminScope,
    private readonly audit: AuditTrail,
  ) {}

  /**
   * Lists the shifts by day, start time and position, with their application counts fetched in one
   * grouped query instead of one per shift.
   */
  async list(caller: Caller, eventId: number): Promise<AdminShift[]> {
    await this.scope.requireEvent(caller, eventId);
    const rows = await this.db
      .select({ shift: shifts, tipo: services.tipo })
      .from(shifts)
      .innerJoin(services, eq(services.id, shifts.serviceId))
      .where(eq(shifts.eventId, eventId))
      .orderBy(asc(shifts.fecha), asc(shifts.horaDesde), asc(services.tipo), asc(shifts.id));
    const tallies =
      rows.length === 0
        ? []
        : await this.db
            .select({ shiftId: shiftApplications.shiftId, state: shiftApplications.state, n: count() })
            .from(shiftApplications)
            .where(
              and(
                inArray(
                  shiftApplications.shiftId,
                  rows.map((r) => r.shift.id),
                ),
                inArray(shiftApplications.state, LIVE_STATES),
              ),
            )
            .groupBy(shiftApplications.shiftId, shiftApplications.state);
    return rows.map(({ shift, tipo }) => {
      // Holds at most one row per state. With 2 pending, 3 accepted and 1 in reserve, aceptados is
      // 3 and solicitudes is 6: the total includes those already accepted.
      const own = tallies.filter((t) => t.shiftId === shift.id);
      return {
        idTurno: shift.id,
        fecha: shift.fecha,
        idServicio: shift.serviceId,
        tipo,
        horaDesde: hourMinute(shift.horaDesde),
        horaHasta: hourMinute(shift.horaHasta),
        nocturno: isNightShift(shift.horaDesde, shift.horaHasta),
        turno: shift.turno,
        plazas: shift.plazas,
        aceptados: own.find((t) => t.state === APPLICATION_STATE.accepted)?.n ?? 0,
        solicitudes: own.reduce((sum, t) => sum + t.n, 0),
      };
    });
  }

  async create(caller: Caller, eventId: number, input: AdminShiftInput): Promise<number> {
    return this.audit.change(caller, async (tx, log) => {
      await this.scope.requireOpenEvent(caller, eventId, tx);
      // Runs after the scope check and before the insert; it also turns the input into column
      // values, adding the seconds to the times and trimming turno.
      const values = await this.checked(tx, eventId, input);
      const [row] = await tx
        .insert(shifts)
        .values({ eventId, ...values })
        .returning({ id: shifts.id });
      if (!row) throw new Error('shift not created');
      await log({
        action: 'turno.crear',
        entity: 'turno',
        entityId: row.id,
        eventId,
        before: null,
        after: { ...input },
      });
      return row.id;
    });
  }

  /**
   * Order matters here: the shift is locked and tied to the event first, then the input is
   * validated, and the application counts are compared last, before anything is written.
   */
  async update(caller: Caller, eventId: number, shiftId: number, input: AdminShiftInput): Promise<void> {
    await this.audit.change(caller, async (tx, log) => {
      await this.scope.requireOpenEvent(caller, eventId, tx);
      const before = await this.ownShift(tx, eventId, shiftId);
      const values = await this.checked(tx, eventId, input);
      const tally = await this.applicationTally(tx, shiftId);
      // With live applications the day and the position are fixed, while the hours, turno and
      // places may still change. Once there are none left, the shift can be moved freely within
      // the event.
      if (tally.live > 0 && (values.fecha !== before.fecha || values.serviceId !== before.serviceId))
        throw new ConflictError(SHIFT_MESSAGES.hasApplications);
      // Null places means there is no number to compare with. Otherwise the new figure may equal
      // the accepted count but not fall below it: with 5 accepted, 5 passes and 4 is refused.
      if (values.plazas !== null && tally.accepted > values.plazas)
        throw new ConflictError(SHIFT_MESSAGES.fewerPlaces);
      await tx.update(shifts).set(values).where(eq(shifts.id, shiftId));
      // The new state is built by laying the written values over the old row, which avoids a
      // second read. Both sides pass through audited(), so times are compared in the same "HH:mm"
      // form.
      const changed = changedFields(this.audited(before), this.audited({ ...before, ...values }));
      if (changed)
        await log({ action: 'turno.editar', entity: 'turno', entityId: shiftId, eventId, ...changed });
    });
  }

  async remove(caller: Caller, eventId: number, shiftId: number): Promise<void> {
    await this.audit.change(caller, async (tx, log) => {
      await this.scope.requireOpenEvent(caller, eventId, tx);
      const before = await this.ownShift(tx, eventId, shiftId);
      // Stricter than update(): an application in any state blocks the deletion, not just a live
      // one, because each of them refers to this shift.
      const [any] = await tx
        .select({ id: shiftApplications.id })
        .from(shiftApplications)
        .where(eq(shiftApplications.shiftId, shiftId))
        .limit(1);
      if (any) throw new ConflictError(SHIFT_MESSAGES.hasApplications);
      await tx.delete(shifts).where(eq(shifts.id, shiftId));
      await log({
        action: 'turno.borrar',
        entity: 'turno',
        entityId: shiftId,
        eventId,
        before: this.audited(before),
        after: null,
      });
    });
  }

  /**
   * The shift as the audit trail records it, under the input's field names and with the seconds
   * cut off: a stored "18:00:00" is logged as "18:00".
   */
  private audited(
    shift: Pick<
      typeof shifts.$inferSelect,
      'fecha' | 'serviceId' | 'horaDesde' | 'horaHasta' | 'turno' | 'plazas'
    >,
  ) {
    return {
      fecha: shift.fecha,
      idServicio: shift.serviceId,
      horaDesde: hourMinute(shift.horaDesde),
      horaHasta: hourMinute(shift.horaHasta),
      turno: shift.turno,
      plazas: shift.plazas,
    };
  }

  /**
   * Finds and locks a shift of this event. Matching on both ids is what stops access to one event
   * from reaching a shift of another; such an id is reported as unknown. The lock lasts until the
   * transaction ends, so a second edit of the same shift waits.
   */
  private async ownShift(tx: Database, eventId: number, shiftId: number) {
    const [row] = await tx
      .select()
      .from(shifts)
      .where(and(eq(shifts.id, shiftId), eq(shifts.eventId, eventId)))
      .for('update');
    if (!row) throw new NotFoundError(SHIFT_MESSAGES.unknown);
    return row;
  }

  private async applicationTally(tx: Database, shiftId: number): Promise<{ live: number; accepted: number }> {
    const rows = await tx
      .select({ state: shiftApplications.state, n: count() })
      .from(shiftApplications)
      .where(and(eq(shiftApplications.shiftId, shiftId), inArray(shiftApplications.state, LIVE_STATES)))
      .groupBy(shiftApplications.state);
    // No rows at all gives 0 for both figures. Accepted applications are part of live, so accepted
    // never exceeds it.
    return {
      live: rows.reduce((sum, r) => sum + r.n, 0),
      accepted: rows.find((r) => r.state === APPLICATION_STATE.accepted)?.n ?? 0,
    };
  }

  /** The shift's columns, once its day lies within the event and its position exists. */
  private async checked(tx: Database, eventId: number, input: AdminShiftInput) {
    if (!isCalendarDate(input.fecha)) throw new InvalidInputError(EVENT_MESSAGES.badDate);
    // Equal times are refused because isNightShift() would read them as ending on the next day,
    // giving a shift of 24 hours.
    if (input.horaDesde === input.horaHasta) throw new InvalidInputError(SHIFT_MESSAGES.sameTimes);
    const [event] = await tx
      .select({ fechaInicio: events.fechaInicio, fechaFin: events.fechaFin })
      .from(events)
      .where(eq(events.id, eventId));
    // The first and last days both count as inside. Only the starting day is tested, so a shift
    // from 22:00 to 06:00 on the last day is accepted even though it ends the morning after.
    if (!event || input.fecha < event.fechaInicio || input.fecha > event.fechaFin)
      throw new InvalidInputError(SHIFT_MESSAGES.outsideEvent);
    const [service] = await tx
      .select({ id: services.id })
      .from(services)
      .where(eq(services.id, input.idServicio));
    if (!service) throw new InvalidInputError(SHIFT_MESSAGES.unknownPosition);
    // The input's times are "HH:mm"; the seconds are added to match the stored form, which
    // hourMinute() cuts back when reading.
    return {
      fecha: input.fecha,
      serviceId: input.idServicio,
      horaDesde: `${input.horaDesde}:00`,
      horaHasta: `${input.horaHasta}:00`,
      turno: input.turno.trim(),
      plazas: input.plazas,
    };
  }

  async bars(caller: Caller, eventId: number): Promise<AdminBar[]> {
    await this.scope.requireEvent(caller, eventId);
    return this.db
      .select({ idBarra: bars.id, nombre: bars.nombre })
      .from(bars)
      .where(eq(bars.eventId, eventId))
      .orderBy(asc(bars.nombre), asc(bars.id));
  }

  /** Adds a bar, or renames one (`barId`). */
  async saveBar(caller: Caller, eventId: number, nombre: string, barId: number | null): Promise<number> {
    // Trimmed before the empty check, so a name made only of spaces is refused, and before the
    // comparison below, so surrounding spaces cannot create a second bar of the same name.
    const name = nombre.trim();
    if (name === '') throw new InvalidInputError('El nombre de la barra es obligatorio');
    return this.audit.change(caller, async (tx, log) => {
      await this.scope.requireOpenEvent(caller, eventId, tx);
      // All the event's bars are loaded once, both to look for a name clash and to find the bar
      // being renamed.
      const existing = await tx
        .select({ id: bars.id, nombre: bars.nombre })
        .from(bars)
        .where(eq(bars.eventId, eventId));
      // Case is ignored, so "Norte" and "norte" clash. The bar being renamed is skipped, which
      // lets it change only its own capitals; when adding, barId is null and no bar is skipped.
      if (existing.some((b) => b.id !== barId && b.nombre.toLowerCase() === name.toLowerCase()))
        throw new ConflictError(SHIFT_MESSAGES.barExists);
      if (barId === null) {
        const [row] = await tx.insert(bars).values({ eventId, nombre: name }).returning({ id: bars.id });
        if (!row) throw new Error('bar not created');
        await log({
          action: 'barra.crear',
          entity: 'barra',
          entityId: row.id,
          eventId,
          before: null,
          after: { nombre: name },
        });
        return row.id;
      }
      // Searched among this event's bars only, so the id of another event's bar is reported as
      // unknown. The update below can then filter by id alone.
      const before = existing.find((b) => b.id === barId);
      if (!before) throw new NotFoundError(SHIFT_MESSAGES.unknownBar);
      await tx.update(bars).set({ nombre: name }).where(eq(bars.id, barId));
      await log({
        action: 'barra.editar',
        entity: 'barra',
        entityId: barId,
        eventId,
        before: { nombre: before.nombre },
        after: { nombre: name },
      });
      return barId;
    });
  }

  /**
   * Deletes a bar of this event unless something has been recorded against it; a used bar can only
   * be renamed.
   */
  async removeBar(caller: Caller, eventId: number, barId: number): Promise<void> {
    await this.audit.change(caller, async (tx, log) => {
      await this.scope.requireOpenEvent(caller, eventId, tx);
      const [bar] = await tx
        .select()
        .from(bars)
        .where(and(eq(bars.id, barId), eq(bars.eventId, eventId)));
      if (!bar) throw new NotFoundError(SHIFT_MESSAGES.unknownBar);
      // One recorded change is enough to refuse, hence the limit of 1. Those rows point at the bar
      // by id, so deleting it would leave them without the bar they name.
      const [used] = await tx
        .select({ id: barChanges.id })
        .from(barChanges)
        .where(eq(barChanges.barId, barId))
        .limit(1);
      if (used) throw new ConflictError(SHIFT_MESSAGES.barUsed);
      await tx.delete(bars).where(eq(bars.id, barId));
      await log({
        action: 'barra.borrar',
        entity: 'barra',
        entityId: barId,
        eventId,
        before: { nombre: bar.nombre },
        after: null,
      });
    });
  }
}
