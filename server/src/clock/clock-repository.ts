/**
 * Database access of the clock rules: clock records, breaks and bar changes, and the event and
 * shift facts they depend on. The queries of the clock-in path are prepared once.
 */
import { and, asc, desc, eq, gte, isNull, lte, sql, type SQL } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import { sessionLookup, type SessionRow } from '../accounts/session-repository';
import type { Database } from '../db/client';
import type { EventZoneFacts } from '../events/event-time-zone';
import type { ClockInEvent, ClockInEventRow } from './clock-in-event-cache';
import type { ShiftTimes } from './clock-in-window';
import { isUniqueViolation } from '../db/db-errors';
import { directSelect } from '../db/direct-statement';
import {
  APPLICATION_STATE,
  ROLE,
  barChanges,
  bars,
  breaks,
  clockRecords,
  eventApplications,
  events,
  shiftApplications,
  shifts,
} from '../db/schema';

export interface ClockEvent {
  id: number;
  nombre: string;
  latitud: number;
  longitud: number;
  radioMetros: number;
  tipoFichaje: number | null;
  managerAccountId: number | null;
  zone: EventZoneFacts;
  /** The open clock record of the worker asked about, at this event or at another, if any. */
  openRecord: OpenRecordFacts | null;
  /** What decides whether the caller sees the event (events/event-access): published, applied. */
  visibility: { publicado: boolean; applied: boolean };
}

/** Everything a clock-in reads, in one round trip (ClockRepository.clockInFacts). */
export interface ClockInFacts {
  /** The worker the facts were read for (also the caller's worker of the visibility facts). */
  workerId: number;
  event: ClockEvent;
  /** The worker's accepted shifts at the event in the date range asked for. */
  shifts: AcceptedShift[];
  /** Whether the worker holds an accepted shift at the event at all (what a scan calls registered). */
  registered: boolean;
  /** The bar asked for, when it is one of the event's; null otherwise (or when none was asked for). */
  bar: BarRow | null;
  /** The valid session of the token hash asked for, if any (null too when none was asked for). */
  session: SessionRow | null;
}

/** An open clock record with what decides whether it is forgotten: its shift and event zone. */
export interface OpenRecordFacts {
  id: number;
  eventId: number;
  eventName: string;
  workerId: number;
  startedAt: Date;
  shift: ShiftTimes | null;
  zone: EventZoneFacts;
}

export interface AcceptedShift {
  id: number;
  fecha: string;
  horaDesde: string;
  horaHasta: string;
}

export interface OpenRecord {
  id: number;
  startedAt: Date;
}

export type OpenOutcome = 'opened' | 'already-open' | 'not-accepted';

/** A clock-in decided on remembered event facts (ClockRepository.quickOpen). */
export interface QuickClockIn {
  event: ClockInEvent;
  /**
   * The worker's own clock-in (the worker must see the event), or a manager's of a scanned worker
   * (whose right to manage the event the caller checked on the remembered manager).
   */
  by: { worker: true } | { managerAccountId: number; barId: number | null };
  /** The worker, who is the caller on a worker's clock-in (checked here when the session is read). */
  workerId: number;
  /** The shifts whose window holds the moment, soonest first: the record takes the first held. */
  shiftIds: number[];
  startedAt: Date;
  /** Where the worker clocked in (null on a manager's clock-in). */
  latitud: number | null;
  longitud: number | null;
  precision: number | null;
  positionDoubtful: boolean;
  /** The hash of the token whose session the statement checks and reads; null when known already. */
  tokenHash: string | null;
}

export interface QuickOutcome {
  /** Whether the record was opened. */
  opened: boolean;
  /** Whether the event and the shifts still had the facts the decision used. */
  factsCurrent: boolean;
  /** The session of the token hash, when one was asked for and the record was opened. */
  session: SessionRow | null;
}

export interface QuickClose {
  event: ClockInEvent;
  /** The worker's own day's end (the worker must see the event), or a manager's of a scanned worker. */
  by: { worker: true } | { managerAccountId: number };
  workerId: number;
  /** The record's end: the scan's moment, or now. */
  at: Date;
  now: Date;
  /** How long after its shift's end an open record counts as forgotten (./stale-records). */
  graceSeconds: number;
}

export interface QuickCloseOutcome {
  /** Whether the record was closed. */
  closed: boolean;
  /** Whether the event still had the facts the decision used. */
  factsCurrent: boolean;
}

export interface NewRecord {
  eventId: number;
  workerId: number;
  /** The accepted shift the clock-in was let in for. */
  shiftId: number;
  startedAt: Date;
  latitud?: number;
  longitud?: number;
  precision?: number | null;
  positionDoubtful?: boolean;
  startedByAccountId?: number | null;
  barId?: number | null;
}

export interface ClosedBy {
  at: Date;
  byAccountId: number | null;
  manually: boolean;
}

export interface BarRow {
  idBarra: number;
  nombre: string;
}

/** A record a manager may still correct by hand: the open one, or one the system closed. */
export interface CorrectableRecord {
  id: number;
  startedAt: Date;
  endedAt: Date | null;
  shift: ShiftTimes | null;
}

const OPEN_RECORD_KEY = 'clock_records_one_open_per_worker_key';
const OPEN_BREAK_KEY = 'breaks_one_open_key';

const openEvent = alias(events, 'open_event');
const openShift = alias(shifts, 'open_shift');

