import type { EventWorkerShift, TodayCounts, TodayWorkerShift } from '@nubo/contract';
import { enqueuePush } from '../push/push-outbox';
import { and, asc, eq, inArray, sql, type SQL } from 'drizzle-orm';
import { holdsAcceptedShift, settleEventApplication } from '../applications/application-repository';
import type { Config } from '../config';
import { ClockRepository } from '../clock/clock-repository';
import { StaleRecords } from '../clock/stale-records';
import { tablesReaching } from '../db/cascading-writes';
import { heavyReaderOf, inBackground, runsOnEventLoop, writeVersionOf, type Database } from '../db/client';
import { SharedReads } from '../db/shared-reads';
import { eventTimeZone } from '../events/event-time-zone';
import {
  APPLICATION_STATE,
  eventApplications,
  events,
  ratings,
  shiftApplications,
  shifts,
  vetoes,
} from '../db/schema';
import { listedCondition, nextWindowChange } from './day-list';
import { JsonAnswer } from './json-answer';
import { jsonObjectText, type JsonMember } from './list-json';
import type { ManagedEvent } from './manager-access';

/**
 * The order of the day lists: by shift start, then surname and name; the shift and the worker
 * settle ties, so that a list read in pages has one order.
 */
const LIST_ORDER = 'sh.fecha, sh.hora_desde, w.apellido1, w.nombre, sh.id, sa.worker_id';

/** Rows of a page of a list read in pages (embedded database). */
const LIST_PAGE = 1000;

/**
 * The tables the day lists read (their statements, the forgotten-record check and the zone), and
 * those whose deletes reach them through the foreign keys (an account's deletion removes its
 * worker): a write to any of them ends the cached answers.
 */
const LIST_TABLES = tablesReaching([
  'shift_applications',
  'shifts',
  'services',
  'workers',
  'clock_records',
  'ratings',
  'events',
]);

/**
 * Answers of the day lists kept at most (the latest ones), and their characters at most (a list of
 * 40,000 rows is about 15 million; each is kept as text, as UTF-8 bytes once sent, and compressed).
 */
const CACHED_LISTS = 16;
const CACHED_LIST_CHARS = 40_000_000;

/**
 * Before a forgotten record is closed automatically, how long before its shift's end plus the
 * grace a cached list stops being served: the database's shift end can differ from the clock's
 * rule (clock/stale-records) around a change of summer time.
 */
const STALE_MARGIN_SECONDS = 2 * 3600;

/**
 * A day list's answer as it was read, served again while it is still the answer: while the rows
 * it reads are as they were (`version`: on the embedded database the write version of
 * LIST_TABLES, see db/client; on PostgreSQL the fingerprint of listRowsVersion), and when asked
 * for at an instant in [from, until), over which nothing that depends on the time changes it.
 */
interface CachedList {
  /** Of whichever list it is (`never`: it stands for an answer of any type T). */
  answer: JsonAnswer<never>;
  version: number | string;
  from: number;
  until: number;
}

/**
 * The condition that keeps an application to one of the event's shifts, on `sa`: the shift ids
 * as an array, looked up in the applications' index. Joined to the shifts by the event instead,
 * the planner may merge the whole applications index against them when its statistics have not
 * yet seen the event's new shift (the latest ids, at the index's end): 48,000 rows read for an
 * event of 100 workers, 12 ms, where the lookup takes 0.1.
 */
function ofEventShifts(eventId: number): SQL {
  return sql`sa.shift_id = any(array(select sh.id from shifts sh where sh.event_id = ${eventId}))`;
}

/**
 * A fingerprint of every row that the day lists of the event read, and that the forgotten-record
 * check before them reads (PostgreSQL): per table, the number of those rows and the sum of a
 * 64-bit hash of each row's `xmin`, the transaction that wrote its current version. Every insert,
 * update or delete that another transaction commits leaves a row version whose `xmin` is that
 * transaction, which was still running or not yet begun when the earlier snapshot was taken, so
 * none of the rows seen then carries it: the multiset of `xmin`s changes (or the count does, for
 * deletes alone), and with it the fingerprint, but for a collision of the hashes' sums (one in
 * about 2^64). A row lock or an aborted write changes nothing, and nothing changes in the list
 * either. Taken in the list's own statement, it describes exactly the rows that list read.
 * It takes 8 ms for an event of 2,000 workers and 30–38 ms at 10,000, where the day list read
 * afresh takes 80 and 400 ms, today's 36 and 158 (its fingerprint included).
 */
