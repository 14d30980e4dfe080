import type { AttendanceBoard, AttendanceEvent, AttendanceFilter, CorrectionBody } from '@nubo/contract';
import { ADMIN_PAGE_SIZE, MAX_CORRECTION_REASON } from '@nubo/contract';
import type { Caller } from '../../accounts/session-repository';
import { ClockRepository } from '../../clock/clock-repository';
import { shiftSpan } from '../../clock/clock-in-window';
import { StaleRecords } from '../../clock/stale-records';
import { localIsoDate, localIsoDateTime, readLocal } from '../../dates/zoned-time';
import type { Database } from '../../db/client';
import { ConflictError, InvalidInputError, NotFoundError, RefusedError } from '../../domain/errors';
import { eventTimeZone } from '../../events/event-time-zone';
import { isUniqueViolation } from '../../db/db-errors';
import { activeManagedEvents } from '../../staffing/manager-access';
import type { AdminScope } from '../admin-scope';
import type { AuditTrail } from '../audit-trail';
import { AttendanceRepository, CORRECTION_ACTION, RECORD_ENTITY } from './attendance-repository';

export interface AttendanceSettings {
  /** TIME_ZONE: the zone of events that have none of their own. */
  timeZone: string;
  /** DAY_LIST_EARLY_MINUTES. */
  earlyMinutes: number;
  /** CLOCK_AUTO_CLOSE_AFTER, in seconds. */
  autoCloseAfterSeconds: number;
}

const DAY_MS = 86_400_000;

export const ATTENDANCE_MESSAGES = {
  unknownRecord: 'El fichaje no existe',
  noReason: 'Indica el motivo de la corrección',
  longReason: `El motivo no puede superar ${MAX_CORRECTION_REASON} caracteres`,
  badTime: (field: string) => `La hora de ${field} no es válida: usa el formato AAAA-MM-DDTHH:mm`,
  skippedTime: (field: string) => `La hora de ${field} no existe en ese día por el cambio de hora`,
  endNeeded: 'Indica la hora de salida: el fichaje ya está cerrado',
  endBeforeStart: 'La salida debe ser posterior a la entrada',
  inFuture: 'La corrección no puede poner horas posteriores a la actual',
  outsideShift: (from: string, to: string) =>
    `La entrada debe quedar entre el ${from} y el ${to}: el día anterior al turno o durante el turno`,
  changedMeanwhile: 'El fichaje ha cambiado mientras lo corregías. Vuelve a cargarlo',
  overlap: (from: string, to: string | null) =>
    to === null
      ? `El trabajador ya tiene un fichaje abierto desde ${from}`
      : `Las horas se solapan con otro fichaje del trabajador (de ${from} a ${to})`,
} as const;

/** Live attendance of today's events and the correction of their clock records. */
export class AttendanceService {
  private readonly repository: AttendanceRepository;
  private readonly stale: StaleRecords;

  constructor(
    private readonly db: Database,
    private readonly scope: AdminScope,
    private readonly audit: AuditTrail,
    private readonly settings: AttendanceSettings,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.repository = new AttendanceRepository(db, settings.earlyMinutes);
    this.stale = new StaleRecords(new ClockRepository(db), {
      timeZone: settings.timeZone,
      graceSeconds: settings.autoCloseAfterSeconds,
    });
  }

  /** Today's events (by the local date of TIME_ZONE) that the caller manages. */
  events(caller: Caller): Promise<AttendanceEvent[]> {
    this.scope.requireManager(caller);
    return activeManagedEvents(this.db, caller, localIsoDate(this.now(), this.settings.timeZone));
  }

  /** One page of the event's board, after the forgotten records are closed as the lists do. */
  async board(
    caller: Caller,
    eventId: number,
    filter: AttendanceFilter,
    pagina: number,
    porPagina: number = ADMIN_PAGE_SIZE,
  ): Promise<AttendanceBoard> {
    const event = await this.scope.requireEvent(caller, eventId);
    const zone = eventTimeZone(event.zone, this.settings.timeZone);
    const now = this.now();
    await this.stale.settleAll({ eventId: event.id }, now);
    const page = await this.repository.board(event.id, zone, now, filter, {
      offset: (pagina - 1) * porPagina,
      size: porPagina,
    });
    return {
      items: page.rows,
      total: page.total,
      pagina,
      porPagina,
      resumen: page.summary,
      zonaHoraria: zone,
      actualizado: localIsoDateTime(now, zone),
    };
  }