/** Columns of the worker's open record (joined as clock_records, open_event, open_shift). */
const openRecordColumns = {
  openRecordId: clockRecords.id,
  openEventId: clockRecords.eventId,
  openWorkerId: clockRecords.workerId,
  openStartedAt: clockRecords.startedAt,
  openEventName: openEvent.nombre,
  openEventTimeZone: openEvent.timeZone,
  openEventProvinceId: openEvent.provinceId,
  openShiftFecha: openShift.fecha,
  openShiftDesde: openShift.horaDesde,
  openShiftHasta: openShift.horaHasta,
};

interface OpenRecordColumns {
  openRecordId: number | null;
  openEventId: number | null;
  openWorkerId: number | null;
  openStartedAt: Date | null;
  openEventName: string | null;
  openEventTimeZone: string | null;
  openEventProvinceId: number | null;
  openShiftFecha: string | null;
  openShiftDesde: string | null;
  openShiftHasta: string | null;
}

/** An event as the queries read it: the zone facts still as two columns. */
interface EventRow extends Omit<ClockEvent, 'zone' | 'openRecord' | 'visibility'> {
  timeZone: string | null;
  provinceId: number | null;
  publicado: boolean;
  applied: boolean;
}

/** The times of a left-joined shift, or null when the join found none. */
function shiftTimesOf(
  fecha: string | null,
  horaDesde: string | null,
  horaHasta: string | null,
): ShiftTimes | null {
  return fecha !== null && horaDesde !== null && horaHasta !== null ? { fecha, horaDesde, horaHasta } : null;
}

function openRecordOf(row: OpenRecordColumns): OpenRecordFacts | null {
  if (row.openRecordId === null || row.openEventId === null || row.openWorkerId === null) return null;
  if (row.openStartedAt === null) return null;
  return {
    id: row.openRecordId,
    eventId: row.openEventId,
    eventName: row.openEventName ?? '',
    workerId: row.openWorkerId,
    startedAt: row.openStartedAt,
    shift: shiftTimesOf(row.openShiftFecha, row.openShiftDesde, row.openShiftHasta),
    zone: { timeZone: row.openEventTimeZone, provinceId: row.openEventProvinceId },
  };
}

const eventColumns = {
  id: events.id,
  nombre: events.nombre,
  latitud: events.latitud,
  longitud: events.longitud,
  radioMetros: events.radioMetros,
  tipoFichaje: events.tipoFichaje,
  managerAccountId: events.managerAccountId,
  timeZone: events.timeZone,
  provinceId: events.provinceId,
  publicado: events.publicado,
  // Whether the caller (a worker; 0 for a manager) applied to the event: the visibility rule's input.
  applied: sql<boolean>`exists (select 1 from ${eventApplications} where ${eventApplications.eventId} = ${events.id} and ${eventApplications.workerId} = ${sql.placeholder('callerWorkerId')})`,
};

interface SessionColumns {
  sessionId: number | null;
  sessionAccountId: number | null;
  sessionRole: number | null;
  sessionWorkerId: number | null;
  sessionEmail: string | null;
  sessionMustReset: boolean | null;
  sessionExpiresAt: Date | null;
}

/** The session a statement read beside its own facts (left-joined: all null when none). */
function sessionOf(row: SessionColumns): SessionRow | null {
  if (row.sessionId === null || row.sessionAccountId === null || row.sessionRole === null) return null;
  if (row.sessionEmail === null || row.sessionMustReset === null || row.sessionExpiresAt === null)
    return null;
  return {
    sessionId: row.sessionId,
    accountId: row.sessionAccountId,
    role: row.sessionRole,
    workerId: row.sessionWorkerId,
    email: row.sessionEmail,
    mustReset: row.sessionMustReset,
    expiresAt: row.sessionExpiresAt,
  };
}

function clockEventOf(row: OpenRecordColumns & EventRow): ClockEvent {
  return {
    id: row.id,
    nombre: row.nombre,
    latitud: row.latitud,
    longitud: row.longitud,
    radioMetros: row.radioMetros,
    tipoFichaje: row.tipoFichaje,
    managerAccountId: row.managerAccountId,
    zone: { timeZone: row.timeZone, provinceId: row.provinceId },
    openRecord: openRecordOf(row),
    visibility: { publicado: row.publicado, applied: row.applied },
  };
}

/**
 * A statement's parameters by name, each cast to its SQL type where it is used (not through a
 * CTE), so that the planner sees the values' types.
 */
function typedPlaceholders<T extends Record<string, string>>(types: T) {
  return (name: keyof T & string) => sql`${sql.placeholder(name)}::${sql.raw(types[name])}`;
}

/**
 * The worker's clock-in in one statement, decided on remembered facts (./clock-in-event-cache)
 * that it re-reads: the record is opened only while the event still has the venue, zone,
 * visibility and clock-in the decision used, the chosen shift still has its date and times and
 * the worker's application to it is accepted, the worker sees the event and holds no open record
 * anywhere, and, `withSession`, while the session of the token hash is valid, of role worker, not
 * bound to reset the password, and the worker's own. Answers whether it opened and whether the
 * facts held, and the session when read.
 */
