/*
 * Serves the back-office's event screens: a filtered, paged list, one event in full, and the
 * writes that create, edit, publish, withdraw or close it. A write runs inside a callback of the
 * audit trail, which hands it a transaction handle and a log function; the checks, the row changes
 * and the log entry all go through that pair. Edits, publication and closing pass the scope check
 * first, then lock the event row, and finish by re-reading the event through the same handle. The
 * event row and its rows per position are stored apart, and the row also carries the summed
 * headcount that the list shows.
 */
import {
  and,
  asc,
  count,
  countDistinct,
  desc,
  eq,
  gte,
  ilike,
  inArray,
  isNotNull,
  isNull,
  lt,
  lte,
  or,
  sql,
  type SQL,
} from 'drizzle-orm';
import type {
  AdminEventDetail,
  AdminEventInput,
  AdminEventListQuery,
  AdminEventRow,
  AdminEventStatus,
  Page,
} from '@nubo/contract';
import type { Caller } from '../../accounts/session-repository';
import type { Database } from '../../db/client';
import {
  accounts,
  APPLICATION_STATE,
  eventApplications,
  eventPositions,
  events,
  files,
  municipalities,
  provinces,
  ROLE,
  services,
  shiftApplications,
  shifts,
} from '../../db/schema';
import { ConflictError, ForbiddenError, InvalidInputError, NotFoundError } from '../../domain/errors';
import { eventTimeZone } from '../../events/event-time-zone';
import { UNKNOWN_EVENT_MESSAGE } from '../../staffing/manager-access';
import type { AdminScope } from '../admin-scope';
import type { AuditTrail, AuditValues } from '../audit-trail';
import { changedFields } from '../audit-trail';
import { containsPattern, readPage, type PageRequest } from '../pagination';
import { checkedEventInput, EVENT_MESSAGES, isCalendarDate } from './event-input';

type EventRow = typeof events.$inferSelect;

/** The state shown for an event's stored flags. */
export function eventStatus(row: Pick<EventRow, 'publicado' | 'cerradoAt'>): AdminEventStatus {
  // The order matters: a closing date outranks the published flag, so a row with both set still
  // reads as 'cerrado'. statusCondition() expresses the same precedence in SQL, and the two must
  // change together or the status filter would return rows that display another status.
  if (row.cerradoAt !== null) return 'cerrado';
  return row.publicado ? 'publicado' : 'borrador';
}

/**
 * Without a status it returns undefined, which and() in list() drops, so the list is left
 * unfiltered by status. The two open statuses also demand a null closing date, mirroring the
 * precedence in eventStatus().
 */
function statusCondition(status: AdminEventStatus | undefined): SQL | undefined {
  if (status === 'cerrado') return isNotNull(events.cerradoAt);
  if (status === 'publicado') return and(isNull(events.cerradoAt), eq(events.publicado, true));
  if (status === 'borrador') return and(isNull(events.cerradoAt), eq(events.publicado, false));
  return undefined;
}

/** The stored clock-in type (null: none) as the back-office's 0, 1 or 2. */
function clockInType(stored: number | null): 0 | 1 | 2 {
  // Null and 0 both mean none, matching storedValues(), which writes 0 as null. Any other value
  // except 2 comes out as 1, so a stored 3 would be shown as 1.
  if (stored === null || stored === 0) return 0;
  return stored === 2 ? 2 : 1;
}

/** What the trail keeps of an event: its editable fields. */
function auditedFields(row: EventRow, puestos: { idServicio: number; requeridos: number }[]): AuditValues {
  // The keys follow the input's names rather than the column names, and closing is reduced to a
  // yes or no. The positions are passed in because they live in their own table. A new editable
  // column has to be added here too, or update() would see no difference when only that column
  // changes and would log nothing.
  return {
    nombre: row.nombre,
    tipo: row.tipo,
    descripcion: row.descripcion,
    fechaInicio: row.fechaInicio,
    fechaFin: row.fechaFin,
    direccion: row.direccion,
    idProvincia: row.provinceId,
    idMunicipio: row.municipalityId,
    zonaHoraria: row.timeZone,
    latitud: row.latitud,
    longitud: row.longitud,
    radioMetros: row.radioMetros,
    idManager: row.managerAccountId,
    tipoFichaje: row.tipoFichaje,
    publicado: row.publicado,
    cerrado: row.cerradoAt !== null,
    idFoto: row.pictureFileId,
    puestos,
  };
}