  /** The record, the zone of its event, after checking the caller manages that event. */
  private async managedRecord(caller: Caller, recordId: number) {
    const record = await this.repository.record(recordId);
    if (!record) throw new NotFoundError(ATTENDANCE_MESSAGES.unknownRecord);
    const event = await this.scope.requireEvent(caller, record.eventId);
    return { record, zone: eventTimeZone(event.zone, this.settings.timeZone) };
  }

  /**
   * Corrects a record's clock-in and clock-out, with a reason, through the audit trail (who,
   * when, the old and new times in the event's local time, and the reason).
   * 400 for an unreadable time or a missing reason, 422 for times that cannot be (out of order,
   * in the future, skipped by a change of the clocks), 409 when they overlap another record of the
   * worker or the record changed since it was read.
   */
  async correct(caller: Caller, recordId: number, body: CorrectionBody): Promise<void> {
    const motivo = body.motivo.trim();
    if (motivo === '') throw new InvalidInputError(ATTENDANCE_MESSAGES.noReason);
    if (motivo.length > MAX_CORRECTION_REASON) throw new InvalidInputError(ATTENDANCE_MESSAGES.longReason);
    const { record, zone } = await this.managedRecord(caller, recordId);
    const startedAt = instantOf(body.entrada, zone, 'entrada');
    if (body.salida === null && record.endedAt !== null)
      throw new InvalidInputError(ATTENDANCE_MESSAGES.endNeeded);
    const endedAt = body.salida === null ? null : instantOf(body.salida, zone, 'salida');
    const now = this.now();
    if (startedAt.getTime() > now.getTime() || (endedAt !== null && endedAt.getTime() > now.getTime())) {
      throw new RefusedError(ATTENDANCE_MESSAGES.inFuture);
    }
    if (endedAt !== null && endedAt.getTime() <= startedAt.getTime()) {
      throw new RefusedError(ATTENDANCE_MESSAGES.endBeforeStart);
    }
    if (record.shift !== null) {
      // The record stays on its shift's working day (the timesheets date it by the shift).
      const span = shiftSpan(record.shift, zone);
      const opens = new Date(span.start.getTime() - DAY_MS);
      if (startedAt.getTime() < opens.getTime() || startedAt.getTime() >= span.end.getTime()) {
        const shown = (instant: Date) => localIsoDateTime(instant, zone).slice(0, 16).replace('T', ' ');
        throw new RefusedError(ATTENDANCE_MESSAGES.outsideShift(shown(opens), shown(span.end)));
      }
    }
    const local = (instant: Date | null) =>
      instant === null ? null : localIsoDateTime(instant, zone).slice(0, 16);
    let outcome;
    try {
      outcome = await this.audit.change(caller, async (tx, log) => {
        const result = await this.repository.correct(tx, {
          record,
          startedAt,
          endedAt,
          byAccountId: caller.accountId,
        });
        if (result.kind !== 'done') return result;
        await log({
          action: CORRECTION_ACTION,
          entity: RECORD_ENTITY,
          entityId: record.id,
          eventId: record.eventId,
          before: { entrada: local(record.startedAt), salida: local(record.endedAt), zonaHoraria: zone },
          after: { entrada: local(startedAt), salida: local(endedAt), zonaHoraria: zone, motivo },
        });
        return result;
      });
    } catch (error) {
      // Reopened while another clock-in of the worker opened meanwhile.
      if (!isUniqueViolation(error)) throw error;
      outcome = { kind: 'overlap', startedAt, endedAt: null } as const;
    }
    if (outcome.kind === 'gone') throw new ConflictError(ATTENDANCE_MESSAGES.changedMeanwhile);
    if (outcome.kind === 'overlap') {
      const shown = (instant: Date) => localIsoDateTime(instant, zone).slice(0, 16).replace('T', ' ');
      throw new ConflictError(
        ATTENDANCE_MESSAGES.overlap(shown(outcome.startedAt), outcome.endedAt && shown(outcome.endedAt)),
      );
    }
  }
}
/** A local "yyyy-MM-ddTHH:mm" of the zone as an instant; of a time shown twice, the first. */
function instantOf(text: string, zone: string, field: string): Date {
  const trimmed = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(trimmed))
    throw new InvalidInputError(ATTENDANCE_MESSAGES.badTime(field));
  const reading = readLocal(trimmed, zone);
  switch (reading.kind) {
    case 'invalid':
      throw new InvalidInputError(ATTENDANCE_MESSAGES.badTime(field));
    case 'skipped':
      throw new RefusedError(ATTENDANCE_MESSAGES.skippedTime(field));
    case 'exact':
      return reading.instant;
    case 'repeated':
      return reading.earlier;
  }
}