function quickOpenParts(db: Database, kind: 'worker' | 'worker-session' | 'manager') {
  // Values as parameters where they are used (not through a CTE), so that the planner sees them.
  const types = {
    eventId: 'int',
    workerId: 'int',
    shiftIds: 'int[]',
    fechas: 'date[]',
    desdes: 'time[]',
    hastas: 'time[]',
    latitud: 'double precision',
    longitud: 'double precision',
    radioMetros: 'int',
    publicado: 'boolean',
    timeZone: 'text',
    provinceId: 'int',
    startedAt: 'timestamptz',
    startLatitud: 'double precision',
    startLongitud: 'double precision',
    startPrecision: 'double precision',
    positionDoubtful: 'boolean',
    managerAccountId: 'int',
    startedByAccountId: 'int',
    barId: 'int',
  } as const;
  const a = typedPlaceholders(types);
  const current = db.$with('current_facts', { ok: sql<boolean>`ok` }).as(sql`
    select exists (
        select 1 from ${events} e
        where e.id = ${a('eventId')} and e.latitud = ${a('latitud')} and e.longitud = ${a('longitud')}
          and e.radio_metros = ${a('radioMetros')} and e.tipo_fichaje is not null
          and e.publicado = ${a('publicado')} and e.time_zone is not distinct from ${a('timeZone')}
          and e.province_id is not distinct from ${a('provinceId')}
          and e.manager_account_id is not distinct from ${a('managerAccountId')})
      and not exists (
        select 1 from unnest(${a('shiftIds')}, ${a('fechas')}, ${a('desdes')}, ${a('hastas')}) as c(id, fecha, desde, hasta)
        where not exists (select 1 from ${shifts} sh where sh.id = c.id and sh.event_id = ${a('eventId')}
          and sh.fecha = c.fecha and sh.hora_desde = c.desde and sh.hora_hasta = c.hasta)) as ok`);
  const callerSession = db.$with('caller_session').as(sessionLookup(db));
  const sessionCheck =
    kind === 'worker-session'
      ? sql`and exists (select 1 from caller_session cs where cs.session_role = ${ROLE.worker}
        and not cs.session_must_reset and cs.session_worker_id = ${a('workerId')})`
      : sql``;
  // A worker sees the event when it is published or when they applied; a manager's right was checked.
  const visibility =
    kind === 'manager'
      ? sql``
      : sql`and (${a('publicado')} or exists (select 1 from ${eventApplications} ea
        where ea.event_id = ${a('eventId')} and ea.worker_id = ${a('workerId')}))`;
  // A bar named by the manager must be one of the event's; it is recorded with the record.
  const bar =
    kind === 'manager'
      ? sql`and (${a('barId')} is null or exists (select 1 from ${bars} b
        where b.id = ${a('barId')} and b.event_id = ${a('eventId')}))`
      : sql``;
  const opened = db.$with('quick_opened', { id: sql<number>`id` }).as(sql`
    insert into ${clockRecords} (event_id, worker_id, shift_id, started_at, start_latitud, start_longitud,
      start_precision, position_doubtful, started_by_account_id)
    select ${a('eventId')}, ${a('workerId')}, picked.id, ${a('startedAt')}, ${a('startLatitud')},
      ${a('startLongitud')}, ${a('startPrecision')}, ${a('positionDoubtful')},
      ${kind === 'manager' ? a('startedByAccountId') : sql`null::int`}
    from current_facts,
      lateral (select c.id from unnest(${a('shiftIds')}) with ordinality as c(id, n)
        join ${shiftApplications} sa on sa.shift_id = c.id
        where sa.worker_id = ${a('workerId')} and sa.state = ${APPLICATION_STATE.accepted}
        order by c.n limit 1) picked
    where current_facts.ok ${visibility} ${bar}
      and not exists (select 1 from ${clockRecords} o where o.worker_id = ${a('workerId')} and o.ended_at is null)
      ${sessionCheck}
    returning id`);
  const barMove = db.$with('quick_bar_move', { id: sql<number>`id` }).as(sql`
    insert into ${barChanges} (clock_record_id, bar_id, changed_at)
    select quick_opened.id, ${a('barId')}, ${a('startedAt')} from quick_opened where ${a('barId')} is not null
    returning id`);
  const outcome = {
    opened: sql<boolean>`exists (select 1 from quick_opened)`,
    factsCurrent: sql<boolean>`current_facts.ok`,
  };
  return { current, callerSession, opened, barMove, outcome };
}

function quickOpenStatement(db: Database) {
  const { current, opened, outcome } = quickOpenParts(db, 'worker');
  return directSelect(db, 'clock_quick_open', db.with(current, opened).select(outcome).from(current));
}

function quickOpenByManagerStatement(db: Database) {
  const { current, opened, barMove, outcome } = quickOpenParts(db, 'manager');
  return directSelect(
    db,
    'clock_quick_open_by_manager',
    db.with(current, opened, barMove).select(outcome).from(current),
  );
}

function quickOpenWithSessionStatement(db: Database) {
  const { current, callerSession, opened, outcome } = quickOpenParts(db, 'worker-session');
  return directSelect(
    db,
    'clock_quick_open_with_session',
    db
      .with(current, callerSession, opened)
      .select({
        ...outcome,
        sessionId: callerSession.sessionId,
        sessionAccountId: callerSession.accountId,
        sessionRole: callerSession.role,
        sessionWorkerId: callerSession.workerId,
        sessionEmail: callerSession.email,
        sessionMustReset: callerSession.mustReset,
        sessionExpiresAt: callerSession.expiresAt,
      })
      .from(current)
      .leftJoin(callerSession, sql`true`),
  );
}

/**
 * The end of a shift as an instant, read by the database in the zone `zone` (the next day's
 * `hasta` when the shift crosses midnight). A local time the clocks skip or repeat may come out up
 * to an hour apart from the time-zone library's reading (./clock-in-window), hence the margin
 * of STALE_MARGIN where this decides about forgotten records.
 */
function shiftEndIn(shift: { fecha: SQL; desde: SQL; hasta: SQL }, zone: SQL): SQL {
  return sql`((${shift.fecha} + (case when ${shift.hasta} <= ${shift.desde} then 1 else 0 end)) + ${shift.hasta}) at time zone ${zone}`;
}