/**
 * The back-office's events: the list, the detail, creation, edits, publication and closing. Every
 * read and write is scoped by AdminScope; every write goes through the audit trail.
 */
export class AdminEvents {
  /**
   * fallbackZone is handed to eventTimeZone() both when an event is shown and when its zone is
   * stored.
   */
  constructor(
    private readonly db: Database,
    private readonly scope: AdminScope,
    private readonly audit: AuditTrail,
    private readonly fallbackZone: string,
  ) {}

  /**
   * One page of events, newest start first. The filters are combined with the caller's scope
   * condition in a single where clause that both the page query and the total use, so the total
   * counts the same set of events that the pages walk through.
   */
  async list(caller: Caller, query: AdminEventListQuery, page: PageRequest): Promise<Page<AdminEventRow>> {
    const q = query.q?.trim() ?? '';
    // The format is checked before the comparison below, because the days are compared as text.
    // That agrees with calendar order only when both are well-formed dates with the year first.
    for (const day of [query.desde, query.hasta]) {
      if (day !== undefined && !isCalendarDate(day)) throw new InvalidInputError(EVENT_MESSAGES.badDate);
    }
    // A range of a single day, with both ends equal, is allowed. For example, desde 2030-06-10
    // with hasta 2030-06-09 is refused, while 2030-06-10 for both finds the events running on that
    // day, including one that lasts from the 8th to the 12th.
    if (query.desde !== undefined && query.hasta !== undefined && query.hasta < query.desde)
      throw new InvalidInputError(EVENT_MESSAGES.rangeBackwards);
    // An event is in a range of days when any of its own days is: it ends on or after the first
    // and begins on or before the last.
    const where = and(
      this.scope.eventCondition(caller),
      statusCondition(query.estado),
      q === '' ? undefined : ilike(events.nombre, containsPattern(q)),
      query.desde === undefined ? undefined : gte(events.fechaFin, query.desde),
      query.hasta === undefined ? undefined : lte(events.fechaInicio, query.hasta),
    );
    return readPage(
      page,
      async (limit, offset) => {
        // Left joins keep events that have no province or no manager. The id breaks ties between
        // events starting on the same day; without it, their order could differ between two
        // queries and offset paging could repeat or skip a row.
        const rows = await this.db
          .select({
            id: events.id,
            nombre: events.nombre,
            tipo: events.tipo,
            fechaInicio: events.fechaInicio,
            fechaFin: events.fechaFin,
            provincia: provinces.nombre,
            managerNombre: accounts.nombre,
            managerApellidos: accounts.apellidos,
            publicado: events.publicado,
            cerradoAt: events.cerradoAt,
            requeridos: events.personalRequerido,
          })
          .from(events)
          .leftJoin(provinces, eq(provinces.id, events.provinceId))
          .leftJoin(accounts, eq(accounts.id, events.managerAccountId))
          .where(where)
          .orderBy(desc(events.fechaInicio), desc(events.id))
          .limit(limit)
          .offset(offset);
        // Counted in a second query over just this page's ids. Joining the applications into the
        // query above would multiply the event rows and upset limit and offset.
        const tallies = await this.applicationTallies(rows.map((r) => r.id));
        return rows.map((row) => ({
          idAcontecimiento: row.id,
          nombre: row.nombre,
          tipo: row.tipo,
          fechaInicio: row.fechaInicio,
          fechaFin: row.fechaFin,
          provincia: row.provincia,
          manager:
            row.managerNombre === null ? null : `${row.managerNombre} ${row.managerApellidos ?? ''}`.trim(),
          estado: eventStatus(row),
          requeridos: row.requeridos,
          aceptados: tallies.get(row.id)?.accepted ?? 0,
          pendientes: tallies.get(row.id)?.pending ?? 0,
        }));
      },
      async () => {
        // This query selects from events alone, without the joins of the page query, so the shared
        // condition may not refer to columns of provinces or accounts.
        const [row] = await this.db.select({ n: count() }).from(events).where(where);
        return row?.n ?? 0;
      },
    );
  }

