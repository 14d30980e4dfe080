import { and, asc, eq, inArray, isNull, sql } from 'drizzle-orm';
import type { AdminOption } from '@nubo/contract';
import type { Caller } from '../../accounts/session-repository';
import type { Database } from '../../db/client';
import { accounts, municipalities, provinces, ROLE, services } from '../../db/schema';
import { ConflictError } from '../../domain/errors';
import type { AdminScope } from '../admin-scope';
import type { AuditTrail } from '../audit-trail';

export const SERVICE_EXISTS_MESSAGE = 'Ya existe un puesto con ese nombre';

/** The choices of the event form: provinces, municipalities (INE lists), positions, managers. */
export class EventOptions {
  constructor(
    private readonly db: Database,
    private readonly scope: AdminScope,
    private readonly audit: AuditTrail,
  ) {}

  provinces(): Promise<AdminOption[]> {
    return this.db
      .select({ id: provinces.id, nombre: provinces.nombre })
      .from(provinces)
      .orderBy(asc(provinces.nombre));
  }

  municipalities(provinceId: number): Promise<AdminOption[]> {
    return this.db
      .select({ id: municipalities.id, nombre: municipalities.nombre })
      .from(municipalities)
      .where(eq(municipalities.provinceId, provinceId))
      .orderBy(asc(municipalities.nombre));
  }

  services(): Promise<AdminOption[]> {
    return this.db
      .select({ id: services.id, nombre: services.tipo })
      .from(services)
      .orderBy(asc(services.tipo));
  }

  /** Who may be put in charge of an event: every manager for role 3, only itself for role 1. */
  async managers(caller: Caller): Promise<AdminOption[]> {
    const rows = await this.db
      .select({
        id: accounts.id,
        nombre: accounts.nombre,
        apellidos: accounts.apellidos,
        email: accounts.email,
      })
      .from(accounts)
      .where(
        and(
          inArray(accounts.role, [ROLE.manager, ROLE.coordinator]),
          isNull(accounts.deletedAt),
          this.scope.seesEverything(caller) ? undefined : eq(accounts.id, caller.accountId),
        ),
      )
      .orderBy(asc(accounts.nombre), asc(accounts.id));
    return rows.map((r) => ({ id: r.id, nombre: `${r.nombre} ${r.apellidos}`.trim() || r.email }));
  }

  /** A new position (a service a shift can be for); names are unique whatever their case. */
  async createService(caller: Caller, tipo: string): Promise<number> {
    const name = tipo.trim().replace(/\s+/g, ' ');
    this.scope.requireManager(caller);
    return this.audit.change(caller, async (tx, log) => {
      const [existing] = await tx
        .select({ id: services.id })
        .from(services)
        .where(sql`lower(${services.tipo}) = lower(${name})`);
      if (existing) throw new ConflictError(SERVICE_EXISTS_MESSAGE);
      const [row] = await tx.insert(services).values({ tipo: name }).returning({ id: services.id });
      if (!row) throw new Error('service not created');
      await log({
        action: 'puesto.crear',
        entity: 'puesto',
        entityId: row.id,
        before: null,
        after: { tipo: name },
      });
      return row.id;
    });
  }
}