const STALE_MARGIN = sql.raw(`interval '2 hours'`);

/**
 * The end of a working day in one statement, decided on remembered facts (./clock-in-event-cache)
 * that it re-reads: the worker's open record at the event is closed only while the event still
 * has the zone, visibility and manager the decision used, the worker sees the event (on their own
 * clock-out), and the record is clearly not a forgotten one: its shift, read in the remembered
 * zone, ended less than the grace before now, with STALE_MARGIN to spare (or it has no shift).
 * A forgotten record is left to the full path, which closes it at its shift's end. Its running
 * break ends with it (trigger clock_records_ended). Answers whether it closed and whether the
 * facts held.
 */
function quickCloseStatement(db: Database, kind: 'worker' | 'manager') {
  const types = {
    eventId: 'int',
    workerId: 'int',
    at: 'timestamptz',
    now: 'timestamptz',
    graceSeconds: 'int',
    zone: 'text',
    timeZone: 'text',
    provinceId: 'int',
    publicado: 'boolean',
    managerAccountId: 'int',
    byAccountId: 'int',
  } as const;
  const a = typedPlaceholders(types);
  const current = db.$with('close_facts', { ok: sql<boolean>`ok` }).as(sql`
    select exists (
      select 1 from ${events} e
      where e.id = ${a('eventId')} and e.publicado = ${a('publicado')}
        and e.time_zone is not distinct from ${a('timeZone')}
        and e.province_id is not distinct from ${a('provinceId')}
        and e.manager_account_id is not distinct from ${a('managerAccountId')}) as ok`);
  // A worker sees the event when it is published or when they applied; a manager's right was checked.
  const visibility =
    kind === 'manager'
      ? sql``
      : sql`and (${a('publicado')} or exists (select 1 from ${eventApplications} ea
        where ea.event_id = ${a('eventId')} and ea.worker_id = ${a('workerId')}))`;
  const shiftEnd = shiftEndIn(
    { fecha: sql`s.fecha`, desde: sql`s.hora_desde`, hasta: sql`s.hora_hasta` },
    a('zone'),
  );
  const closed = db.$with('quick_closed', { id: sql<number>`id` }).as(sql`
    update ${clockRecords} c
    set ended_at = greatest(c.started_at, ${a('at')}),
      ended_by_account_id = ${kind === 'manager' ? a('byAccountId') : sql`null::int`},
      ended_manually = false, ended_automatically = false
    from close_facts
    where close_facts.ok and c.event_id = ${a('eventId')} and c.worker_id = ${a('workerId')}
      and c.ended_at is null ${visibility}
      and not exists (select 1 from ${shifts} s where s.id = c.shift_id
        and ${shiftEnd} <= ${a('now')} - make_interval(secs => ${a('graceSeconds')}) + ${STALE_MARGIN})
    returning c.id`);
  return directSelect(
    db,
    kind === 'manager' ? 'clock_quick_close_by_manager' : 'clock_quick_close',
    db
      .with(current, closed)
      .select({
        closed: sql<boolean>`exists (select 1 from quick_closed)`,
        factsCurrent: sql<boolean>`close_facts.ok`,
      })
      .from(current),
  );
}

/** A record's end at `at`, or at its start when `at` is earlier (a phone's clock a little behind). */
function endNoEarlierThanStart(at: Date): SQL {
  return sql`greatest(${clockRecords.startedAt}, ${at.toISOString()}::timestamptz)`;
}

export class ClockRepository {
  private readonly eventForWorker;
  private readonly clockInFactsQuery;
  private readonly openRecordStatement;
  private readonly clockInEventQuery;
  private readonly quickOpenStatement;
  private readonly quickOpenWithSession;
  private readonly quickOpenByManager;
  private readonly closeOpenStatement;
  private readonly quickCloseStatement;
  private readonly quickCloseByManager;

