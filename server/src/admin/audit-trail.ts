import { and, count, desc, eq, type SQL } from 'drizzle-orm';
import type { AuditEntry, Page } from '@nubo/contract';
import type { Caller } from '../accounts/session-repository';
import type { Database } from '../db/client';
import { auditLog, events } from '../db/schema';
import type { AdminScope } from './admin-scope';
import { readPage, type PageRequest } from './pagination';

/** Field values as the trail keeps them (JSON). */
export type AuditValues = Record<string, unknown>;

/** One change to record. */
export interface AuditChange {
  /** What was done, as "<entity>.<verb>": "evento.crear", "solicitud.aceptar". */
  action: string;
  entity: string;
  entityId: number | null;
  /** The event the change belongs to, when it belongs to one. */
  eventId?: number | null;
  /** The values before (null: created) and after (null: deleted). */
  before: AuditValues | null;
  after: AuditValues | null;
}

/** Records a change inside the transaction of the write. */
export type AuditLogger = (change: AuditChange) => Promise<void>;

/** The audit trail's filters. */
export interface AuditFilters {
  eventId?: number;
  entity?: string;
  entityId?: number;
}

/**
 * Of two records of the same row, the fields whose values differ, each side with its own value:
 * what the trail keeps of an edit (unchanged fields would only hide what changed).
 */
export function changedFields(
  before: AuditValues,
  after: AuditValues,
): { before: AuditValues; after: AuditValues } | null {
  const old: AuditValues = {};
  const now: AuditValues = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (JSON.stringify(before[key]) === JSON.stringify(after[key])) continue;
    old[key] = before[key] ?? null;
    now[key] = after[key] ?? null;
  }
  return Object.keys(now).length === 0 ? null : { before: old, after: now };
}

/**
 * The trail every back-office write goes through: `change` runs the write in a transaction and
 * hands it a logger, so that the change and its record commit or roll back together.
 */
export class AuditTrail {
  constructor(
    private readonly db: Database,
    private readonly scope: AdminScope,
  ) {}

  /** Runs `work` in one transaction; what it logs is recorded as the caller's, with the change. */
  async change<T>(caller: Caller, work: (tx: Database, log: AuditLogger) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      const log: AuditLogger = async (change) => {
        await tx.insert(auditLog).values({
          accountId: caller.accountId,
          actorEmail: caller.email,
          action: change.action,
          entity: change.entity,
          entityId: change.entityId,
          eventId: change.eventId ?? null,
          oldValues: change.before,
          newValues: change.after,
        });
      };
      return work(tx, log);
    });
  }

  /** The trail, newest first: role 3 all of it, role 1 the changes of the events it manages. */
  async page(caller: Caller, filters: AuditFilters, page: PageRequest): Promise<Page<AuditEntry>> {
    if (filters.eventId !== undefined) await this.scope.requireEvent(caller, filters.eventId);
    const scoped = this.scope.eventCondition(caller);
    const conditions: (SQL | undefined)[] = [
      filters.eventId === undefined ? undefined : eq(auditLog.eventId, filters.eventId),
      filters.entity === undefined ? undefined : eq(auditLog.entity, filters.entity),
      filters.entityId === undefined ? undefined : eq(auditLog.entityId, filters.entityId),
      scoped,
    ];
    const where = and(...conditions);
    const from = () => {
      const base = this.db.select({ row: auditLog }).from(auditLog);
      return scoped === undefined ? base : base.innerJoin(events, eq(events.id, auditLog.eventId));
    };
    return readPage(
      page,
      async (limit, offset) => {
        const rows = await from().where(where).orderBy(desc(auditLog.id)).limit(limit).offset(offset);
        return rows.map(({ row }) => ({
          id: row.id,
          cuando: row.at.toISOString(),
          quien: row.actorEmail,
          accion: row.action,
          entidad: row.entity,
          idEntidad: row.entityId,
          idAcontecimiento: row.eventId,
          antes: row.oldValues,
          despues: row.newValues,
        }));
      },
      async () => {
        const base = this.db.select({ n: count() }).from(auditLog);
        const joined = scoped === undefined ? base : base.innerJoin(events, eq(events.id, auditLog.eventId));
        const [row] = await joined.where(where);
        return row?.n ?? 0;
      },
    );
  }
}