export function listRowsVersion(eventId: number): SQL {
  const rowsOf = (version: string) =>
    sql.raw(`count(*) || '.' || coalesce(sum(hashint8extended((${version})::text::bigint, 0)), 0)`);
  // The rows of each of the event's shifts, looked up by shift in an index, whatever the
  // statistics say of how many there are (`offset 0` keeps the planner from joining them otherwise).
  const perShift = (table: string, columns: string) =>
    sql`shifts sh, lateral (select ${sql.raw(columns)} from ${sql.raw(table)} t where t.shift_id = sh.id offset 0) t
      where sh.event_id = ${eventId}`;
  const applications = perShift('shift_applications', 't.xmin as x, t.worker_id');
  return sql`concat_ws(' ',
    (select ${rowsOf('sh.xmin')} from shifts sh where sh.event_id = ${eventId}),
    (select ${rowsOf('t.x')} from ${applications}),
    (select ${rowsOf('w.xmin')} from workers w where w.id = any(array(select t.worker_id from ${applications}))),
    (select ${rowsOf('c.xmin')} from clock_records c where c.event_id = ${eventId}),
    (select ${rowsOf('t.x')} from ${perShift('clock_records', 't.xmin as x')}),
    (select ${rowsOf('r.xmin')} from ratings r where r.event_id = ${eventId}),
    (select ${rowsOf('v.xmin')} from services v
      where v.id = any(array(select sh.service_id from shifts sh where sh.event_id = ${eventId}))))`;
}

/** A list's text as read, with the fingerprint of its rows when asked for (PostgreSQL). */
interface ReadList {
  text: string;
  version: string | null;
}

/** The parts of a list entry that the database computes per row. */
interface ListFields {
  /** The record's start and end as local "YYYY-MM-DDTHH:mm:ss" in the event's zone, or null. */
  inicio: SQL;
  fin: SQL;
  /** The worker's rating at the event, 0 when none. */
  stars: SQL;
  /** The record's marks (false without a record): position doubtful, closed automatically. */
  dudoso: SQL;
  automatico: SQL;
  /** The event's IANA time zone, in which the times are given. */
  zone: SQL;
}

/** The first members of both day lists' entries: the worker and the shift. */
const WORKER_SHIFT_MEMBERS: JsonMember[] = [
  ['idTrabajador', 'int', sql`sa.worker_id`],
  ['idTurno', 'int', sql`sh.id`],
  ['nombre', 'text', sql`w.nombre`],
  ['apellido1', 'text', sql`w.apellido1`],
  ['apellido2', 'text', sql`w.apellido2`],
  ['telefono1', 'text', sql`w.telefono1`],
];

/** What the lists need of an event: its id and the facts of its time zone. */
type ListedEvent = Pick<ManagedEvent, 'id' | 'zone'>;

export interface StaffingSettings {
  /** Zone of the events that have none of their own (TIME_ZONE). */
  timeZone: string;
  /** DAY_LIST_EARLY_MINUTES. */
  earlyMinutes: number;
  /** CLOCK_AUTO_CLOSE_AFTER, in seconds. */
  autoCloseAfterSeconds: number;
}

/** The lists' settings out of the validated config. */
export function staffingSettings(config: Config): StaffingSettings {
  return {
    timeZone: config.timeZone,
    earlyMinutes: config.dayListEarlyMinutes,
    autoCloseAfterSeconds: config.clockAutoCloseAfterSeconds,
  };
}