  constructor(private readonly db: Database) {
    this.quickCloseStatement = quickCloseStatement(db, 'worker');
    this.quickCloseByManager = quickCloseStatement(db, 'manager');
    // The end of the worker's open record at an event, in one statement. The database ends the
    // record's running break with it (trigger clock_records_ended), also one that a break switch
    // started while this statement waited for the record's lock.
    this.closeOpenStatement = db
      .update(clockRecords)
      .set({
        endedAt: sql`greatest(${clockRecords.startedAt}, ${sql.placeholder('at')}::timestamptz)`,
        endedByAccountId: sql`${sql.placeholder('byAccountId')}::int`,
        endedManually: sql`${sql.placeholder('manually')}::boolean`,
        endedAutomatically: false,
      })
      .where(
        and(
          eq(clockRecords.eventId, sql.placeholder('eventId')),
          eq(clockRecords.workerId, sql.placeholder('workerId')),
          isNull(clockRecords.endedAt),
        ),
      )
      .returning({ id: clockRecords.id, startedAt: clockRecords.startedAt })
      .prepare('clock_close_open');

    // At most one open record per worker (unique index), so the joins add no rows.
    this.eventForWorker = db
      .select({ ...eventColumns, ...openRecordColumns })
      .from(events)
      .leftJoin(
        clockRecords,
        and(eq(clockRecords.workerId, sql.placeholder('workerId')), isNull(clockRecords.endedAt)),
      )
      .leftJoin(openEvent, eq(openEvent.id, clockRecords.eventId))
      .leftJoin(openShift, eq(openShift.id, clockRecords.shiftId))
      .where(eq(events.id, sql.placeholder('eventId')))
      .limit(1)
      .prepare('clock_event_for_worker');

    // The clock-in's whole reading in one round trip: the event with its visibility facts, the
    // worker's open record if any (wherever it is), the worker's accepted shifts there in a date
    // range (one row per shift, or one row with none), whether the worker holds any accepted shift
    // there, and the bar asked for if it is one of the event's.
    const shiftTimes = { fecha: shifts.fecha, horaDesde: shifts.horaDesde, horaHasta: shifts.horaHasta };
    const accepted = db
      .select({ eventId: shifts.eventId, shiftId: shifts.id, ...shiftTimes })
      .from(shiftApplications)
      .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
      .where(
        and(
          eq(shiftApplications.workerId, sql.placeholder('workerId')),
          eq(shiftApplications.state, APPLICATION_STATE.accepted),
          gte(shifts.fecha, sql.placeholder('from')),
          lte(shifts.fecha, sql.placeholder('to')),
        ),
      )
      .as('accepted');
    // The caller's session when a route reads it here (plugins/auth, sessionInRoute); '' reads none.
    const session = sessionLookup(db).as('caller_session');
    this.clockInFactsQuery = db
      .select({
        ...eventColumns,
        ...openRecordColumns,
        sessionId: session.sessionId,
        sessionAccountId: session.accountId,
        sessionRole: session.role,
        sessionWorkerId: session.workerId,
        sessionEmail: session.email,
        sessionMustReset: session.mustReset,
        sessionExpiresAt: session.expiresAt,
        registered: sql<boolean>`exists (select 1 from ${shiftApplications} ra join ${shifts} rs on rs.id = ra.shift_id
          where ra.worker_id = ${sql.placeholder('workerId')} and rs.event_id = ${events.id} and ra.state = ${APPLICATION_STATE.accepted})`,
        barName: sql<
          string | null
        >`(select b.nombre from ${bars} b where b.id = ${sql.placeholder('barId')} and b.event_id = ${events.id})`,
        shiftId: accepted.shiftId,
        fecha: accepted.fecha,
        horaDesde: accepted.horaDesde,
        horaHasta: accepted.horaHasta,
      })
      .from(events)
      .leftJoin(
        clockRecords,
        and(eq(clockRecords.workerId, sql.placeholder('workerId')), isNull(clockRecords.endedAt)),
      )
      .leftJoin(openEvent, eq(openEvent.id, clockRecords.eventId))
      .leftJoin(openShift, eq(openShift.id, clockRecords.shiftId))
      .leftJoin(accepted, eq(accepted.eventId, events.id))
      .leftJoin(session, sql`true`)
      .where(eq(events.id, sql.placeholder('eventId')))
      .prepare('clock_in_facts');

    // The clock-in's write in one statement: the record is opened only while the worker's
    // application to the shift is still accepted (it may have been dropped since the facts were
    // read), and the bar the manager named, if any, is recorded with it.
    const p = (name: string, type: string) => sql`${sql.placeholder(name)}::${sql.raw(type)}`;
    const opened = db.$with('opened', { id: sql<number>`id` }).as(sql`
      insert into ${clockRecords} (event_id, worker_id, shift_id, started_at, start_latitud, start_longitud,
        start_precision, position_doubtful, started_by_account_id)
      select ${p('eventId', 'int')}, ${p('workerId', 'int')}, ${p('shiftId', 'int')}, ${p('startedAt', 'timestamptz')},
        ${p('startLatitud', 'double precision')}, ${p('startLongitud', 'double precision')},
        ${p('startPrecision', 'double precision')}, ${p('positionDoubtful', 'boolean')}, ${p('startedByAccountId', 'int')}
      where exists (select 1 from ${shiftApplications} sa join ${shifts} sh on sh.id = sa.shift_id
        where sa.shift_id = ${p('shiftId', 'int')} and sa.worker_id = ${p('workerId', 'int')}
          and sh.event_id = ${p('eventId', 'int')} and sa.state = ${APPLICATION_STATE.accepted})
      returning id`);
    const barMove = db.$with('bar_move', { id: sql<number>`id` }).as(sql`
      insert into ${barChanges} (clock_record_id, bar_id, changed_at)
      select opened.id, ${p('barId', 'int')}, ${p('startedAt', 'timestamptz')} from opened
      where ${p('barId', 'int')} is not null
      returning id`);
    this.openRecordStatement = db
      .with(opened, barMove)
      .select({ id: sql<number>`opened.id` })
      .from(opened)
      .prepare('clock_open_record');

    // An event's clock-in facts and its shifts in a date range (one row per shift, or one with none).
    this.clockInEventQuery = db
      .select({
        id: events.id,
        latitud: events.latitud,
        longitud: events.longitud,
        radioMetros: events.radioMetros,
        tipoFichaje: events.tipoFichaje,
        publicado: events.publicado,
        managerAccountId: events.managerAccountId,
        timeZone: events.timeZone,
        provinceId: events.provinceId,
        shiftId: shifts.id,
        fecha: shifts.fecha,
        horaDesde: shifts.horaDesde,
        horaHasta: shifts.horaHasta,
      })
      .from(events)
      .leftJoin(
        shifts,
        and(
          eq(shifts.eventId, events.id),
          gte(shifts.fecha, sql.placeholder('from')),
          lte(shifts.fecha, sql.placeholder('to')),
        ),
      )
      .where(eq(events.id, sql.placeholder('eventId')))
      .prepare('clock_in_event');

    this.quickOpenStatement = quickOpenStatement(db);
    this.quickOpenWithSession = quickOpenWithSessionStatement(db);
    this.quickOpenByManager = quickOpenByManagerStatement(db);
  }

