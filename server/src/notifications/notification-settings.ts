/*
 * Keeps one row of switches per worker and translates between the contract's snake_case names and
 * the table's camelCase fields. Saving is a single upsert followed by a read, so both methods
 * answer with the same full record.
 */
import type { NotificationSettings } from '@nubo/contract';
import { eq, sql } from 'drizzle-orm';
import type { Database } from '../db/client';
import { notificationSettings } from '../db/schema';

type Flags = Omit<NotificationSettings, 'idTrabajador'>;

/** The worker's notification settings; a worker who never saved any has every switch off. */
export class NotificationSettingsRepository {
  constructor(private readonly db: Database) {}

  async read(workerId: number): Promise<NotificationSettings> {
    const [row] = await this.db
      .select()
      .from(notificationSettings)
      .where(eq(notificationSettings.workerId, workerId))
      .limit(1);
    // The id comes from the argument, not from the row, so the record is complete even when no row
    // was found.
    return {
      idTrabajador: workerId,
      notificaciones: row?.notificaciones ?? false,
      push: row?.push ?? false,
      confirmacion_eventos: row?.confirmacionEventos ?? false,
      informacion_eventos: row?.informacionEventos ?? false,
      nuevos_documentos: row?.nuevosDocumentos ?? false,
      recordatorio_fichaje: row?.recordatorioFichaje ?? false,
    };
  }

  /** Stores the six switches (members of the record beyond them are not kept). */
  async save(workerId: number, flags: Flags): Promise<NotificationSettings> {
    // Must not gain a `workerId`: these values are spread after it in the insert and would
    // override it.
    const values = {
      notificaciones: flags.notificaciones,
      push: flags.push,
      confirmacionEventos: flags.confirmacion_eventos,
      informacionEventos: flags.informacion_eventos,
      nuevosDocumentos: flags.nuevos_documentos,
      recordatorioFichaje: flags.recordatorio_fichaje,
    };
    // `updatedAt` is set only when the row already exists; a first insert does not name it.
    await this.db
      .insert(notificationSettings)
      .values({ workerId, ...values })
      .onConflictDoUpdate({
        target: notificationSettings.workerId,
        set: { ...values, updatedAt: sql`now()` },
      });
    return this.read(workerId);
  }
}