  /** Accepted and pending event applications of the given events, in one grouped read. */
  private async applicationTallies(
    eventIds: number[],
  ): Promise<Map<number, { accepted: number; pending: number }>> {
    const tallies = new Map<number, { accepted: number; pending: number }>();
    // A page without events needs no query, and an empty id list would give inArray() nothing to
    // match.
    if (eventIds.length === 0) return tallies;
    const rows = await this.db
      .select({ eventId: eventApplications.eventId, state: eventApplications.state, n: count() })
      .from(eventApplications)
      .where(
        and(
          inArray(eventApplications.eventId, eventIds),
          inArray(eventApplications.state, [APPLICATION_STATE.accepted, APPLICATION_STATE.pending]),
        ),
      )
      .groupBy(eventApplications.eventId, eventApplications.state);
    // There is one row per event and state, and a state with no applications gives no row. An
    // event with 3 accepted and none pending yields a single row and ends as accepted 3, pending
    // 0; an event with neither is absent from the map, and list() fills in zeros.
    for (const row of rows) {
      const tally = tallies.get(row.eventId) ?? { accepted: 0, pending: 0 };
      // The query admits only two states, so whatever is not accepted is pending. Widening its
      // state filter would require another branch here, or the extra state would overwrite the
      // pending count.
      if (row.state === APPLICATION_STATE.accepted) tally.accepted = row.n;
      else tally.pending = row.n;
      tallies.set(row.eventId, tally);
    }
    return tallies;
  }

  /**
   * The write methods pass their transaction as db, so the answer includes changes that are not
   * yet committed; reading through this.db there would show the old row. The check is
   * requireEvent() rather than requireOpenEvent() because close() calls this after setting the
   * closing date, and closed events must stay readable.
   */
  async detail(caller: Caller, eventId: number, db: Database = this.db): Promise<AdminEventDetail> {
    await this.scope.requireEvent(caller, eventId, db);
    const [row] = await db
      .select({ event: events, picture: files.storageKey })
      .from(events)
      .leftJoin(files, eq(files.id, events.pictureFileId))
      .where(eq(events.id, eventId));
    if (!row) throw new NotFoundError(UNKNOWN_EVENT_MESSAGE);
    const { event } = row;
    // The zone shown is the one eventTimeZone() resolves, whereas the audit trail keeps the raw
    // column, which may be null. The picture is a left join, so an event without one gets a null
    // foto.
    return {
      idAcontecimiento: event.id,
      nombre: event.nombre,
      tipo: event.tipo,
      descripcion: event.descripcion,
      fechaInicio: event.fechaInicio,
      fechaFin: event.fechaFin,
      direccion: event.direccion,
      idProvincia: event.provinceId,
      idMunicipio: event.municipalityId,
      zonaHoraria: eventTimeZone(event, this.fallbackZone),
      latitud: event.latitud,
      longitud: event.longitud,
      radioMetros: event.radioMetros,
      idManager: event.managerAccountId,
      tipoFichaje: clockInType(event.tipoFichaje),
      estado: eventStatus(event),
      foto: row.picture === null ? null : `/uploads/${row.picture}`,
      puestos: await this.positionRows(db, eventId),
    };
  }