  /** An event's clock-in facts with its shifts dated from `from` to `to`; null when it does not exist. */
  async clockInEvent(eventId: number, from: string, to: string): Promise<ClockInEventRow | null> {
    const rows = await this.clockInEventQuery.execute({ eventId, from, to });
    const first = rows[0];
    if (!first) return null;
    return {
      id: first.id,
      latitud: first.latitud,
      longitud: first.longitud,
      radioMetros: first.radioMetros,
      tipoFichaje: first.tipoFichaje,
      publicado: first.publicado,
      managerAccountId: first.managerAccountId,
      zone: { timeZone: first.timeZone, provinceId: first.provinceId },
      shifts: rows.flatMap((row) =>
        row.shiftId !== null && row.fecha !== null && row.horaDesde !== null && row.horaHasta !== null
          ? [{ id: row.shiftId, fecha: row.fecha, horaDesde: row.horaDesde, horaHasta: row.horaHasta }]
          : [],
      ),
    };
  }

  /**
   * The worker's clock-in in one statement (see the constructor): opened, or nothing changed and
   * the full rules are to decide. A record opened meanwhile by a concurrent clock-in of the same
   * worker (the unique index) is no error here: nothing is opened.
   */
  async quickOpen(clockIn: QuickClockIn): Promise<QuickOutcome> {
    const shifts = clockIn.event.shifts.filter((shift) => clockIn.shiftIds.includes(shift.id));
    const order = new Map(clockIn.shiftIds.map((id, i) => [id, i]));
    shifts.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
    const values = {
      eventId: clockIn.event.id,
      workerId: clockIn.workerId,
      shiftIds: shifts.map((shift) => shift.id),
      fechas: shifts.map((shift) => shift.fecha),
      desdes: shifts.map((shift) => shift.horaDesde),
      hastas: shifts.map((shift) => shift.horaHasta),
      latitud: clockIn.event.latitud,
      longitud: clockIn.event.longitud,
      radioMetros: clockIn.event.radioMetros,
      publicado: clockIn.event.publicado,
      timeZone: clockIn.event.zone.timeZone,
      provinceId: clockIn.event.zone.provinceId,
      startedAt: clockIn.startedAt.toISOString(),
      startLatitud: clockIn.latitud,
      startLongitud: clockIn.longitud,
      startPrecision: clockIn.precision,
      positionDoubtful: clockIn.positionDoubtful,
      managerAccountId: clockIn.event.managerAccountId,
    };
    try {
      if ('managerAccountId' in clockIn.by) {
        const { managerAccountId, barId } = clockIn.by;
        const [row] = await this.quickOpenByManager.execute({
          ...values,
          startedByAccountId: managerAccountId,
          barId,
        });
        return { opened: row?.opened ?? false, factsCurrent: row?.factsCurrent ?? false, session: null };
      }
      if (clockIn.tokenHash === null) {
        const [row] = await this.quickOpenStatement.execute(values);
        return { opened: row?.opened ?? false, factsCurrent: row?.factsCurrent ?? false, session: null };
      }
      const [row] = await this.quickOpenWithSession.execute({ ...values, tokenHash: clockIn.tokenHash });
      if (!row) return { opened: false, factsCurrent: false, session: null };
      return { opened: row.opened, factsCurrent: row.factsCurrent, session: sessionOf(row) };
    } catch (error) {
      if (isUniqueViolation(error, OPEN_RECORD_KEY))
        return { opened: false, factsCurrent: true, session: null };
      throw error;
    }
  }

  /**
   * The event with what the clock rules read, and the worker's open record, if any.
   * `callerWorkerId` is the caller's own worker (0 for a manager), for the visibility facts.
   */
  async event(eventId: number, workerId: number, callerWorkerId = 0): Promise<ClockEvent | null> {
    const [row] = await this.eventForWorker.execute({ eventId, workerId, callerWorkerId });
    return row ? clockEventOf(row) : null;
  }

  /**
   * The event (with the worker's open record), the worker's accepted shifts there dated from
   * `from` to `to`, whether the worker is registered there, and the bar `barId` (0: none).
   */
  async clockInFacts(query: {
    eventId: number;
    workerId: number;
    callerWorkerId: number;
    from: string;
    to: string;
    barId?: number;
    /** The hash of a token whose session to read with the facts (see ClockInFacts.session). */
    tokenHash?: string;
  }): Promise<ClockInFacts | null> {
    const barId = query.barId ?? 0;
    const rows = await this.clockInFactsQuery.execute({ ...query, barId, tokenHash: query.tokenHash ?? '' });
    const first = rows[0];
    if (!first) return null;
    const accepted: AcceptedShift[] = [];
    for (const row of rows) {
      if (row.shiftId !== null && row.fecha !== null && row.horaDesde !== null && row.horaHasta !== null) {
        accepted.push({
          id: row.shiftId,
          fecha: row.fecha,
          horaDesde: row.horaDesde,
          horaHasta: row.horaHasta,
        });
      }
    }
    return {
      workerId: query.workerId,
      event: clockEventOf(first),
      shifts: accepted,
      registered: first.registered,
      bar: first.barName === null ? null : { idBarra: barId, nombre: first.barName },
      session: sessionOf(first),
    };
  }

  /** The open records of one worker or of one event, with their shift and event zone. */
  openRecords(filter: { workerId: number } | { eventId: number }): Promise<OpenRecordFacts[]> {
    return this.openRecordsWhere(
      'workerId' in filter
        ? eq(clockRecords.workerId, filter.workerId)
        : eq(clockRecords.eventId, filter.eventId),
    );
  }

