import type {
  Barra,
  EventDetail,
  EventDocument,
  EventNotification,
  EventOfWorker,
  EventShift,
  FinishedEvent,
  Imagen,
  ShiftApplication,
  WorkerEventEntry,
} from '@nubo/contract';
import { and, asc, desc, eq, exists, gte, inArray, lt, sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import { eventStateName } from '../applications/states';
import { localIsoDateTime } from '../dates/date-forms';
import type { Database } from '../db/client';
import {
  accounts,
  APPLICATION_STATE,
  bars,
  eventApplications,
  eventNotifications,
  events,
  FILE_KIND,
  files,
  services,
  shiftApplications,
  shifts,
} from '../db/schema';
import { hourMinute, monthFirstDate, shiftDate } from './event-date-forms';
import { eventTimeZone } from './event-time-zone';

/** The download path of a private document; documents are never reachable by a public address. */
export function downloadPath(fileId: number): string {
  return `Fichero/descargarFichero/descargarFichero/${fileId}`;
}

/**
 * A public picture as events carry it: the app writes the upload base address followed by
 * `ruta`, so `ruta` starts with "/".
 */
export function eventPicture(storageKey: string | null): Imagen | null {
  return storageKey === null ? null : { ruta: `/${storageKey}` };
}

/** Only public files may be shown by address. */
const publicPicture = and(eq(files.id, events.pictureFileId), eq(files.isPublic, true));

const shiftColumns = {
  eventId: shifts.eventId,
  idTurno: shifts.id,
  tipo: services.tipo,
  turno: shifts.turno,
  fecha: shifts.fecha,
  horaDesde: shifts.horaDesde,
  horaHasta: shifts.horaHasta,
};

interface ShiftRow {
  idTurno: number;
  tipo: string;
  turno: string;
  fecha: string;
  horaDesde: string;
  horaHasta: string;
}

function shiftApplication(row: ShiftRow, estado: number): ShiftApplication {
  return {
    idTurno: row.idTurno,
    tipo: row.tipo,
    turno: row.turno,
    fecha_desde: shiftDate(row.fecha),
    hora_Desde: hourMinute(row.horaDesde),
    hora_Hasta: hourMinute(row.horaHasta),
    estado,
  };
}

/** Basic facts of an event that access rules need. */
export interface EventFacts {
  id: number;
  nombre: string;
  publicado: boolean;
  managerAccountId: number | null;
  fechaInicio: string;
  fechaFin: string;
}

/** Reads of events as the worker's and the manager's screens show them. */
export class EventRepository {
  private readonly factsForCaller;
  /** The worker's events with their shift applications: one prepared statement. */
  private readonly workerEventsQuery;

  constructor(private readonly db: Database) {
    // The worker's shifts at each current event, aggregated once per event in a joined subquery
    // rather than by a subquery per event row: a correlated subquery's cost is counted per row the
    // date filter is guessed to keep, which made the database plan the statement again on every
    // call (a generic plan looked twice as dear); planned once, it runs in about half the time.
    const shiftEvents = alias(events, 'shift_events');
    const mine = db
      .select({
        eventId: sql<number>`${shifts.eventId}`.as('mine_event_id'),
        puestos: sql<(ShiftRow & { estado: number })[]>`json_agg(json_build_object(
               'idTurno', ${shifts.id}, 'tipo', ${services.tipo}, 'turno', ${shifts.turno}, 'fecha', ${shifts.fecha},
               'horaDesde', ${shifts.horaDesde}, 'horaHasta', ${shifts.horaHasta}, 'estado', ${shiftApplications.state})
             order by ${shifts.fecha}, ${shifts.horaDesde}, ${shifts.id})`.as('mine_puestos'),
      })
      .from(shiftApplications)
      .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
      .innerJoin(services, eq(services.id, shifts.serviceId))
      .innerJoin(shiftEvents, eq(shiftEvents.id, shifts.eventId))
      .where(
        and(
          eq(shiftApplications.workerId, sql.placeholder('workerId')),
          gte(shiftEvents.fechaFin, sql.placeholder('today')),
        ),
      )
      .groupBy(shifts.eventId)
      .as('mine');
    this.workerEventsQuery = db
      .select({
        id: events.id,
        nombre: events.nombre,
        fecha: events.fechaInicio,
        tipo: events.tipo,
        descripcion: events.descripcion,
        state: eventApplications.state,
        picture: files.storageKey,
        puestos: sql<(ShiftRow & { estado: number })[]>`coalesce(${mine.puestos}, '[]'::json)`,
      })
      .from(eventApplications)
      .innerJoin(events, eq(events.id, eventApplications.eventId))
      .leftJoin(files, publicPicture)
      .leftJoin(mine, eq(mine.eventId, events.id))
      .where(
        and(
          eq(eventApplications.workerId, sql.placeholder('workerId')),
          gte(events.fechaFin, sql.placeholder('today')),
        ),
      )
      .orderBy(asc(events.fechaInicio), asc(events.id))
      .prepare('event_repository_worker_events');
    // The visibility check runs before every operation that names an event: one prepared
    // round trip with the facts and whether the worker applied.
    this.factsForCaller = db
      .select({
        id: events.id,
        nombre: events.nombre,
        publicado: events.publicado,
        managerAccountId: events.managerAccountId,
        fechaInicio: events.fechaInicio,
        fechaFin: events.fechaFin,
        applied: sql<boolean>`exists (select 1 from ${eventApplications} where ${eventApplications.eventId} = ${events.id} and ${eventApplications.workerId} = ${sql.placeholder('workerId')})`,
      })
      .from(events)
      .where(eq(events.id, sql.placeholder('eventId')))
      .prepare('event_facts_for_caller');
  }

  /** The facts of an event and whether the worker (0: none) has applied to it. */
  async factsFor(eventId: number, workerId: number): Promise<(EventFacts & { applied: boolean }) | null> {
    const [row] = await this.factsForCaller.execute({ eventId, workerId });
    return row ?? null;
  }

  async facts(eventId: number): Promise<EventFacts | null> {
    const [row] = await this.db
      .select({
        id: events.id,
        nombre: events.nombre,
        publicado: events.publicado,
        managerAccountId: events.managerAccountId,
        fechaInicio: events.fechaInicio,
        fechaFin: events.fechaFin,
      })
      .from(events)
      .where(eq(events.id, eventId));
    return row ?? null;
  }

  /** The worker's shift applications at the given events, in shift order, per event. */
  private async applicationsByEvent(
    workerId: number,
    eventIds: number[],
  ): Promise<Map<number, ShiftApplication[]>> {
    const byEvent = new Map<number, ShiftApplication[]>();
    if (eventIds.length === 0) return byEvent;
    const rows = await this.db
      .select({ ...shiftColumns, estado: shiftApplications.state })
      .from(shiftApplications)
      .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
      .innerJoin(services, eq(services.id, shifts.serviceId))
      .where(and(eq(shiftApplications.workerId, workerId), inArray(shifts.eventId, eventIds)))
      .orderBy(asc(shifts.fecha), asc(shifts.horaDesde), asc(shifts.id));
    for (const row of rows) {
      const list = byEvent.get(row.eventId) ?? [];
      list.push(shiftApplication(row, row.estado));
      byEvent.set(row.eventId, list);
    }
    return byEvent;
  }

  private async barsOf(eventId: number): Promise<Barra[]> {
    return this.db
      .select({ idBarra: bars.id, nombre: bars.nombre })
      .from(bars)
      .where(eq(bars.eventId, eventId))
      .orderBy(asc(bars.id));
  }

  /**
   * Every event the worker applied to that has not finished before `today`, with the state of
   * the application, in the order the events start.
   */
  async workerEvents(workerId: number, today: string): Promise<WorkerEventEntry[]> {
    const rows = await this.workerEventsQuery.execute({ workerId, today });
    return rows.map((row) => ({
      acontecimiento: {
        idAcontecimiento: row.id,
        nombre: row.nombre,
        fecha: monthFirstDate(row.fecha),
        tipoAcontecimiento: row.tipo,
        descripcion: row.descripcion,
        puestos: row.puestos.map((p) => shiftApplication(p, p.estado)),
      },
      status: { idStatus: row.state, nombre: eventStateName(row.state) },
      imagen: eventPicture(row.picture),
    }));
  }

  /**
   * The events the worker worked at, newest first: at least one accepted shift application, and
   * the last day before `today`. `uploadBase` is the public address of the uploads folder, as the
   * past-event cards use the picture address unchanged.
   */
  async finishedEvents(workerId: number, today: string, uploadBase: string): Promise<FinishedEvent[]> {
    const workedThere = this.db
      .select({ id: shiftApplications.id })
      .from(shiftApplications)
      .innerJoin(shifts, eq(shifts.id, shiftApplications.shiftId))
      .where(
        and(
          eq(shiftApplications.workerId, workerId),
          eq(shiftApplications.state, APPLICATION_STATE.accepted),
          eq(shifts.eventId, events.id),
        ),
      );
    const rows = await this.db
      .select({
        id: events.id,
        nombre: events.nombre,
        fecha: events.fechaInicio,
        tipo: events.tipo,
        picture: files.storageKey,
      })
      .from(events)
      .leftJoin(files, publicPicture)
      .where(and(lt(events.fechaFin, today), exists(workedThere)))
      .orderBy(desc(events.fechaInicio), desc(events.id));
    return rows.map((row) => ({
      idAcontecimiento: row.id,
      nombre: row.nombre,
      fecha: monthFirstDate(row.fecha),
      imagen: row.picture === null ? null : `${uploadBase}/${row.picture}`,
      tipoAcontecimiento: row.tipo,
    }));
  }

  private async eventRow(eventId: number) {
    const [row] = await this.db
      .select({
        id: events.id,
        nombre: events.nombre,
        descripcion: events.descripcion,
        direccion: events.direccion,
        fecha: events.fechaInicio,
        tipo: events.tipo,
        personalRequerido: events.personalRequerido,
        picture: files.storageKey,
      })
      .from(events)
      .leftJoin(files, publicPicture)
      .where(eq(events.id, eventId));
    return row ?? null;
  }

  /** Every shift of the event, in time order. */
  async eventShifts(eventId: number): Promise<EventShift[]> {
    const rows = await this.db
      .select({ ...shiftColumns, idServicio: shifts.serviceId })
      .from(shifts)
      .innerJoin(services, eq(services.id, shifts.serviceId))
      .where(eq(shifts.eventId, eventId))
      .orderBy(asc(shifts.fecha), asc(shifts.horaDesde), asc(shifts.id));
    return rows.map((row) => ({
      idTurno: row.idTurno,
      idServicio: row.idServicio,
      servicio: { tipo: row.tipo },
      turno: row.turno,
      fecha: shiftDate(row.fecha),
      hora_Desde: hourMinute(row.horaDesde),
      hora_Hasta: hourMinute(row.horaHasta),
    }));
  }

  /**
   * The event detail. `puestos` holds the worker's own shift applications when the worker has
   * any at the event; otherwise (a worker who has not applied, a manager) every shift of the
   * event, with `estado` 0 for "no application".
   */
  async eventDetail(eventId: number, workerId: number | null): Promise<EventDetail | null> {
    const row = await this.eventRow(eventId);
    if (!row) return null;
    const own =
      workerId === null ? [] : ((await this.applicationsByEvent(workerId, [eventId])).get(eventId) ?? []);
    const puestos =
      own.length > 0
        ? own
        : (await this.eventShifts(eventId)).map((s) => ({
            idTurno: s.idTurno,
            tipo: s.servicio.tipo,
            turno: s.turno,
            fecha_desde: s.fecha,
            hora_Desde: s.hora_Desde,
            hora_Hasta: s.hora_Hasta,
            estado: 0,
          }));
    return {
      idAcontecimiento: row.id,
      nombre: row.nombre,
      descripcion: row.descripcion,
      fecha: monthFirstDate(row.fecha),
      direccion: row.direccion,
      tipoAcontecimiento: row.tipo,
      imagen: eventPicture(row.picture),
      personalRequerido: row.personalRequerido,
      puestos,
      barras: await this.barsOf(eventId),
    };
  }

  /** The event as one worker sees it; `estado` is "" when the worker has not applied. */
  async eventOfWorker(eventId: number, workerId: number): Promise<EventOfWorker | null> {
    const row = await this.eventRow(eventId);
    if (!row) return null;
    const [application] = await this.db
      .select({ state: eventApplications.state })
      .from(eventApplications)
      .where(and(eq(eventApplications.eventId, eventId), eq(eventApplications.workerId, workerId)));
    return {
      idAcontecimiento: row.id,
      nombre: row.nombre,
      descripcion: row.descripcion,
      fecha: monthFirstDate(row.fecha),
      tipoAcontecimiento: row.tipo,
      imagen: eventPicture(row.picture),
      estado: application ? eventStateName(application.state) : '',
      turnosInscritos: (await this.applicationsByEvent(workerId, [eventId])).get(eventId) ?? [],
      barras: await this.barsOf(eventId),
      horarios: await this.eventShifts(eventId),
    };
  }

  /**
   * The event's notices, newest first, their times in the event's zone (`defaultZone` for an
   * event without one); `hora` falls back to the local time of creation.
   */
  async eventNotifications(eventId: number, defaultZone: string): Promise<EventNotification[]> {
    const rows = await this.db
      .select({
        titulo: eventNotifications.titulo,
        texto: eventNotifications.texto,
        hora: eventNotifications.hora,
        createdAt: eventNotifications.createdAt,
        timeZone: events.timeZone,
        provinceId: events.provinceId,
      })
      .from(eventNotifications)
      .innerJoin(events, eq(events.id, eventNotifications.eventId))
      .where(eq(eventNotifications.eventId, eventId))
      .orderBy(desc(eventNotifications.createdAt), desc(eventNotifications.id));
    return rows.map((row) => {
      const fecreacion = localIsoDateTime(row.createdAt, eventTimeZone(row, defaultZone));
      return {
        fecreacion,
        titulo: row.titulo,
        texto: row.texto,
        hora: row.hora === null ? fecreacion.slice(11, 16) : hourMinute(row.hora),
      };
    });
  }

  /** The event's documents, oldest first. */
  async eventDocuments(eventId: number): Promise<EventDocument[]> {
    const rows = await this.db
      .select({ idFichero: files.id, nombre: files.nombre, bytes: files.bytes })
      .from(files)
      .where(and(eq(files.eventId, eventId), eq(files.kind, FILE_KIND.eventDocument)))
      .orderBy(asc(files.createdAt), asc(files.id));
    return rows.map((row) => ({ ...row, ruta: downloadPath(row.idFichero) }));
  }

  /** The names of the event's manager, or null when it has none. */
  async managerOf(eventId: number): Promise<{ nombre: string | null; apellidos: string | null } | null> {
    const [row] = await this.db
      .select({ nombre: accounts.nombre, apellidos: accounts.apellidos })
      .from(events)
      .innerJoin(accounts, eq(accounts.id, events.managerAccountId))
      .where(eq(events.id, eventId));
    return row ?? null;
  }
}
