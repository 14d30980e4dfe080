import type {
  AttendanceBoard,
  AttendanceEvent,
  AttendanceFilter,
  Correction,
  CorrectionBody,
} from '@nubo/contract';
import { DEFAULT_PAGE_SIZE, MAX_CORRECTION_REASON } from '@nubo/contract';
import type { Caller } from '../../accounts/session-repository';
import { ClockRepository } from '../../clock/clock-repository';
import { StaleRecords } from '../../clock/stale-records';
import { localIsoDate, localIsoDateTime, readLocal } from '../../dates/zoned-time';
import type { Database } from '../../db/client';
import { ConflictError, InvalidInputError, NotFoundError, RefusedError } from '../../domain/errors';
import { eventTimeZone } from '../../events/event-time-zone';
import { activeManagedEvents, requireManagedEvent } from '../../staffing/manager-access';
import { AttendanceRepository } from './attendance-repository';

export interface AttendanceSettings {
  /** TIME_ZONE: the zone of events that have none of their own. */
  timeZone: string;
  /** DAY_LIST_EARLY_MINUTES. */
  earlyMinutes: number;
  /** CLOCK_AUTO_CLOSE_AFTER, in seconds. */
  autoCloseAfterSeconds: number;
}

export const ATTENDANCE_MESSAGES = {
  unknownRecord: 'El fichaje no existe',
  noReason: 'Indica el motivo de la corrección',
  longReason: `El motivo no puede superar ${MAX_CORRECTION_REASON} caracteres`,
  badTime: (field: string) => `La hora de ${field} no es válida: usa el formato AAAA-MM-DDTHH:mm`,
  skippedTime: (field: string) => `La hora de ${field} no existe en ese día por el cambio de hora`,
  endNeeded: 'Indica la hora de salida: el fichaje ya está cerrado',
  endBeforeStart: 'La salida debe ser posterior a la entrada',
  inFuture: 'La corrección no puede poner horas posteriores a la actual',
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
    return activeManagedEvents(this.db, caller, localIsoDate(this.now(), this.settings.timeZone));
  }

  /** One page of the event's board, after the forgotten records are closed as the lists do. */
  async board(
    caller: Caller,
    eventId: number,
    filter: AttendanceFilter,
    pagina: number,
    porPagina: number = DEFAULT_PAGE_SIZE,
  ): Promise<AttendanceBoard> {
    const event = await requireManagedEvent(this.db, caller, eventId);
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
    const event = await requireManagedEvent(this.db, caller, record.eventId);
    return { record, zone: eventTimeZone(event.zone, this.settings.timeZone) };
  }

  /**
   * Corrects a record's clock-in and clock-out, with a reason, kept in the record's history.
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
    const outcome = await this.repository.correct({
      record,
      startedAt,
      endedAt,
      motivo,
      byAccountId: caller.accountId,
    });
    if (outcome.kind === 'gone') throw new ConflictError(ATTENDANCE_MESSAGES.changedMeanwhile);
    if (outcome.kind === 'overlap') {
      const local = (instant: Date) => localIsoDateTime(instant, zone).slice(0, 16).replace('T', ' ');
      throw new ConflictError(
        ATTENDANCE_MESSAGES.overlap(local(outcome.startedAt), outcome.endedAt && local(outcome.endedAt)),
      );
    }
  }

  async corrections(caller: Caller, recordId: number): Promise<Correction[]> {
    const { zone } = await this.managedRecord(caller, recordId);
    return this.repository.corrections(recordId, zone);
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
