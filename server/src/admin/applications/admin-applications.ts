/*
 * Lists an event's applicants, decides on their applications and lifts vetoes. The list checks the
 * caller's access, reads one page of rows and then completes them with shifts, experience, ratings
 * and vetoes. The writes run inside the audit trail's `change`, which hands over the transaction
 * and the `log` function that their updates, pushes and log entries use. A decision locks the
 * event, reads the applications, checks the acceptance, updates the shift applications and only
 * then derives each event application's state. That order matters, because the later steps reuse
 * the rows read earlier, with their new states set in memory.
 */
import { and, asc, avg, count, eq, inArray, ne, or, sql } from 'drizzle-orm';
import type { Applicant, ApplicantQuery, DecisionAnswer, DecisionBody, Page } from '@nubo/contract';
import type { Caller } from '../../accounts/session-repository';
import { eventStateName } from '../../applications/states';
import type { Database } from '../../db/client';
import {
  APPLICATION_STATE,
  eventApplications,
  eventPositions,
  events,
  ratings,
  services,
  shiftApplications,
  shifts,
  vetoes,
  workerExperience,
  workers,
  type ApplicationState,
  type EventApplicationState,
} from '../../db/schema';
import { ConflictError, ForbiddenError, NotFoundError } from '../../domain/errors';
import { enqueuePush } from '../../push/push-outbox';
import type { AdminScope } from '../admin-scope';
import type { AuditTrail } from '../audit-trail';
import { containsPattern, readPage, type PageRequest } from '../pagination';
import { DECISION_STATE, eventStateOf, firstOverflow, type LiveShiftApplication } from './decision-rules';

export const DECISION_MESSAGES = {
  noApplication: 'Alguno de los trabajadores no tiene solicitud en este evento',
  noShiftApplication: 'Ninguno de los trabajadores ha solicitado ese turno',
  vetoed: (names: string) => `No se puede aceptar a trabajadores vetados: ${names}`,
  // `accepted` is the count the decision would lead to, not the present one: with 3 places, 2
  // people accepted and 2 more chosen, the text says 3 places and 4 people.
  shiftFull: (label: string, places: number, accepted: number) =>
    `No hay plazas suficientes en el turno ${label}: tiene ${places} y quedarían ${accepted} personas aceptadas`,
  positionFull: (tipo: string, needed: number, accepted: number) =>
    `No hay plazas suficientes para ${tipo}: el evento necesita ${needed} y quedarían ${accepted} personas aceptadas`,
  // `n` counts workers, not shifts: accepting one worker on three shifts gives "1 solicitud
  // actualizada".
  done: (n: number) => (n === 1 ? '1 solicitud actualizada' : `${n} solicitudes actualizadas`),
  vetoCoordinatorOnly: 'Solo un coordinador puede levantar un veto',
  notVetoed: 'El trabajador no está vetado',
} as const;

/** Applicants first by what is left to decide: pending, reserve, accepted, then the rest. */
const STATE_ORDER = sql`case ${eventApplications.state} when 1 then 0 when 5 then 1 when 3 then 2 else 3 end`;

/**
 * In SQL a null operand makes the whole `||` null, so `coalesce` keeps workers without a second
 * surname from losing their name; `trim` then drops the space left at the end. The list shows and
 * searches this same expression.
 */
const fullName = sql<string>`trim(${workers.nombre} || ' ' || ${workers.apellido1} || ' ' || coalesce(${workers.apellido2}, ''))`;

/** What the worker is told of a decision, and which screen the message opens. */
function pushFor(eventId: number, nombre: string, state: EventApplicationState) {
  if (state === APPLICATION_STATE.accepted)
    return {
      kind: 'shift_accepted' as const,
      titulo: '¡Has sido aceptado!',
      texto: `Tu solicitud para ${nombre} ha sido aceptada`,
      redirect: `/evento-aceptado/${eventId}`,
    };
  if (state === APPLICATION_STATE.reserve)
    return {
      kind: 'application_state' as const,
      titulo: 'Estás en la lista de reserva',
      texto: `Tu solicitud para ${nombre} está en la lista de reserva`,
      redirect: `/evento-aceptado/${eventId}`,
    };
  return {
    kind: 'application_state' as const,
    titulo: 'Solicitud denegada',
    texto: `Tu solicitud para ${nombre} no ha sido aceptada`,
    redirect: `/evento-denegado/${eventId}`,
  };
}

