/**
 * The workers' requests as staff see and settle them. Lists are cut into pages by the database,
 * oldest pending first; settled ones newest first.
 */
import type { RequestKind, RequestState, ResolutionOutcome, WorkerRequest } from '@nubo/contract';
import { and, eq, isNull, sql, type SQL } from 'drizzle-orm';
import type { Database } from '../../db/client';
import { events, ibanChangeRequests, scheduleChangeRequests, workers } from '../../db/schema';
import { isValidSpanishIban } from '../../workers/iban-change';
import type { PersonalDataCipher } from '../../crypto/personal-data-cipher';
import { SEALED_COLUMNS } from '../../crypto/reencrypt-personal-numbers';

/** What a list needs for local times: the zone the dates are shown in. */
export interface RequestListing {
  kind: RequestKind;
  state: RequestState;
  zone: string;
  offset: number;
  size: number;
}

export interface Settlement {
  kind: RequestKind;
  id: number;
  outcome: ResolutionOutcome;
  nota: string;
  byAccountId: number;
}

/** How a settlement went; a settled IBAN request names its worker, who is told. */
export type SettleOutcome =
  { kind: 'done'; ibanWorkerId?: number } | { kind: 'gone' } | { kind: 'settled' } | { kind: 'bad-iban' };

/** Shows only the last four digits of an account: "ES12 **** ... 5678". */
export function maskedIban(iban: string): string {
  const compact = iban.replace(/\s+/g, '').toUpperCase();
  if (compact.length <= 8) return '*'.repeat(compact.length);
  return `${compact.slice(0, 4)} **** **** **** **** ${compact.slice(-4)}`;
}

function stateCondition(state: RequestState, handledAt: SQL): SQL {
  if (state === 'pendiente') return sql`${handledAt} is null`;
  if (state === 'resuelta') return sql`${handledAt} is not null`;
  return sql`true`;
}

export class RequestRepository {
  constructor(
    private readonly db: Database,
    private readonly personalData: PersonalDataCipher,
  ) {}

  /** `managed`: the caller's events (admin-scope), for the schedule changes. */
  async list(
    managed: SQL | undefined,
    listing: RequestListing,
  ): Promise<{ rows: WorkerRequest[]; total: number }> {
    const local = (column: SQL) =>
      sql`to_char(${column} at time zone ${listing.zone}, 'YYYY-MM-DD"T"HH24:MI')`;
    const order =
      listing.state === 'pendiente'
        ? sql`r.created_at asc, r.id asc`
        : sql`coalesce(r.handled_at, r.created_at) desc, r.id desc`;
    const common = (peticion: SQL, eventId: SQL, evento: SQL) => sql`
      'idTrabajador', r.worker_id,
      'trabajador', concat_ws(' ', nullif(w.nombre, ''), nullif(w.apellido1, ''), nullif(w.apellido2, '')),
      'idAcontecimiento', ${eventId}, 'evento', ${evento}, 'peticion', ${peticion},
      'enviada', ${local(sql`r.created_at`)}, 'resultado', r.resultado, 'nota', r.nota,
      'resueltaPor', case when r.handled_at is null then null
        else coalesce(nullif(trim(concat_ws(' ', a.nombre, a.apellidos)), ''), a.email, '') end,
      'resuelta', ${local(sql`r.handled_at`)}`;
    const source =
      listing.kind === 'horario'
        ? sql`from schedule_change_requests r join events on events.id = r.event_id
              where ${stateCondition(listing.state, sql`r.handled_at`)}
              ${managed === undefined ? sql`` : sql`and ${managed}`}`
        : sql`from iban_change_requests r where ${stateCondition(listing.state, sql`r.handled_at`)}`;
    const fields =
      listing.kind === 'horario'
        ? common(sql`r.peticion`, sql`r.event_id`, sql`r.evento_nombre`)
        : common(sql`r.iban`, sql`null::int`, sql`null::text`);
    const result = await this.db.execute(sql`
      with chosen as (select r.* ${listing.kind === 'horario' ? sql`, events.nombre as evento_nombre` : sql``} ${source})
      select (select count(*)::int from chosen) as total,
             (select coalesce(json_agg(json_build_object('tipo', ${listing.kind}::text, 'id', r.id, ${fields}) order by ${order}), '[]'::json)
              from (select * from chosen r order by ${order} limit ${listing.size} offset ${listing.offset}) r
              join workers w on w.id = r.worker_id
              left join accounts a on a.id = r.handled_by_account_id) as rows`);
    const [row] = (result as unknown as { rows: { total: number; rows: WorkerRequest[] }[] }).rows;
    // The requested account is sealed at rest; only its first and last digits leave the server.
    const rows = (row?.rows ?? []).map((entry) =>
      entry.tipo === 'iban'
        ? {
            ...entry,
            peticion: maskedIban(this.personalData.open(entry.peticion, SEALED_COLUMNS.ibanRequest)),
          }
        : entry,
    );
    return { rows, total: row?.total ?? 0 };
  }