export const WORKER_NOT_REGISTERED_MSG = 'Trabajador no inscrito en el evento';
export const WORKER_NOT_FOUND_MESSAGE = 'El trabajador no está en ninguno de tus eventos';
export const SHIFT_APPLICATION_NOT_FOUND_MESSAGE = 'El trabajador no está inscrito en ese turno';

/** The manager's view of an event's workers: lists of the day, counts, ratings, vetoes, pay switch. */
export class StaffingRepository {
  private readonly stale: StaleRecords;

  /** Rows per page of a list read in pages; null: one statement. */
  private readonly pageRows: number | null;

  /** The day lists that concurrent requests share (db/shared-reads): one read per event and list. */
  private readonly sharedLists: SharedReads<JsonAnswer<never>>;

  /**
   * The embedded database's write version (see CachedList); null on PostgreSQL, where another
   * process may write, and a cached list is checked against its rows' fingerprint instead.
   */
  private readonly writeVersion: (() => number) | null;
  private readonly cachedLists = new Map<string, CachedList>();

  /**
   * Whether a list's statement takes the fingerprint of its rows (listRowsVersion): on PostgreSQL,
   * when a list is one statement (pages are read at several moments: no fingerprint describes them).
   */
  private readonly fingerprinted: boolean;

  /** `pageRows` overrides how the lists are read (by default in pages on the embedded database only). */
  constructor(
    private readonly db: Database,
    private readonly settings: StaffingSettings,
    options: { pageRows?: number | null } = {},
  ) {
    this.pageRows =
      options.pageRows !== undefined ? options.pageRows : runsOnEventLoop(db) ? LIST_PAGE : null;
    this.sharedLists = new SharedReads();
    const versionOf = writeVersionOf(db);
    this.writeVersion = versionOf && (() => versionOf(LIST_TABLES));
    this.fingerprinted = this.writeVersion === null && this.pageRows === null;
    this.stale = new StaleRecords(new ClockRepository(db), {
      timeZone: settings.timeZone,
      graceSeconds: settings.autoCloseAfterSeconds,
    });
  }

  private zoneOf(event: ListedEvent): string {
    return eventTimeZone(event.zone, this.settings.timeZone);
  }

  /**
   * A day list in one statement: the event's accepted worker shifts, joined to their position
   * and worker, each with the latest clock record made for that shift (by the record's
   * `shift_id`), built by the database as one JSON array of `entry` objects in time order (written
   * as `json_agg` writes an array; the entries as text, see list-json), so
   * that thousands of rows cost neither a row each on the wire nor work per row here. Times are
   * formatted in the event's time zone by the database. `listedAt` keeps only the shifts on the
   * lists at that instant (see staffing/day-list for the window). Forgotten open records of the
   * event are closed first (clock/stale-records).
   */
  private async list<T>(event: ListedEvent, entry: (f: ListFields) => SQL, listedAt?: Date): Promise<T[]> {
    return JSON.parse((await this.listText(event, entry, listedAt)).text) as T[];
  }