/** The applications to an event as the back-office decides them. */
export class AdminApplications {
  /**
   * `db` serves the list and its facts; the writes go through the `tx` they are handed, so that
   * they stand or fall together.
   */
  constructor(
    private readonly db: Database,
    private readonly scope: AdminScope,
    private readonly audit: AuditTrail,
  ) {}

  /**
   * Lifts the worker's veto. A veto keeps the worker from every event of the company, so only a
   * coordinator, who sees every event, may lift it; the trail keeps who did and which event the
   * veto came from.
   */
  async liftVeto(caller: Caller, workerId: number): Promise<void> {
    this.scope.requireManager(caller);
    // A manager limited to their own events passes the line above and is stopped here, with a
    // message that says who can do it.
    if (!this.scope.seesEverything(caller)) throw new ForbiddenError(DECISION_MESSAGES.vetoCoordinatorOnly);
    await this.audit.change(caller, async (tx, log) => {
      // Deleting and reading the veto in one statement means that, of two simultaneous requests,
      // just one gets the row back; the other finds nothing and ends in the 404 below, without a
      // log entry.
      const [lifted] = await tx
        .delete(vetoes)
        .where(eq(vetoes.workerId, workerId))
        .returning({ id: vetoes.id, eventId: vetoes.eventId, createdAt: vetoes.createdAt });
      if (!lifted) throw new NotFoundError(DECISION_MESSAGES.notVetoed);
      // The entry is filed under the worker, since the veto row no longer exists; `before` keeps
      // the date on which it was created.
      await log({
        action: 'veto.levantar',
        entity: 'trabajador',
        entityId: workerId,
        eventId: lifted.eventId,
        before: { vetado: true, desde: lifted.createdAt.toISOString() },
        after: { vetado: false },
      });
    });
  }

  /**
   * One page of the event's applicants, optionally narrowed by state and by a part of the name. It
   * asks for `requireEvent` and not `requireOpenEvent`, so a closed event can still be consulted.
   */
  async list(
    caller: Caller,
    eventId: number,
    query: ApplicantQuery,
    page: PageRequest,
  ): Promise<Page<Applicant>> {
    await this.scope.requireEvent(caller, eventId);
    const q = query.q?.trim() ?? '';
    // `and` leaves out undefined conditions, so a filter that was not given adds nothing and the
    // event condition remains. A search of blanks only counts as not given.
    const where = and(
      eq(eventApplications.eventId, eventId),
      query.estado === undefined
        ? undefined
        : eq(eventApplications.state, query.estado as EventApplicationState),
      q === '' ? undefined : sql`${fullName} ilike ${containsPattern(q)}`,
    );
    return readPage(
      page,
      async (limit, offset) => {
        // The id breaks ties between applications created at the same instant; without it, rows
        // could repeat or go missing between one offset and the next.
        const rows = await this.db
          .select({ workerId: workers.id, nombre: fullName, state: eventApplications.state })
          .from(eventApplications)
          .innerJoin(workers, eq(workers.id, eventApplications.workerId))
          .where(where)
          .orderBy(STATE_ORDER, asc(eventApplications.createdAt), asc(eventApplications.id))
          .limit(limit)
          .offset(offset);
        return this.withFacts(eventId, rows);
      },
      async () => {
        // The count shares `where` with the page so that both speak of the same rows, and it needs
        // the join to workers because the name search reads their columns.
        const [row] = await this.db
          .select({ n: count() })
          .from(eventApplications)
          .innerJoin(workers, eq(workers.id, eventApplications.workerId))
          .where(where);
        return row?.n ?? 0;
      },
    );
  }