  /** The staff needed per position, with the workers accepted for a shift of that position. */
  private async positionRows(db: Database, eventId: number): Promise<AdminEventDetail['puestos']> {
    const needs = await db
      .select({
        idServicio: eventPositions.serviceId,
        tipo: services.tipo,
        requeridos: eventPositions.requeridos,
      })
      .from(eventPositions)
      .innerJoin(services, eq(services.id, eventPositions.serviceId))
      .where(eq(eventPositions.eventId, eventId))
      .orderBy(asc(services.tipo));
    // Distinct workers are counted, not applications: someone accepted for three shifts of one
    // position counts once, and someone accepted in two positions counts once in each. These
    // figures come from shift applications, while the list's accepted figure comes from event
    // applications, so the two need not add up to the same number.
    const accepted = await db
      .select({ serviceId: shifts.serviceId, n: countDistinct(shiftApplications.workerId) })
      .from(shiftApplications)
      .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
      .where(and(eq(shifts.eventId, eventId), eq(shiftApplications.state, APPLICATION_STATE.accepted)))
      .groupBy(shifts.serviceId);
    const byService = new Map(accepted.map((a) => [a.serviceId, a.n]));
    // The stated needs drive the result: a position nobody is accepted for gets 0, and a position
    // that has shifts but no stated need does not appear.
    return needs.map((need) => ({ ...need, aceptados: byService.get(need.idServicio) ?? 0 }));
  }

  /**
   * Creates the event with its positions and returns the new id. It always starts unpublished,
   * since publish() demands at least one shift and a new event has none.
   */
  async create(caller: Caller, input: AdminEventInput): Promise<number> {
    // Checked before the audited change begins, so input that fails these checks never reaches the
    // database.
    const checked = checkedEventInput(input);
    return this.audit.change(caller, async (tx, log) => {
      const values = await this.storedValues(tx, caller, checked);
      const [row] = await tx
        .insert(events)
        .values({ ...values, publicado: false })
        .returning();
      if (!row) throw new Error('event not created');
      // The positions refer to the event's id, so they can only be saved once the insert has
      // returned it.
      await this.savePositions(tx, row.id, checked.puestos);
      await log({
        action: 'evento.crear',
        entity: 'evento',
        entityId: row.id,
        eventId: row.id,
        before: null,
        after: auditedFields(row, checked.puestos),
      });
      return row.id;
    });
  }

  /**
   * Replaces all editable fields and the positions with the input; this is not a partial patch.
   * The published flag and the closing date are not among the columns it sets, so they change only
   * through publish() and close().
   */
  async update(caller: Caller, eventId: number, input: AdminEventInput): Promise<AdminEventDetail> {
    const checked = checkedEventInput(input);
    return this.audit.change(caller, async (tx, log) => {
      await this.scope.requireOpenEvent(caller, eventId, tx);
      const before = await this.lockedRow(tx, eventId);
      // Must be read before savePositions() runs, which deletes these rows; afterwards the old
      // staffing could no longer be compared or logged.
      const beforePositions = await this.storedPositions(tx, eventId);
      // Looks for one shift that the new dates would leave outside the event. Both ends are
      // inclusive: shortening an event to the 10th to 12th is refused if a shift is on the 13th,
      // but not if the last one is on the 12th. This upholds from the event's side the rule that
      // AdminShifts applies when a shift is saved.
      const [outside] = await tx
        .select({ id: shifts.id })
        .from(shifts)
        .where(
          and(
            eq(shifts.eventId, eventId),
            or(lt(shifts.fecha, checked.fechaInicio), sql`${shifts.fecha} > ${checked.fechaFin}`),
          ),
        )
        .limit(1);
      if (outside) throw new ConflictError(EVENT_MESSAGES.shiftsOutside);
      // The manager from the locked row is passed along so that checkedManager() can tell an
      // unchanged manager from a newly chosen one.
      const values = await this.storedValues(tx, caller, checked, before.managerAccountId);
      const [after] = await tx
        .update(events)
        .set({ ...values, updatedAt: new Date() })
        .where(eq(events.id, eventId))
        .returning();
      if (!after) throw new NotFoundError(UNKNOWN_EVENT_MESSAGE);
      await this.savePositions(tx, eventId, checked.puestos);
      const changed = changedFields(
        auditedFields(before, beforePositions),
        auditedFields(after, checked.puestos),
      );
      // An edit that alters no audited field leaves no log entry, although the row has still been
      // written and its updatedAt moved.
      if (changed)
        await log({ action: 'evento.editar', entity: 'evento', entityId: eventId, eventId, ...changed });
      return this.detail(caller, eventId, tx);
    });
  }