  /**
   * The same list as the JSON text the database wrote, for the routes that send it as it is:
   * thousands of rows are then neither parsed nor serialised again on the event loop. The entry
   * objects carry exactly the members of the answer's contract schema (the staffing tests check
   * the answers against it). With `withVersion`, on PostgreSQL read in one statement, the same
   * statement takes the fingerprint of the rows read (listRowsVersion).
   */
  private async listText(
    event: ListedEvent,
    entry: (f: ListFields) => SQL,
    listedAt?: Date,
    withVersion = false,
  ): Promise<ReadList> {
    const eventId = event.id;
    const tz = this.zoneOf(event);
    await this.stale.settleEvent(eventId, tz, listedAt ?? new Date());
    const local = (column: SQL) => sql`to_char(${column} at time zone ${tz}, 'YYYY-MM-DD"T"HH24:MI:SS')`;
    const fields: ListFields = {
      inicio: local(sql`cr.started_at`),
      fin: local(sql`cr.ended_at`),
      stars: sql`coalesce((select r.stars from ratings r where r.event_id = sh.event_id and r.worker_id = sa.worker_id), 0)`,
      dudoso: sql`coalesce(cr.position_doubtful, false)`,
      automatico: sql`coalesce(cr.ended_automatically, false)`,
      zone: sql`${tz}::text`,
    };
    const listed =
      listedAt === undefined ? sql`` : sql`and ${listedCondition(listedAt, tz, this.settings.earlyMinutes)}`;
    const where = sql`where ${ofEventShifts(eventId)} and sh.event_id = ${eventId} and sa.state = ${APPLICATION_STATE.accepted} ${listed}`;
    const joins = sql`
      join shifts sh on sh.id = sa.shift_id
      join services sv on sv.id = sh.service_id
      join workers w on w.id = sa.worker_id
      left join lateral (
        select c.started_at, c.ended_at, c.ended_automatically, c.position_doubtful from clock_records c
        where c.shift_id = sh.id and c.worker_id = sa.worker_id
        order by c.started_at desc, c.id desc limit 1
      ) cr on true`;
    if (this.pageRows !== null) {
      return { text: await this.pagedListText(entry(fields), joins, where, this.pageRows), version: null };
    }
    const version = withVersion ? listRowsVersion(eventId) : sql`null::text`;
    const result = await heavyReaderOf(this.db).execute(sql`
      select '[' || coalesce(string_agg((${entry(fields)})::text, ', ' order by ${sql.raw(LIST_ORDER)}), '') || ']' as list,
        ${version} as version
      from shift_applications sa ${joins} ${where}`);
    const [row] = (result as unknown as { rows: { list: string; version: string | null }[] }).rows;
    return { text: row?.list ?? '[]', version: row?.version ?? null };
  }

  /**
   * A list read in pages: one statement puts the listed applications in the list's order (their
   * ids only), then each page of `pageRows` of them is built as JSON by a statement of its own,
   * and the pages are joined here into one array. On the embedded database the event loop takes
   * other requests between the statements, so a list of tens of thousands of rows holds a
   * clock-in up for one page, not for the whole list. Each row is read whole in one page; pages
   * read at slightly different moments (a row that stopped being listed in between is left out).
   */
  private async pagedListText(entry: SQL, joins: SQL, where: SQL, pageRows: number): Promise<string> {
    const ordered = await this.db.execute(sql`
      select coalesce(array_agg(sa.id order by ${sql.raw(LIST_ORDER)}), '{}') as ids
      from shift_applications sa join shifts sh on sh.id = sa.shift_id join workers w on w.id = sa.worker_id ${where}`);
    const ids = (ordered as unknown as { rows: { ids: number[] }[] }).rows[0]?.ids ?? [];
    const parts: string[] = [];
    for (let start = 0; start < ids.length; start += pageRows) {
      const page = ids.slice(start, start + pageRows);
      const result = await this.db.execute(sql`
        select string_agg((${entry})::text, ',' order by k.ord) as list
        from unnest(${sql.param(page)}::int[]) with ordinality as k(id, ord)
        join shift_applications sa on sa.id = k.id ${joins} ${where}`);
      const text = (result as unknown as { rows: { list: string | null }[] }).rows[0]?.list;
      if (text) parts.push(text);
    }
    return `[${parts.join(',')}]`;
  }