  /** The page's applicants with their shifts, experience, ratings and vetoes: one read of each. */
  private async withFacts(
    eventId: number,
    rows: { workerId: number; nombre: string; state: EventApplicationState }[],
  ): Promise<Applicant[]> {
    const ids = rows.map((r) => r.workerId);
    // An empty page skips the four reads, which would have no worker to look for.
    if (ids.length === 0) return [];
    // The four reads don't depend on each other and run together. Shifts the worker dropped are
    // included, with their state. The average leaves out the ratings given at this very event, so
    // it shows how the worker did elsewhere. The order set in SQL for shifts and experience
    // survives the filters below.
    const [shiftRows, experience, rated, vetoed] = await Promise.all([
      this.db
        .select({
          workerId: shiftApplications.workerId,
          idTurno: shifts.id,
          fecha: shifts.fecha,
          tipo: services.tipo,
          horaDesde: shifts.horaDesde,
          horaHasta: shifts.horaHasta,
          estado: shiftApplications.state,
        })
        .from(shiftApplications)
        .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
        .innerJoin(services, eq(services.id, shifts.serviceId))
        .where(and(eq(shifts.eventId, eventId), inArray(shiftApplications.workerId, ids)))
        .orderBy(asc(shifts.fecha), asc(shifts.horaDesde), asc(shifts.id)),
      this.db
        .select({
          workerId: workerExperience.workerId,
          puesto: workerExperience.positionKey,
          estrellas: workerExperience.stars,
        })
        .from(workerExperience)
        .where(inArray(workerExperience.workerId, ids))
        .orderBy(asc(workerExperience.positionKey)),
      this.db
        .select({ workerId: ratings.workerId, media: avg(ratings.stars), n: count() })
        .from(ratings)
        .where(and(inArray(ratings.workerId, ids), ne(ratings.eventId, eventId)))
        .groupBy(ratings.workerId),
      this.db.select({ workerId: vetoes.workerId }).from(vetoes).where(inArray(vetoes.workerId, ids)),
    ]);
    const vetoedIds = new Set(vetoed.map((v) => v.workerId));
    return rows.map((row) => {
      // A worker with no ratings elsewhere has no group in the result, which gives a null average
      // and a count of 0. `avg` arrives as text, hence the `Number`; it is rounded to one decimal:
      // "4.25" becomes 42.5, then 43, then 4.3.
      const rating = rated.find((r) => r.workerId === row.workerId);
      return {
        idTrabajador: row.workerId,
        nombre: row.nombre,
        estado: eventStateName(row.state),
        idEstado: row.state,
        experiencia: experience
          .filter((e) => e.workerId === row.workerId)
          .map(({ puesto, estrellas }) => ({ puesto, estrellas })),
        valoracionMedia: rating?.media == null ? null : Math.round(Number(rating.media) * 10) / 10,
        valoraciones: rating?.n ?? 0,
        vetado: vetoedIds.has(row.workerId),
        turnos: shiftRows
          .filter((s) => s.workerId === row.workerId)
          .map((s) => ({
            idTurno: s.idTurno,
            fecha: s.fecha,
            tipo: s.tipo,
            horaDesde: s.horaDesde.slice(0, 5),
            horaHasta: s.horaHasta.slice(0, 5),
            estado: s.estado,
          })),
      };
    });
  }