  /** Publishes (open to applications) or withdraws an event; publishing needs a shift. */
  async publish(caller: Caller, eventId: number, publicado: boolean): Promise<AdminEventDetail> {
    return this.audit.change(caller, async (tx, log) => {
      await this.scope.requireOpenEvent(caller, eventId, tx);
      const before = await this.lockedRow(tx, eventId);
      // Only publishing needs a shift; withdrawing is possible without one. The check also runs
      // when the event is already published.
      if (publicado) {
        const [shift] = await tx
          .select({ id: shifts.id })
          .from(shifts)
          .where(eq(shifts.eventId, eventId))
          .limit(1);
        if (!shift) throw new ConflictError(EVENT_MESSAGES.publishWithoutShifts);
      }
      // Asking for the state the event already has writes and logs nothing, and the caller still
      // gets the current detail.
      if (before.publicado !== publicado) {
        await tx.update(events).set({ publicado, updatedAt: new Date() }).where(eq(events.id, eventId));
        await log({
          action: publicado ? 'evento.publicar' : 'evento.retirar',
          entity: 'evento',
          entityId: eventId,
          eventId,
          before: { publicado: before.publicado },
          after: { publicado },
        });
      }
      return this.detail(caller, eventId, tx);
    });
  }

  /** Closes an event for good: it leaves the open events and takes no more changes or decisions. */
  async close(caller: Caller, eventId: number): Promise<AdminEventDetail> {
    return this.audit.change(caller, async (tx, log) => {
      // Uses requireEvent() and tests the closed flag itself, so that closing twice is answered
      // with its own message.
      const event = await this.scope.requireEvent(caller, eventId, tx);
      if (event.closed) throw new ConflictError(EVENT_MESSAGES.closedAlready);
      const before = await this.lockedRow(tx, eventId);
      // A single timestamp serves both columns, so the closing time and the last update agree
      // exactly. The published flag is cleared as well, and the log takes its former value from
      // the row read before the update.
      const closedAt = new Date();
      await tx
        .update(events)
        .set({ cerradoAt: closedAt, publicado: false, updatedAt: closedAt })
        .where(eq(events.id, eventId));
      await log({
        action: 'evento.cerrar',
        entity: 'evento',
        entityId: eventId,
        eventId,
        before: { publicado: before.publicado, cerrado: false },
        after: { publicado: false, cerrado: true },
      });
      return this.detail(caller, eventId, tx);
    });
  }

  /** The event's row, locked until the transaction ends (two edits never interleave). */
  private async lockedRow(tx: Database, eventId: number): Promise<EventRow> {
    const [row] = await tx.select().from(events).where(eq(events.id, eventId)).for('update');
    if (!row) throw new NotFoundError(UNKNOWN_EVENT_MESSAGE);
    return row;
  }

  /**
   * Returns the positions in the same shape as the input's puestos, so both sides of the audit
   * comparison have equal keys. Sorting by service id makes the order repeatable.
   */
  private async storedPositions(
    tx: Database,
    eventId: number,
  ): Promise<{ idServicio: number; requeridos: number }[]> {
    return tx
      .select({ idServicio: eventPositions.serviceId, requeridos: eventPositions.requeridos })
      .from(eventPositions)
      .where(eq(eventPositions.eventId, eventId))
      .orderBy(asc(eventPositions.serviceId));
  }

  /**
   * Replaces the whole set: a position missing from puestos is gone afterwards, and an empty list
   * leaves the event with none. It must run in the caller's transaction, since the event has no
   * positions between the delete and the insert.
   */
  private async savePositions(
    tx: Database,
    eventId: number,
    puestos: AdminEventInput['puestos'],
  ): Promise<void> {
    await tx.delete(eventPositions).where(eq(eventPositions.eventId, eventId));
    // Drizzle throws when an insert is given an empty list of values.
    if (puestos.length > 0) {
      await tx
        .insert(eventPositions)
        .values(puestos.map((p) => ({ eventId, serviceId: p.idServicio, requeridos: p.requeridos })));
    }
  }