  /**
   * The day lists as their routes send them. An answer is served again while it is certainly
   * still the answer (CachedList): nothing it reads written since it was read, and asked for
   * before the next instant at which a shift enters or leaves the today list or an open record
   * of the event may be closed as forgotten. On the embedded database the write version says so
   * at no cost; on PostgreSQL, where other processes write too, the fingerprint of the rows read
   * is taken again (a statement of a few milliseconds, against tens or hundreds for the list), so
   * an answer is never older than its request there either. Requests for the same list of the
   * same event at once share one read or check (db/shared-reads; the today list among requests of
   * the same second, made as of the latest of their instants), whose statements on the embedded
   * database run in the background (db/pglite-client), giving way to the other requests' between
   * pages.
   */
  private sharedList<T>(
    list: 'today' | 'all',
    event: ListedEvent,
    at: Date,
    read: (at: Date) => Promise<ReadList>,
  ): Promise<JsonAnswer<T>> {
    const key = `${list}:${event.id}:${this.zoneOf(event)}`;
    const servable = (cached: CachedList | undefined, moment: Date): cached is CachedList =>
      cached !== undefined && cached.from <= moment.getTime() && moment.getTime() < cached.until;
    const writeVersion = this.writeVersion;
    if (writeVersion) {
      const cached = this.cachedLists.get(key);
      if (servable(cached, at) && cached.version === writeVersion()) return Promise.resolve(cached.answer);
    }
    const shareKey = list === 'today' ? `${key}:${Math.floor(at.getTime() / 1000)}` : key;
    return this.sharedLists.read(shareKey, at, (moment) =>
      inBackground(async () => {
        const cached = this.cachedLists.get(key);
        if (this.fingerprinted && servable(cached, moment)) {
          const current = await heavyReaderOf(this.db).execute(
            sql`select ${listRowsVersion(event.id)} as version`,
          );
          const [row] = (current as unknown as { rows: { version: string }[] }).rows;
          if (row?.version === cached.version) return cached.answer;
        }
        const before = writeVersion?.();
        const { text, version } = await read(moment);
        const answer = new JsonAnswer<never>(text);
        const kept = before ?? version;
        if (kept !== null && kept !== undefined) {
          const until = await this.unchangedUntil(list, event, moment);
          if (writeVersion?.() === before)
            this.keep(key, { answer, version: kept, from: moment.getTime(), until });
        }
        return answer;
      }),
    );
  }

  private keep(key: string, list: CachedList): void {
    this.cachedLists.delete(key);
    this.cachedLists.set(key, list);
    let chars = 0;
    for (const cached of this.cachedLists.values()) chars += cached.answer.text.length;
    for (const [oldest, cached] of this.cachedLists) {
      if (this.cachedLists.size <= CACHED_LISTS && chars <= CACHED_LIST_CHARS) break;
      this.cachedLists.delete(oldest);
      chars -= cached.answer.text.length;
    }
  }

  /**
   * Until when (ms) a list of the event read at `at` stays the same if nothing is written: the
   * earliest STALE_MARGIN_SECONDS before an open record of the event could be closed as
   * forgotten (its shift's end plus the grace, as clock/stale-records closes them) and, for the
   * today list, the next instant a shift enters or leaves the lists (staffing/day-list).
   */
  private async unchangedUntil(list: 'today' | 'all', event: ListedEvent, at: Date): Promise<number> {
    const tz = this.zoneOf(event);
    const window =
      list === 'today'
        ? sql`(select ${nextWindowChange(at, tz, this.settings.earlyMinutes)}
            from shift_applications sa join shifts sh on sh.id = sa.shift_id
            where ${ofEventShifts(event.id)} and sh.event_id = ${event.id} and sa.state = ${APPLICATION_STATE.accepted})`
        : sql`null::timestamptz`;
    const result = await this.db.execute(sql`
      select extract(epoch from least(${window}, (
        select min(((sh.fecha + (case when sh.hora_hasta <= sh.hora_desde then 1 else 0 end)) + sh.hora_hasta) at time zone ${tz})
          + make_interval(secs => ${this.settings.autoCloseAfterSeconds - STALE_MARGIN_SECONDS}::int)
        from clock_records c join shifts sh on sh.id = c.shift_id
        where c.event_id = ${event.id} and c.ended_at is null)))::float8 * 1000 as until`);
    const until = (result as unknown as { rows: { until: number | null }[] }).rows[0]?.until;
    return until ?? Number.POSITIVE_INFINITY;
  }

  /** `GetTurnosTrabajadorHoy`: one entry per listed shift, with the worker's rating at the event. */
  todayShifts(event: ListedEvent, now: Date): Promise<JsonAnswer<TodayWorkerShift[]>> {
    return this.sharedList('today', event, now, (at) => this.todayShiftsText(event, at));
  }