  /**
   * Accepts, puts on the reserve list or denies the applications of the named workers (every
   * shift of theirs at the event but the dropped ones, or only `idTurno`), all or none: an
   * acceptance that would overfill a shift or a position, or that names a vetoed worker, changes
   * nothing. Each worker whose event application changes is told by a push, in the same
   * transaction.
   */
  async decide(caller: Caller, eventId: number, body: DecisionBody): Promise<DecisionAnswer> {
    // Repeated ids must go, because the number of applications found is compared with this length:
    // [7, 7, 9] becomes [7, 9] and expects two rows.
    const workerIds = [...new Set(body.idsTrabajador)];
    const target = DECISION_STATE[body.decision];
    return this.audit.change(caller, async (tx, log) => {
      const event = await this.scope.requireOpenEvent(caller, eventId, tx);
      // Decisions on one event run one after the other: the capacity check sees every acceptance.
      await tx.select({ id: events.id }).from(events).where(eq(events.id, eventId)).for('update');

      const applications = await tx
        .select({ workerId: eventApplications.workerId, state: eventApplications.state, nombre: fullName })
        .from(eventApplications)
        .innerJoin(workers, eq(workers.id, eventApplications.workerId))
        .where(and(eq(eventApplications.eventId, eventId), inArray(eventApplications.workerId, workerIds)));
      // A single worker without an application here refuses the whole decision, before anything is
      // written.
      if (applications.length !== workerIds.length) throw new NotFoundError(DECISION_MESSAGES.noApplication);

      // Holds the shift applications of all the event's workers, not just the chosen ones: the
      // capacity check has to count people accepted earlier.
      const live: LiveShiftApplication[] = await tx
        .select({
          workerId: shiftApplications.workerId,
          shiftId: shiftApplications.shiftId,
          serviceId: shifts.serviceId,
          state: shiftApplications.state,
        })
        .from(shiftApplications)
        .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
        .where(and(eq(shifts.eventId, eventId), ne(shiftApplications.state, APPLICATION_STATE.dropped)));
      const chosen = new Set(workerIds);
      // `filter` keeps the same row objects that `live` holds. Both `checkAcceptable`, which finds
      // them with `includes`, and the state change further down rely on that identity; copying the
      // rows here would break them.
      const touched = live.filter(
        (row) => chosen.has(row.workerId) && (body.idTurno === undefined || row.shiftId === body.idTurno),
      );
      // Without `idTurno` an empty result is valid: those workers applied to the event alone and
      // are handled in the loop below.
      if (body.idTurno !== undefined && touched.length === 0)
        throw new NotFoundError(DECISION_MESSAGES.noShiftApplication);

      // Reserve and denial add nobody to a shift, so just an acceptance is checked.
      if (target === APPLICATION_STATE.accepted) {
        await this.checkAcceptable(tx, eventId, applications, live, touched);
      }

      const changedRows = touched.filter((row) => row.state !== target);
      // Changes the rows inside `live` too, so the loop below derives the event state from the new
      // shift states. It has to come after the check and after `changedRows`, which both need the
      // old ones.
      for (const row of changedRows) row.state = target;
      if (changedRows.length > 0) {
        // Each changed row is matched by its worker and shift together: worker 7 on shifts 1 and 2
        // gives (7, 1) or (7, 2). The length guard is essential, as `or` with no conditions is
        // undefined and the update would then reach the whole table.
        await tx
          .update(shiftApplications)
          .set({ state: target, updatedAt: new Date() })
          .where(
            or(
              ...changedRows.map((row) =>
                and(eq(shiftApplications.workerId, row.workerId), eq(shiftApplications.shiftId, row.shiftId)),
              ),
            ),
          );
      }

      let changed = 0;
      for (const application of applications) {
        // Takes in the worker's shifts the decision left alone. With shift A accepted and B
        // pending, denying B gives [accepted, denied], and the event application stays accepted.
        const mine = live.filter((row) => row.workerId === application.workerId).map((row) => row.state);
        // A worker without shifts (an application to the event alone) takes the decision as it is.
        const next: EventApplicationState = mine.length === 0 ? target : eventStateOf(mine);
        const shiftsChanged = changedRows.filter((row) => row.workerId === application.workerId);
        // Nothing moved for this worker, so they are neither counted, logged nor told. Sending the
        // same decision twice in a row therefore answers 0 the second time.
        if (next === application.state && shiftsChanged.length === 0) continue;
        changed += 1;
        // A change in one shift that leaves the event state as it was is logged and counted, but
        // sends no push.
        if (next !== application.state) {
          await tx
            .update(eventApplications)
            .set({ state: next, updatedAt: new Date() })
            .where(
              and(
                eq(eventApplications.eventId, eventId),
                eq(eventApplications.workerId, application.workerId),
              ),
            );
          await enqueuePush(tx, { workerId: application.workerId, ...pushFor(eventId, event.nombre, next) });
        }
        // `turnos` lists just the shifts this decision changed, and may be empty. `estado` and
        // `estadoTurnos` can differ: denying one shift of a worker accepted on another logs
        // accepted and denied.
        await log({
          action: `solicitud.${body.decision}`,
          entity: 'solicitud',
          entityId: application.workerId,
          eventId,
          before: { estado: application.state, turnos: shiftsChanged.map((r) => r.shiftId) },
          after: { estado: next, estadoTurnos: target },
        });
      }
      return { message: DECISION_MESSAGES.done(changed), cambiados: changed };
    });
  }