  /**
   * The columns an input becomes, after the checks that need the database: the province and its
   * municipality, the positions, the manager (a role-1 manager can only name itself; a new event
   * of a role-1 manager is its own). The time zone follows the province.
   */
  private async storedValues(
    tx: Database,
    caller: Caller,
    input: AdminEventInput,
    currentManager: number | null = null,
  ) {
    if (input.idProvincia !== null) {
      const [province] = await tx
        .select({ id: provinces.id })
        .from(provinces)
        .where(eq(provinces.id, input.idProvincia));
      if (!province) throw new InvalidInputError(EVENT_MESSAGES.unknownProvince);
    }
    // An unknown municipality and one of another province get the same message. When idProvincia
    // is null, a municipality that belongs to a province is refused too, so a municipality cannot
    // be saved without its province.
    if (input.idMunicipio !== null) {
      const [place] = await tx
        .select({ provinceId: municipalities.provinceId })
        .from(municipalities)
        .where(eq(municipalities.id, input.idMunicipio));
      if (!place || place.provinceId !== input.idProvincia)
        throw new InvalidInputError(EVENT_MESSAGES.municipalityElsewhere);
    }
    if (input.puestos.length > 0) {
      const ids = input.puestos.map((p) => p.idServicio);
      const found = await tx.select({ id: services.id }).from(services).where(inArray(services.id, ids));
      // Compares counts rather than ids: asking for services 3, 5 and 9 when 9 does not exist
      // finds 2 rows for 3 ids and fails. A repeated id would fail as well, because the query
      // returns that service only once.
      if (found.length !== ids.length) throw new InvalidInputError(EVENT_MESSAGES.unknownPosition);
    }
    const managerAccountId = await this.checkedManager(tx, caller, input.idManager, currentManager);
    // Some columns are derived here. The zone is worked out afresh from the province on each save
    // and is null without one, clock-in type 0 becomes null, and personalRequerido is the sum over
    // the positions: 4 of one and 2 of another give 6. The list reads that sum directly, so
    // positions must not be saved without updating it.
    return {
      nombre: input.nombre,
      tipo: input.tipo,
      descripcion: input.descripcion,
      fechaInicio: input.fechaInicio,
      fechaFin: input.fechaFin,
      direccion: input.direccion,
      provinceId: input.idProvincia,
      municipalityId: input.idMunicipio,
      timeZone:
        input.idProvincia === null
          ? null
          : eventTimeZone({ timeZone: null, provinceId: input.idProvincia }, this.fallbackZone),
      latitud: input.latitud,
      longitud: input.longitud,
      radioMetros: input.radioMetros,
      managerAccountId,
      tipoFichaje: input.tipoFichaje === 0 ? null : input.tipoFichaje,
      personalRequerido: input.puestos.reduce((sum, p) => sum + p.requeridos, 0),
    };
  }

  /**
   * Decides which manager is stored. A caller with limited scope ends up as the manager whether it
   * names itself or nobody, and naming another account is refused. A caller who sees everything
   * may choose an account or leave the event without a manager.
   */
  private async checkedManager(
    tx: Database,
    caller: Caller,
    wanted: number | null,
    current: number | null,
  ): Promise<number | null> {
    if (!this.scope.seesEverything(caller)) {
      // A role-1 manager keeps the events it manages: it can neither give them away nor leave them without one.
      if (wanted !== null && wanted !== caller.accountId)
        throw new ForbiddenError(EVENT_MESSAGES.ownEventsOnly);
      return caller.accountId;
    }
    // An unchanged manager is not checked again. Otherwise an event whose manager has since been
    // deleted or given another role could not be edited without replacing that person.
    if (wanted === null || wanted === current) return wanted;
    const [account] = await tx
      .select({ id: accounts.id })
      .from(accounts)
      .where(
        and(
          eq(accounts.id, wanted),
          inArray(accounts.role, [ROLE.manager, ROLE.coordinator]),
          isNull(accounts.deletedAt),
        ),
      );
    if (!account) throw new InvalidInputError(EVENT_MESSAGES.unknownManager);
    return wanted;
  }
}