  private todayShiftsText(event: ListedEvent, now: Date): Promise<ReadList> {
    return this.listText(
      event,
      (f) =>
        jsonObjectText([
          ...WORKER_SHIFT_MEMBERS,
          ['inicio_Fichaje', 'text', f.inicio],
          ['fin_Fichaje', 'text', f.fin],
          ['fichaje_Dudoso', 'bool', f.dudoso],
          ['cierre_Automatico', 'bool', f.automatico],
          ['valoracion', 'int', f.stars],
          ['tipo', 'text', sql`sv.tipo`],
          ['pagO_DESDE_FICHAJE', 'bool', sql`sa.pago_desde_fichaje`],
          ['zonaHoraria', 'text', f.zone],
        ]),
      now,
      this.fingerprinted,
    );
  }

  /**
   * `GetCantidadTrabajadoresEventoHoy`: distinct workers listed now, and those of them whose
   * listed shift has a clock record, open or closed; one aggregate in the database.
   */
  async todayCounts(event: ListedEvent, now: Date): Promise<TodayCounts> {
    const eventId = event.id;
    await this.stale.settleEvent(eventId, this.zoneOf(event), now);
    const result = await heavyReaderOf(this.db).execute(sql`
      select count(distinct sa.worker_id)::int as "totalTrabajadores",
             count(distinct sa.worker_id) filter (where exists (
               select 1 from clock_records c where c.shift_id = sh.id and c.worker_id = sa.worker_id
             ))::int as "trabajadoresFichados"
      from shift_applications sa
      join shifts sh on sh.id = sa.shift_id
      where ${ofEventShifts(eventId)} and sh.event_id = ${eventId} and sa.state = ${APPLICATION_STATE.accepted}
        and ${listedCondition(now, this.zoneOf(event), this.settings.earlyMinutes)}`);
    const [counts] = (result as unknown as { rows: TodayCounts[] }).rows;
    return counts ?? { totalTrabajadores: 0, trabajadoresFichados: 0 };
  }

  /**
   * `GetAllTrabajadoresOfAcontecimiento`: every accepted worker shift of the event, in time order;
   * the shift's date as "MM/dd/yyyy 00:00:00" and its start as "HH:mm" (event/event-date-forms).
   */
  allShifts(event: ListedEvent): Promise<JsonAnswer<EventWorkerShift[]>> {
    // Only the forgotten-record check depends on the time (when the read runs: at or after now).
    return this.sharedList('all', event, new Date(), () => this.allShiftsText(event));
  }

  private allShiftsText(event: ListedEvent): Promise<ReadList> {
    return this.listText(
      event,
      (f) =>
        jsonObjectText([
          ...WORKER_SHIFT_MEMBERS,
          ['tipo', 'text', sql`sv.tipo`],
          ['inicio_Fichaje', 'text', f.inicio],
          ['fin_Fichaje', 'text', f.fin],
          ['fichaje_Dudoso', 'bool', f.dudoso],
          ['cierre_Automatico', 'bool', f.automatico],
          ['pago_desde_fichaje', 'bool', sql`sa.pago_desde_fichaje`],
          ['fecha_desde', 'text', sql`to_char(sh.fecha, 'MM/DD/YYYY') || ' 00:00:00'`],
          ['hora_desde', 'text', sql`to_char(sh.hora_desde, 'HH24:MI')`],
        ]),
      undefined,
      this.fingerprinted,
    );
  }

  /** Whether the worker holds an accepted shift at the event (what the scan screens call registered). */
  isRegistered(workerId: number, eventId: number): Promise<boolean> {
    return holdsAcceptedShift(this.db, workerId, eventId);
  }

  /** Stores a rating of 0 to 5 stars; one per worker and event, the last one standing. */
  async rate(workerId: number, eventId: number, stars: number, ratedBy: number): Promise<void> {
    await this.db
      .insert(ratings)
      .values({ workerId, eventId, stars, ratedByAccountId: ratedBy })
      .onConflictDoUpdate({
        target: [ratings.eventId, ratings.workerId],
        set: { stars, ratedByAccountId: ratedBy, ratedAt: sql`now()` },
      });
  }