  /**
   * The open records of an event that may be forgotten at `now`: those whose shift ended, read in
   * the event's zone `zone` by the database, at least `graceSeconds` before `now`, with
   * STALE_MARGIN to spare for the readings of a local time the clocks skip or repeat. The exact rule
   * (./stale-records, through the time-zone library) decides on each; the lists thereby read
   * no row for the many records that are simply running. A record without a shift is never read.
   */
  possiblyStale(eventId: number, zone: string, now: Date, graceSeconds: number): Promise<OpenRecordFacts[]> {
    const shiftEnd = shiftEndIn(
      {
        fecha: sql`${openShift.fecha}`,
        desde: sql`${openShift.horaDesde}`,
        hasta: sql`${openShift.horaHasta}`,
      },
      sql`${zone}`,
    );
    return this.openRecordsWhere(
      and(
        eq(clockRecords.eventId, eventId),
        sql`${shiftEnd} <= ${now.toISOString()}::timestamptz - make_interval(secs => ${graceSeconds}::int) + ${STALE_MARGIN}`,
      ),
    );
  }

  private async openRecordsWhere(condition: SQL | undefined): Promise<OpenRecordFacts[]> {
    const rows = await this.db
      .select(openRecordColumns)
      .from(clockRecords)
      .innerJoin(openEvent, eq(openEvent.id, clockRecords.eventId))
      .leftJoin(openShift, eq(openShift.id, clockRecords.shiftId))
      .where(and(isNull(clockRecords.endedAt), condition));
    return rows.flatMap((row) => openRecordOf(row) ?? []);
  }

  /**
   * Opens a clock record in one statement, with the bar change when a bar is named: 'opened';
   * 'already-open' when the worker already has an open record, at this event or at another (the
   * partial unique index decides, so two clock-ins at once open exactly one record);
   * 'not-accepted' when the worker's application to the shift is no longer accepted.
   */
  async open(record: NewRecord): Promise<OpenOutcome> {
    try {
      const [row] = await this.openRecordStatement.execute({
        eventId: record.eventId,
        workerId: record.workerId,
        shiftId: record.shiftId,
        startedAt: record.startedAt.toISOString(),
        startLatitud: record.latitud ?? null,
        startLongitud: record.longitud ?? null,
        startPrecision: record.precision ?? null,
        positionDoubtful: record.positionDoubtful ?? false,
        startedByAccountId: record.startedByAccountId ?? null,
        barId: record.barId || null,
      });
      return row ? 'opened' : 'not-accepted';
    } catch (error) {
      if (isUniqueViolation(error, OPEN_RECORD_KEY)) return 'already-open';
      throw error;
    }
  }

  /** The worker's open clock record at the event, or null. */
  async openRecord(eventId: number, workerId: number, db: Database = this.db): Promise<OpenRecord | null> {
    const [row] = await db
      .select({ id: clockRecords.id, startedAt: clockRecords.startedAt })
      .from(clockRecords)
      .where(
        and(
          eq(clockRecords.eventId, eventId),
          eq(clockRecords.workerId, workerId),
          isNull(clockRecords.endedAt),
        ),
      )
      .limit(1);
    return row ?? null;
  }

  /**
   * Closes the worker's open record at the event, and with it its running break (which ends at
   * the same moment, or at its own start if it began after a clock-out entered by hand): one
   * statement. Null when no record was open (also when a concurrent close got there first).
   */
  async close(eventId: number, workerId: number, closedBy: ClosedBy): Promise<OpenRecord | null> {
    const [record] = await this.closeOpenStatement.execute({
      eventId,
      workerId,
      at: closedBy.at.toISOString(),
      byAccountId: closedBy.byAccountId,
      manually: closedBy.manually,
    });
    return record ?? null;
  }

  /** The end of a working day in one statement, when every rule lets it (see quickCloseStatement). */
  async quickClose(close: QuickClose): Promise<QuickCloseOutcome> {
    const values = {
      eventId: close.event.id,
      workerId: close.workerId,
      at: close.at.toISOString(),
      now: close.now.toISOString(),
      graceSeconds: close.graceSeconds,
      zone: close.event.timeZone,
      timeZone: close.event.zone.timeZone,
      provinceId: close.event.zone.provinceId,
      publicado: close.event.publicado,
      managerAccountId: close.event.managerAccountId,
    };
    const [row] =
      'managerAccountId' in close.by
        ? await this.quickCloseByManager.execute({ ...values, byAccountId: close.by.managerAccountId })
        : await this.quickCloseStatement.execute(values);
    return { closed: row?.closed ?? false, factsCurrent: row?.factsCurrent ?? false };
  }

  /**
   * Closes one open record as the system: at `at`, or at its start when `at` is earlier, marked as
   * closed automatically and by nobody; its running break ends with it. Null when it was no
   * longer open.
   */
  async closeAutomatically(recordId: number, at: Date): Promise<OpenRecord | null> {
    const [record] = await this.db
      .update(clockRecords)
      .set({
        endedAt: endNoEarlierThanStart(at),
        endedByAccountId: null,
        endedManually: false,
        endedAutomatically: true,
      })
      .where(and(eq(clockRecords.id, recordId), isNull(clockRecords.endedAt)))
      .returning({ id: clockRecords.id, startedAt: clockRecords.startedAt });
    return record ?? null;
  }

