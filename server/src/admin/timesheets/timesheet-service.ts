import type { Page, TimesheetRow } from '@nubo/contract';
import { ADMIN_PAGE_SIZE } from '@nubo/contract';
import type { Caller } from '../../accounts/session-repository';
import { shiftSpan } from '../../clock/clock-in-window';
import { staleAt, type StaleRecordSettings } from '../../clock/stale-records';
import { workedTime } from '../../clock/worked-time';
import { localIsoDateTime } from '../../dates/zoned-time';
import type { Database } from '../../db/client';
import { InvalidInputError } from '../../domain/errors';
import { parseId } from '../../domain/ids';
import type { AdminScope } from '../admin-scope';
import {
  TimesheetRepository,
  type PaidFactsRow,
  type TimesheetRange,
  type TimesheetRecordRow,
} from './timesheet-repository';

/** The longest range a timesheet covers: a year and a day. */
export const MAX_RANGE_DAYS = 366;

export const TIMESHEET_MESSAGES = {
  badDate: (field: string) => `La fecha ${field} no es válida: usa el formato AAAA-MM-DD`,
  reversed: 'La fecha "hasta" no puede ser anterior a la fecha "desde"',
  tooLong: `El periodo no puede superar ${MAX_RANGE_DAYS} días`,
  badEvent: 'El evento indicado no es válido',
} as const;

export interface TimesheetQuery {
  desde: string;
  hasta: string;
  idAcontecimiento?: string;
}

export interface Timesheet {
  rows: TimesheetRow[];
  totalMinutos: number;
  totalTrabajadores: number;
}

const DAY = 86_400_000;

/** The days of a yyyy-MM-dd text since 1970, or null when it names no calendar day. */
function dayNumber(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const time = Date.parse(`${text}T00:00:00Z`);
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== text) return null;
  return time / DAY;
}

/** The timesheets of the back-office: what each clock record pays, by the clock rules' formula. */
export class TimesheetService {
  private readonly repository: TimesheetRepository;

  constructor(
    db: Database,
    private readonly scope: AdminScope,
    private readonly settings: StaleRecordSettings,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.repository = new TimesheetRepository(db, settings.timeZone);
  }

  /** Checks the range and the event (400, 404 unknown event, 403 not managed). */
  private async range(caller: Caller, query: TimesheetQuery): Promise<TimesheetRange> {
    const from = dayNumber(query.desde);
    if (from === null) throw new InvalidInputError(TIMESHEET_MESSAGES.badDate('"desde"'));
    const to = dayNumber(query.hasta);
    if (to === null) throw new InvalidInputError(TIMESHEET_MESSAGES.badDate('"hasta"'));
    if (to < from) throw new InvalidInputError(TIMESHEET_MESSAGES.reversed);
    if (to - from + 1 > MAX_RANGE_DAYS) throw new InvalidInputError(TIMESHEET_MESSAGES.tooLong);
    const range: TimesheetRange = { desde: query.desde, hasta: query.hasta };
    if (query.idAcontecimiento !== undefined) {
      const id = parseId(query.idAcontecimiento);
      if (id === null) throw new InvalidInputError(TIMESHEET_MESSAGES.badEvent);
      range.eventId = (await this.scope.requireEvent(caller, id)).id;
    }
    return range;
  }

  /** One page of the range's records, with the totals of the whole range. */
  async page(
    caller: Caller,
    query: TimesheetQuery & { pagina?: number; porPagina?: number },
  ): Promise<Page<TimesheetRow> & { totalMinutos: number; totalTrabajadores: number }> {
    const range = await this.range(caller, query);
    const zones = await this.repository.eventZones(this.scope.eventCondition(caller), range);
    const pagina = query.pagina ?? 1;
    const porPagina = query.porPagina ?? ADMIN_PAGE_SIZE;
    const now = this.now();
    // The totals and the count come from one read of what the records pay; the page from another.
    const [pageRows, all] = await Promise.all([
      this.repository.records(zones, range, { offset: (pagina - 1) * porPagina, size: porPagina }),
      this.repository.paidFacts(zones, range),
    ]);
    const totalMinutos = all.reduce((sum, row) => sum + this.minutesOf(row, now), 0);
    return {
      items: pageRows.map((row) => this.rowOf(row, now)),
      total: all.length,
      pagina,
      porPagina,
      totalMinutos,
      totalTrabajadores: new Set(all.map((row) => row.workerId)).size,
    };
  }

  /** Every record of the range, for an export. */
  async all(caller: Caller, query: TimesheetQuery): Promise<Timesheet> {
    const range = await this.range(caller, query);
    const zones = await this.repository.eventZones(this.scope.eventCondition(caller), range);
    const now = this.now();
    const rows = (await this.repository.records(zones, range)).map((row) => this.rowOf(row, now));
    return {
      rows,
      totalMinutos: rows.reduce((sum, row) => sum + row.minutosTrabajados, 0),
      totalTrabajadores: new Set(rows.map((row) => row.idTrabajador)).size,
    };
  }

  /**
   * What the record pays at `now`. A forgotten record that no list has closed yet counts as the
   * clock rules will close it (at its shift's end), not as still running.
   */
  private timeOf(row: PaidFactsRow, now: Date) {
    const shift =
      row.shiftFecha !== null && row.horaDesde !== null && row.horaHasta !== null
        ? { fecha: row.shiftFecha, horaDesde: row.horaDesde, horaHasta: row.horaHasta }
        : null;
    const endedAt =
      row.endedAt ??
      staleAt(
        {
          id: row.id,
          eventId: row.eventId,
          eventName: row.evento,
          workerId: row.workerId,
          startedAt: row.startedAt,
          shift,
          zone: { timeZone: row.zone, provinceId: null },
        },
        now,
        this.settings,
      );
    const time = workedTime(
      {
        startedAt: row.startedAt,
        endedAt,
        shiftStart: shift === null ? null : shiftSpan(shift, row.zone).start,
        payFromClockIn: row.pago,
        breaks: row.breaks,
      },
      now,
    );
    return {
      ...time,
      endedAt,
      closedByRule: row.endedAt === null && endedAt !== null,
    };
  }

  private minutesOf(row: PaidFactsRow, now: Date): number {
    return this.timeOf(row, now).workedMinutes;
  }

  private rowOf(row: TimesheetRecordRow, now: Date): TimesheetRow {
    const time = this.timeOf(row, now);
    // A forgotten record closes at its shift's end, which the database did not know.
    const salida =
      row.salidaLocal ??
      (time.endedAt === null ? null : localIsoDateTime(time.endedAt, row.zone).slice(0, 16));
    return {
      idFichaje: row.id,
      idAcontecimiento: row.eventId,
      evento: row.evento,
      idTrabajador: row.workerId,
      trabajador: [row.nombre, row.apellido1, row.apellido2].filter((part) => part !== '').join(' '),
      puesto: row.puesto ?? '',
      fecha: row.fecha,
      turno:
        row.horaDesde !== null && row.horaHasta !== null
          ? `${row.horaDesde.slice(0, 5)}-${row.horaHasta.slice(0, 5)}`
          : '',
      entrada: row.entradaLocal,
      salida,
      pagoDesdeFichaje: row.pago,
      minutosPausa: time.breakMinutes,
      minutosTrabajados: time.workedMinutes,
      abierto: time.endedAt === null,
      dudoso: row.dudoso,
      cierreAutomatico: row.automatico || time.closedByRule,
      corregido: row.corregido,
    };
  }
}