  /**
   * Throws a 409 when an acceptance names a vetoed worker or overfills a shift or position;
   * returning means it may go ahead. It writes nothing and leaves `live` and `touched` as they
   * were, since `decide` still compares their old states.
   */
  private async checkAcceptable(
    tx: Database,
    eventId: number,
    applications: { workerId: number; nombre: string }[],
    live: LiveShiftApplication[],
    touched: LiveShiftApplication[],
  ): Promise<void> {
    const ids = applications.map((a) => a.workerId);
    const banned = await tx
      .select({ workerId: vetoes.workerId })
      .from(vetoes)
      .where(inArray(vetoes.workerId, ids));
    // Any vetoed worker refuses the whole group, and the message names all of them so that the
    // manager can take them out in one go.
    if (banned.length > 0) {
      const names = applications
        .filter((a) => banned.some((b) => b.workerId === a.workerId))
        .map((a) => a.nombre);
      throw new ConflictError(DECISION_MESSAGES.vetoed(names.join(', ')));
    }
    // The shifts that gain someone. Rows already accepted don't count, so accepting them again
    // passes even in a shift that is over its places.
    const newlyAccepted = new Set(
      touched.filter((r) => r.state !== APPLICATION_STATE.accepted).map((r) => r.shiftId),
    );
    if (newlyAccepted.size === 0) return;
    // Builds the state after the decision on copies; the real rows change later, in `decide`.
    const after = live.map((row) =>
      touched.includes(row) ? { ...row, state: APPLICATION_STATE.accepted as ApplicationState } : row,
    );
    const [shiftRows, needs] = await Promise.all([
      tx
        .select({
          id: shifts.id,
          plazas: shifts.plazas,
          fecha: shifts.fecha,
          desde: shifts.horaDesde,
          tipo: services.tipo,
        })
        .from(shifts)
        .innerJoin(services, eq(services.id, shifts.serviceId))
        .where(eq(shifts.eventId, eventId)),
      tx
        .select({
          serviceId: eventPositions.serviceId,
          requeridos: eventPositions.requeridos,
          tipo: services.tipo,
        })
        .from(eventPositions)
        .innerJoin(services, eq(services.id, eventPositions.serviceId))
        .where(eq(eventPositions.eventId, eventId)),
    ]);
    // A shift with 3 places, 2 people accepted and 2 newly chosen comes back as places 3, accepted
    // 4. For positions each worker counts once, so one person on two shifts of the same service
    // uses one of `requeridos`.
    const overflow = firstOverflow(after, newlyAccepted, {
      shiftPlaces: new Map(shiftRows.map((s) => [s.id, s.plazas])),
      positionNeeds: new Map(needs.map((n) => [n.serviceId, n.requeridos])),
    });
    if (overflow === null) return;
    if (overflow.kind === 'shift') {
      const shift = shiftRows.find((s) => s.id === overflow.shiftId);
      const label = shift
        ? `${shift.tipo} del ${shift.fecha} a las ${shift.desde.slice(0, 5)}`
        : String(overflow.shiftId);
      throw new ConflictError(DECISION_MESSAGES.shiftFull(label, overflow.places, overflow.accepted));
    }
    // The figure that overflowed came from `needs`, so the service is found there; the empty
    // string just satisfies the type.
    const tipo = needs.find((n) => n.serviceId === overflow.serviceId)?.tipo ?? '';
    throw new ConflictError(DECISION_MESSAGES.positionFull(tipo, overflow.needed, overflow.accepted));
  }
}