  /** The event and worker of a schedule-change request, null when there is no such request. */
  async scheduleRequest(id: number): Promise<{ eventId: number; workerId: number; evento: string } | null> {
    const [row] = await this.db
      .select({
        eventId: scheduleChangeRequests.eventId,
        workerId: scheduleChangeRequests.workerId,
        evento: events.nombre,
      })
      .from(scheduleChangeRequests)
      .innerJoin(events, eq(events.id, scheduleChangeRequests.eventId))
      .where(eq(scheduleChangeRequests.id, id));
    return row ?? null;
  }

  /**
   * Records the outcome of a pending request inside the caller's transaction `tx`. An approved
   * IBAN change becomes the worker's bank account (refused when the requested account is not a
   * valid one).
   */
  async settle(tx: Database, settlement: Settlement): Promise<SettleOutcome> {
    const values = {
      handledAt: sql`now()`,
      handledByAccountId: settlement.byAccountId,
      resultado: settlement.outcome,
      nota: settlement.nota,
    };
    {
      if (settlement.kind === 'horario') {
        const [row] = await tx
          .update(scheduleChangeRequests)
          .set(values)
          .where(and(eq(scheduleChangeRequests.id, settlement.id), isNull(scheduleChangeRequests.handledAt)))
          .returning({ id: scheduleChangeRequests.id });
        if (row) return { kind: 'done' } as const;
        const exists = await tx
          .select({ id: scheduleChangeRequests.id })
          .from(scheduleChangeRequests)
          .where(eq(scheduleChangeRequests.id, settlement.id));
        return exists.length > 0 ? ({ kind: 'settled' } as const) : ({ kind: 'gone' } as const);
      }
      const [request] = await tx
        .select({
          workerId: ibanChangeRequests.workerId,
          iban: ibanChangeRequests.iban,
          handledAt: ibanChangeRequests.handledAt,
        })
        .from(ibanChangeRequests)
        .where(eq(ibanChangeRequests.id, settlement.id))
        .for('update');
      if (!request) return { kind: 'gone' } as const;
      if (request.handledAt !== null) return { kind: 'settled' } as const;
      if (settlement.outcome === 'aprobada') {
        const iban = this.personalData.open(request.iban, SEALED_COLUMNS.ibanRequest);
        if (!isValidSpanishIban(iban)) return { kind: 'bad-iban' } as const;
        await tx
          .update(workers)
          // Sealed at rest, as every personal number (crypto/personal-data-cipher).
          .set({
            iban: this.personalData.seal(iban.replace(/\s+/g, '').toUpperCase(), SEALED_COLUMNS.iban),
          })
          .where(eq(workers.id, request.workerId));
      }
      await tx.update(ibanChangeRequests).set(values).where(eq(ibanChangeRequests.id, settlement.id));
      return { kind: 'done', ibanWorkerId: request.workerId } as const;
    }
  }
}