  /** The worker's application to the shift, with its event's manager; null when there is none. */
  async shiftApplication(
    workerId: number,
    shiftId: number,
  ): Promise<{ id: number; managerAccountId: number | null } | null> {
    const [application] = await this.db
      .select({ id: shiftApplications.id, managerAccountId: events.managerAccountId })
      .from(shiftApplications)
      .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
      .innerJoin(events, eq(events.id, shifts.eventId))
      .where(and(eq(shiftApplications.workerId, workerId), eq(shiftApplications.shiftId, shiftId)));
    return application ?? null;
  }

  /** Flips the pay-from-clock-in switch of a shift application; its new value, null when it is gone. */
  async flipPay(applicationId: number): Promise<boolean | null> {
    const [row] = await this.db
      .update(shiftApplications)
      .set({ pagoDesdeFichaje: sql`not ${shiftApplications.pagoDesdeFichaje}`, updatedAt: sql`now()` })
      .where(eq(shiftApplications.id, applicationId))
      .returning({ pago: shiftApplications.pagoDesdeFichaje });
    return row?.pago ?? null;
  }

  /** The events the worker applied to, with their managers, by event id. */
  appliedEvents(workerId: number): Promise<{ eventId: number; managerAccountId: number | null }[]> {
    return this.db
      .select({ eventId: eventApplications.eventId, managerAccountId: events.managerAccountId })
      .from(eventApplications)
      .innerJoin(events, eq(events.id, eventApplications.eventId))
      .where(eq(eventApplications.workerId, workerId))
      .orderBy(asc(eventApplications.eventId));
  }

  /**
   * Records the veto of a worker who did not turn up, by the manager of `eventIds` (the worker's
   * events that manager may manage, at least one). The veto is kept once per worker (the first one
   * stands) and bars the worker from being offered events; besides, the worker's shifts on today's
   * lists of those events that have no clock record are dropped (4), and an event application left
   * without a live shift reads "Baja".
   */
  async veto(vetoedByAccountId: number, workerId: number, eventIds: number[], now: Date): Promise<void> {
    // Each event's own zone decides which of its shifts are on today's lists.
    const zoned = await this.db
      .select({ id: events.id, timeZone: events.timeZone, provinceId: events.provinceId })
      .from(events)
      .where(inArray(events.id, eventIds))
      .orderBy(asc(events.id));
    const noShows: { applicationId: number; eventId: number }[] = [];
    for (const { id: eventId, timeZone, provinceId } of zoned) {
      const listed = await this.list<{ applicationId: number; workerId: number; clockedIn: boolean }>(
        { id: eventId, zone: { timeZone, provinceId } },
        () =>
          sql`json_build_object('applicationId', sa.id, 'workerId', sa.worker_id, 'clockedIn', cr.started_at is not null)`,
        now,
      );
      for (const row of listed) {
        if (row.workerId === workerId && !row.clockedIn)
          noShows.push({ applicationId: row.applicationId, eventId });
      }
    }

    await this.db.transaction(async (tx) => {
      await tx
        .insert(vetoes)
        .values({
          workerId,
          vetoedByAccountId,
          eventId: noShows[0]?.eventId ?? eventIds[0],
        })
        .onConflictDoNothing({ target: vetoes.workerId });
      if (noShows.length === 0) return;
      await tx
        .update(shiftApplications)
        .set({ state: APPLICATION_STATE.dropped, updatedAt: sql`now()` })
        .where(
          and(
            inArray(
              shiftApplications.id,
              noShows.map((n) => n.applicationId),
            ),
            eq(shiftApplications.state, APPLICATION_STATE.accepted),
          ),
        );
      for (const eventId of new Set(noShows.map((n) => n.eventId))) {
        await settleEventApplication(tx, workerId, eventId);
        await enqueuePush(tx, {
          workerId,
          kind: 'application_state',
          titulo: 'Cambio en tu turno',
          texto: 'Se te ha dado de baja de tu turno de hoy por no presentarte',
          redirect: `/evento-baja/${eventId}`,
          dedupeKey: `veto-drop:${workerId}:${eventId}`,
        });
      }
    });
  }
}