  /**
   * Moves the end of a record the system closed to a time a manager entered, which marks it as
   * closed by hand by that manager, and pulls back the breaks the automatic close ended after
   * that time. Null when the record is not (or no longer) such a record.
   */
  correctAutomaticClose(recordId: number, at: Date, byAccountId: number): Promise<OpenRecord | null> {
    return this.db.transaction(async (tx) => {
      const [record] = await tx
        .update(clockRecords)
        .set({
          endedAt: endNoEarlierThanStart(at),
          endedByAccountId: byAccountId,
          endedManually: true,
          endedAutomatically: false,
        })
        .where(and(eq(clockRecords.id, recordId), eq(clockRecords.endedAutomatically, true)))
        .returning({ id: clockRecords.id, startedAt: clockRecords.startedAt });
      if (!record) return null;
      await tx
        .update(breaks)
        .set({ endedAt: sql`greatest(${breaks.startedAt}, ${at.toISOString()}::timestamptz)` })
        .where(
          and(
            eq(breaks.clockRecordId, record.id),
            sql`${breaks.endedAt} > greatest(${breaks.startedAt}, ${at.toISOString()}::timestamptz)`,
          ),
        );
      return record;
    });
  }

  /**
   * The record of the worker at the event that a manager's clock-out entered by hand applies to:
   * the open one, otherwise the latest one the system closed automatically (to correct its end).
   */
  async correctableRecord(eventId: number, workerId: number): Promise<CorrectableRecord | null> {
    const [row] = await this.db
      .select({
        id: clockRecords.id,
        startedAt: clockRecords.startedAt,
        endedAt: clockRecords.endedAt,
        fecha: shifts.fecha,
        horaDesde: shifts.horaDesde,
        horaHasta: shifts.horaHasta,
      })
      .from(clockRecords)
      .leftJoin(shifts, eq(shifts.id, clockRecords.shiftId))
      .where(
        and(
          eq(clockRecords.eventId, eventId),
          eq(clockRecords.workerId, workerId),
          sql`(${clockRecords.endedAt} is null or ${clockRecords.endedAutomatically})`,
        ),
      )
      // The open one first (nulls first when descending), then the latest closed automatically.
      .orderBy(sql`${clockRecords.endedAt} desc nulls first`, desc(clockRecords.startedAt))
      .limit(1);
    if (!row) return null;
    const shift = shiftTimesOf(row.fecha, row.horaDesde, row.horaHasta);
    return { id: row.id, startedAt: row.startedAt, endedAt: row.endedAt, shift };
  }

  /** The running break of a clock record, or null. */
  async runningBreak(
    clockRecordId: number,
    db: Database = this.db,
  ): Promise<{ id: number; startedAt: Date } | null> {
    const [row] = await db
      .select({ id: breaks.id, startedAt: breaks.startedAt })
      .from(breaks)
      .where(and(eq(breaks.clockRecordId, clockRecordId), isNull(breaks.endedAt)))
      .limit(1);
    return row ?? null;
  }

  /**
   * Starts a break when none runs in the worker's open record at the event, ends the running one
   * otherwise. The open record is locked for the switch, so two switches at once take turns.
   * Null when the worker is not clocked in; otherwise whether a break runs afterwards.
   */
  async toggleBreak(eventId: number, workerId: number, at: Date): Promise<boolean | null> {
    try {
      return await this.db.transaction(async (tx) => {
        const [record] = await tx
          .select({ id: clockRecords.id })
          .from(clockRecords)
          .where(
            and(
              eq(clockRecords.eventId, eventId),
              eq(clockRecords.workerId, workerId),
              isNull(clockRecords.endedAt),
            ),
          )
          .for('update')
          .limit(1);
        if (!record) return null;
        const ended = await tx
          .update(breaks)
          .set({ endedAt: sql`greatest(${breaks.startedAt}, ${at.toISOString()}::timestamptz)` })
          .where(and(eq(breaks.clockRecordId, record.id), isNull(breaks.endedAt)))
          .returning({ id: breaks.id });
        if (ended.length > 0) return false;
        await tx.insert(breaks).values({ clockRecordId: record.id, startedAt: at });
        return true;
      });
    } catch (error) {
      // Only reachable if the lock above were bypassed: a break is running, which is the outcome.
      if (isUniqueViolation(error, OPEN_BREAK_KEY)) return true;
      throw error;
    }
  }

  /** A bar of the event, or null when the bar does not exist or belongs to another event. */
  async barOfEvent(eventId: number, barId: number): Promise<BarRow | null> {
    const [row] = await this.db
      .select({ idBarra: bars.id, nombre: bars.nombre })
      .from(bars)
      .where(and(eq(bars.id, barId), eq(bars.eventId, eventId)))
      .limit(1);
    return row ?? null;
  }

  /** The event's bars, in the order they were created. */
  eventBars(eventId: number): Promise<BarRow[]> {
    return this.db
      .select({ idBarra: bars.id, nombre: bars.nombre })
      .from(bars)
      .where(eq(bars.eventId, eventId))
      .orderBy(asc(bars.id));
  }

  /** The latest bar change of a clock record, or null. */
  async latestBar(clockRecordId: number): Promise<BarRow | null> {
    const [row] = await this.db
      .select({ idBarra: bars.id, nombre: bars.nombre })
      .from(barChanges)
      .innerJoin(bars, eq(bars.id, barChanges.barId))
      .where(eq(barChanges.clockRecordId, clockRecordId))
      .orderBy(desc(barChanges.changedAt), desc(barChanges.id))
      .limit(1);
    return row ?? null;
  }

  /** Records a move to a bar. */
  async recordBarChange(clockRecordId: number, barId: number, at: Date): Promise<void> {
    await this.db.insert(barChanges).values({ clockRecordId, barId, changedAt: at });
  }
}
